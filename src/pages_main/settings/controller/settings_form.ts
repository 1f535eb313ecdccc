import { runInAction } from 'mobx';
import { tournamentConfigKey } from '../../../information/app_setting';
import type { BlindLevel } from '../../../models/blind_level';
import { TournamentConfig } from '../../../models/tournament_config';
import { activePresetIdKey } from '../../../models/tournament_preset_store';
import { isJsonMap } from '../../../platform/json_value';
import { type BasicInfo, TournamentBasicInfoDefaults } from '../../../services/tournament/tournament_basic_info_defaults';
import type { SettingsContext, SettingsFormPort, SettingsVoiceGenderPort } from '../settings_context';
import { TextController } from '../text_controller';

/**
 * The form side of the draft: a configuration moved into the form and built back out
 * of it, the clean point and change detection. Owned by `SettingsLogic`; it owns the
 * form's title controllers and rows through the state and disposes what it replaces.
 */
export class SettingsForm implements SettingsFormPort {
  constructor(
    private readonly _context: SettingsContext,
    private readonly _voice: SettingsVoiceGenderPort,
  ) {}

  /** The remembered basic information of new schemes in the current account scope. */
  basicInfoDefaults(): TournamentBasicInfoDefaults {
    const { store, accountServiceBase, lookup, cloudWorkspace } = this._context;
    const workspace = cloudWorkspace();
    return new TournamentBasicInfoDefaults({ storage: store, accountServiceBase, lookup }, workspace?.ownerAccountId ?? '', workspace?.activeSpaceId ?? '');
  }

  /**
   * The configuration the form holds; null without a playing level (unless
   * `allowEmptyLevels`). `newTournament` starts from the first default level with no
   * registration close and the remembered basic information where the person has not
   * changed a field since the clean point.
   */
  buildCurrentConfig(options: { allowEmptyLevels?: boolean; newTournament?: boolean } = {}): TournamentConfig | null {
    const { state, lookup } = this._context;
    const levels: BlindLevel[] = options.newTournament ? TournamentConfig.defaults(lookup).levels.slice(0, 1) : state.rows.map((row) => row.toLevel());
    const playing = levels.filter((level) => !level.isBreak).length;
    if (!options.allowEmptyLevels && playing === 0) return null;
    const config = new TournamentConfig({
      mainTitle: state.mainTitleController.text.trim(),
      subtitle: state.subtitleController.text.trim(),
      showBrandName: state.showBrandName,
      showTournamentInfo: state.showTournamentInfo,
      levels,
      registrationCloseLevel: options.newTournament ? 0 : Math.min(Math.max(state.registrationCloseLevel, 0), playing),
      registrationCloseBeforeStart: options.newTournament ? false : state.registrationCloseBeforeStart,
      primaryColor: state.primaryColor,
      ttsLanguage: state.ttsLanguage,
      ttsVoiceName: state.ttsVoiceName,
      fullscreenLogoPath: state.fullscreenLogoPath,
      fullscreenNoteImagePath: state.fullscreenNoteImagePath,
      fullscreenBackgroundMode: state.fullscreenBackgroundMode,
      fullscreenBackgroundPath: state.fullscreenBackgroundPath,
      voiceGender: this._voice.voiceGender,
      schemeNumber: state.schemeNumber,
      voicePackPath: state.voicePackPath,
      videoPackPath: state.videoPackPath,
      imagePackPath: state.imagePackPath,
      voiceStructureKey: state.voiceStructureKey,
    });
    if (!options.newTournament) return config;
    const baseline = this._cleanConfigMap();
    return this.basicInfoDefaults().applyToDraft(config, { initial: this.newTournamentConfig(), baseline: baseline === null ? undefined : (baseline as BasicInfo) });
  }

  /** Puts a configuration into the current form (title controllers kept, rows replaced and disposed). */
  applyConfigToForm(config: TournamentConfig): void {
    const { state } = this._context;
    const oldRows = state.rows;
    state.mainTitleController.setText(config.mainTitle);
    state.subtitleController.setText(config.subtitle);
    this._setFields(config);
    this._replaceRows(config);
    for (const row of oldRows) row.dispose();
  }

