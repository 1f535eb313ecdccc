import type { StorageBox } from '../../information/storage_box';
import type { TextLookup } from '../../models/text_lookup';
import { TournamentConfig } from '../../models/tournament_config';
import { base64UrlOfText } from '../account/account_store_key';
import { isJsonMap } from '../../platform/json_value';

/** The basic-information fields, in their fixed order. */
export const basicInfoFields = [
  'mainTitle',
  'subtitle',
  'showBrandName',
  'fullscreenLogoPath',
  'fullscreenNoteImagePath',
  'fullscreenBackgroundMode',
  'fullscreenBackgroundPath',
] as const;

export type BasicInfoField = (typeof basicInfoFields)[number];
export type BasicInfo = Record<BasicInfoField, unknown>;

export interface TournamentBasicInfoDefaultsOptions {
  storage: StorageBox;
  /** The build's `accountServiceBase`: the defaults of one service's accounts stay apart from another's. */
  accountServiceBase: string;
  /** Looks up the default titles of a new configuration in the current language. */
  lookup: TextLookup;
}

/**
 * Remembers the basic information (titles, brand line, the three artworks and the
 * background mode) of the last scheme created in one scope, and prefills new and
 * draft configurations with it. The scheme settings make one per use with the owner
 * id and space id of the working cloud space ("" each without one); it holds no
 * resources and needs no closing.
 */
export class TournamentBasicInfoDefaults {
  readonly key: string;
  private readonly _lookup: TextLookup;

  constructor(
    private readonly _options: TournamentBasicInfoDefaultsOptions,
    scopeA: string,
    scopeB: string,
  ) {
    const scope = JSON.stringify([_options.accountServiceBase, scopeA, scopeB]);
    this.key = `tournament_basic_info_defaults.${base64UrlOfText(scope)}`;
    this._lookup = _options.lookup;
  }

  /** Stores the seven fields of a newly created scheme, replacing what was there. */
  rememberCreated(config: TournamentConfig): Promise<void> {
    return this._options.storage.write(this.key, pickBasicInfo({ ...config.toJson() }));
  }

  /**
   * The draft with the remembered fields (or those of `initial`, else its own, when
   * nothing valid is remembered). With a `baseline`, a field is replaced only where
   * the draft still holds the baseline's value, so the person's own edits stay.
   */
  applyToDraft(config: TournamentConfig, options: { baseline?: BasicInfo; initial?: TournamentConfig } = {}): TournamentConfig {
    const stored = this._options.storage.read(this.key);
    const source: Record<string, unknown> = isValidBasicInfo(stored) ? stored : { ...(options.initial ?? config).toJson() };
    const result: Record<string, unknown> = { ...config.toJson() };
    for (const field of basicInfoFields) {
      if (options.baseline === undefined || result[field] === options.baseline[field]) result[field] = source[field];
    }
    return TournamentConfig.fromJson(result, this._lookup);
  }

  /** The starting configuration of a new scheme. */
  newConfig(initial?: TournamentConfig): TournamentConfig {
    return this.applyToDraft(TournamentConfig.defaults(this._lookup), { initial });
  }
}

function pickBasicInfo(json: Record<string, unknown>): BasicInfo {
  const picked = {} as BasicInfo;
  for (const field of basicInfoFields) picked[field] = json[field];
  return picked;
}

function isValidBasicInfo(value: unknown): value is Record<string, unknown> {
  if (!isJsonMap(value)) return false;
  return basicInfoFields.every((field) =>
    field === 'showBrandName' ? typeof value[field] === 'boolean' : typeof value[field] === 'string',
  );
}
