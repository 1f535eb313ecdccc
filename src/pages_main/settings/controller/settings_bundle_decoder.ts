import { TournamentConfig } from '../../../models/tournament_config';
import { isJsonMap } from '../../../platform/json_value';
import { LocalResourcePackStore } from '../../../services/packs/local_resource_pack_store';
import { resourcePackRootsKey } from '../../../services/packs/scheme_resource_resolver';
import type { SettingsContext } from '../settings_context';
import { bundleTextTooLarge, checkPastedConfig, PasteRefusal, safeImportedConfig, vettedArtworkAssets } from './settings_import_safety';

/** The format word of a scheme bundle. */
export const schemeBundleFormat = 'QuillmarshTournamentSchemes';

/** The translation key and parameters of the text that reports a failed paste. */
export function pasteRefusalText(error: unknown): [string, Record<string, string | number> | undefined] {
  return error instanceof PasteRefusal ? [error.textKey, error.parameters] : ['invalid_config_clipboard', undefined];
}

/** One scheme read from the clipboard: its configuration and its name ("" for none). */
export interface DecodedScheme {
  config: TournamentConfig;
  name: string;
}

/**
 * Reads what the clipboard carries: a scheme bundle (artwork restored from its
 * "assets") or a single configuration with its "presetName". Every configuration
 * comes out in its safe form; a bundle without a scheme, or a configuration that is
 * none, is refused. Keeps nothing; a failure is an error whose message says what was
 * wrong (a `PasteRefusal` names the text to show, `pasteRefusalText`).
 */
export class SettingsBundleDecoder {
  constructor(private readonly _context: Pick<SettingsContext, 'store' | 'lookup' | 'transfer'>) {}

  async decode(text: string): Promise<DecodedScheme[]> {
    if (bundleTextTooLarge(text)) throw new Error('clipboard text too large');
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new Error('not a config object');
    }
    if (!isJsonMap(decoded)) throw new Error('not a config object');
    const safe = await this._safeForm();
    if (decoded.format !== schemeBundleFormat) {
      const name = typeof decoded.presetName === 'string' ? decoded.presetName : '';
      return [{ config: safe(this._read(decoded)), name }];
    }
    const { schemes } = decoded;
    if (!Array.isArray(schemes) || schemes.length === 0) throw new Error('empty scheme collection');
    const assets = isJsonMap(decoded.assets) ? decoded.assets : {};
    const entries: DecodedScheme[] = [];
    for (const element of schemes) {
      if (!isJsonMap(element)) continue;
      const { name } = element;
      if (name !== undefined && name !== null && typeof name !== 'string') throw new Error('invalid scheme name');
      if (!isJsonMap(element.config)) throw new Error('invalid scheme config');
      const config = this._read(element.config);
      const usable = await vettedArtworkAssets(config, assets, this._context.transfer.images);
      entries.push({ config: safe(await this._context.transfer.artwork.restoreTournamentArtwork(config, usable)), name: name ?? '' });
    }
    if (entries.length === 0) throw new PasteRefusal('invalid_config_clipboard');
    return entries;
  }

  private _read(map: Record<string, unknown>): TournamentConfig {
    checkPastedConfig(map);
    return TournamentConfig.fromJson(map, this._context.lookup);
  }

  /** The safe form against this phone's pack roots (the chosen ones and the app's own). */
  private async _safeForm(): Promise<(config: TournamentConfig) => TournamentConfig> {
    const { store, transfer } = this._context;
    const documents = await transfer.files.appFolder('documents');
    const stored = store.read(resourcePackRootsKey);
    const roots = [...(Array.isArray(stored) ? stored.filter((root): root is string => typeof root === 'string' && root !== '') : []), LocalResourcePackStore.rootIn(documents)];
    return (config) => safeImportedConfig(config, roots, documents);
  }
}