  /** Loading's fill: new title controllers and rows; the caller disposes the old ones when the screen let them go. */
  fillForm(config: TournamentConfig): void {
    const { state, flags } = this._context;
    runInAction(() => {
      state.mainTitleController = new TextController(config.mainTitle);
      state.subtitleController = new TextController(config.subtitle);
    });
    this._setFields(config);
    this._replaceRows(config);
    flags.loadedSchemeNumber = config.schemeNumber;
  }

  /** The scheme fields: registration close, number, the three packs and the voice structure key. */
  loadSchemeFields(config: TournamentConfig): void {
    const { state } = this._context;
    runInAction(() => {
      state.registrationCloseLevel = config.registrationCloseLevel;
      state.registrationCloseBeforeStart = config.registrationCloseBeforeStart;
      state.schemeNumber = config.schemeNumber;
      state.voicePackPath = config.voicePackPath;
      state.videoPackPath = config.videoPackPath;
      state.imagePackPath = config.imagePackPath;
      state.voiceStructureKey = config.voiceStructureKey;
    });
  }

  /** A deep copy through the stored form. */
  cloneConfig(config: TournamentConfig): TournamentConfig {
    return TournamentConfig.fromJson(JSON.parse(JSON.stringify(config.toJson())) as Record<string, unknown>, this._context.lookup);
  }

  /** Where a new scheme starts: the defaults with the scope's remembered basic information, else the active one's. */
  newTournamentConfig(): TournamentConfig {
    const { store, state, lookup } = this._context;
    const activeId = store.read(activePresetIdKey);
    let fallback = state.presets.find((preset) => preset.id === activeId)?.config;
    if (fallback === undefined && state.deviceSource === null) {
      const stored = store.read(tournamentConfigKey);
      if (isJsonMap(stored)) fallback = readLeniently(stored, lookup);
    }
    return this.basicInfoDefaults().newConfig(fallback);
  }

  /** Records the form's configuration as the clean point ("null" without a playing level). */
  markClean(): string {
    const config = this.buildCurrentConfig();
    const text = JSON.stringify(config === null ? null : config.toJson());
    this._context.flags.cleanConfigJson = text;
    return text;
  }

  /** Whether the form differs from the clean point; a live gender switch never counts. */
  get hasDraftChanges(): boolean {
    const config = this.buildCurrentConfig();
    const map: Record<string, unknown> | null = config === null ? null : { ...config.toJson() };
    if (map !== null && this._voice.usesLiveVoiceGender) {
      const clean = this._cleanConfigMap();
      if (clean !== null && 'voiceGender' in clean) map.voiceGender = clean.voiceGender;
    }
    return JSON.stringify(map) !== this._context.flags.cleanConfigJson;
  }

  private _cleanConfigMap(): Record<string, unknown> | null {
    const text = this._context.flags.cleanConfigJson;
    if (text === '') return null;
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  private _setFields(config: TournamentConfig): void {
    const { state } = this._context;
    this.loadSchemeFields(config);
    runInAction(() => {
      state.showBrandName = config.showBrandName;
      state.showTournamentInfo = config.showTournamentInfo;
      state.primaryColor = config.primaryColor;
      state.voiceGender = config.voiceGender;
      state.ttsLanguage = config.ttsLanguage;
      state.ttsVoiceName = config.ttsVoiceName;
      state.fullscreenLogoPath = config.fullscreenLogoPath;
      state.fullscreenNoteImagePath = config.fullscreenNoteImagePath;
      state.fullscreenBackgroundMode = config.fullscreenBackgroundMode;
      state.fullscreenBackgroundPath = config.fullscreenBackgroundPath;
    });
  }

  private _replaceRows(config: TournamentConfig): void {
    const { state } = this._context;
    const rows = config.levels.map((level) => this._context.newRow(level));
    runInAction(() => {
      state.rows = rows;
      state.rowsRevision += 1;
    });
  }
}

/** The stored configuration read leniently; a reader failure counts as none. */
export function readLeniently(map: Record<string, unknown>, lookup: (key: string) => string): TournamentConfig | undefined {
  try {
    return TournamentConfig.fromJson(map, lookup);
  } catch {
    return undefined;
  }
}
