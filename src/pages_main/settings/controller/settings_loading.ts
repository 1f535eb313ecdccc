import { runInAction } from 'mobx';
import { tournamentConfigKey } from '../../../information/app_setting';
import { highestSchemeNumber, lowestSchemeNumber } from '../../../models/scheme_number';
import { TournamentConfig } from '../../../models/tournament_config';
import type { TournamentPreset } from '../../../models/tournament_preset';
import { activePresetIdKey, currentOrLatestTournamentPreset } from '../../../models/tournament_preset_store';
import { isJsonMap } from '../../../platform/json_value';
import type { SettingsContext, SettingsSchemeListPort } from '../settings_context';
import { readLeniently, type SettingsForm } from './settings_form';

/** What a load saw when it took the newest scheme for want of an active one; adopted after the frame only if nothing moved. */
interface PendingAdoption {
  scheme: TournamentPreset;
  identity: string;
  storedActiveId: unknown;
  homeConfig: TournamentConfig;
}

/**
 * Loading the draft: the bound device tournament, the active scheme, the newest
 * scheme (made active after the first frame while nothing has moved), or the stored
 * live configuration; and reloading when the cloud workspace is replaced. Owned by
 * `SettingsLogic`; never fails on bad data.
 */
export class SettingsLoading {
  constructor(
    private readonly _context: SettingsContext,
    private readonly _form: SettingsForm,
    private readonly _schemes: SettingsSchemeListPort,
  ) {}

  loadFromStorage(): void {
    const { state, store, home, flags, lookup, cloudWorkspace } = this._context;
    const deviceSource = home.state.deviceTournamentSource;
    const storedActive = deviceSource === null ? store.read(activePresetIdKey) : null;
    const activeId = typeof storedActive === 'string' ? storedActive : null;
    const active = activeId === null ? null : (state.presets.find((preset) => preset.id === activeId) ?? null);
    const noFallback = deviceSource !== null || active !== null || home.state.tournamentStarted || home.state.tournamentScheduled || (cloudWorkspace()?.switching ?? false);
    const fallback = noFallback ? null : currentOrLatestTournamentPreset(state.presets, null);

    let config: TournamentConfig;
    if (deviceSource !== null) {
      config = home.state.tournamentConfig;
    } else if (fallback !== null) {
      config = fallback.config;
    } else {
      const stored = store.read(tournamentConfigKey);
      config = (isJsonMap(stored) ? readLeniently(stored, lookup) : undefined) ?? active?.config ?? TournamentConfig.defaults(lookup);
      if (active === null) config = this._form.basicInfoDefaults().applyToDraft(config);
    }

    runInAction(() => {
      state.deviceSource = deviceSource;
    });
    this._form.fillForm(config);
    const editingId = deviceSource !== null ? null : (fallback?.id ?? activeId);
    const scheme = fallback ?? active;
    runInAction(() => {
      state.editingPresetId = editingId;
      state.editingPresetName = deviceSource !== null ? config.mainTitle : this._schemes.presetNameFor(editingId);
      state.activePresetId = editingId;
      state.schemeNumber = this._schemeNumber(config, deviceSource !== null, scheme);
    });
    runInAction(() => {
      flags.editingOtherScheme = false;
    });
    this._form.markClean();

    if (fallback !== null) {
      const pending: PendingAdoption = { scheme: fallback, identity: this._context.workspaceIdentity(), storedActiveId: storedActive, homeConfig: home.state.tournamentConfig };
      this._context.afterFrame(() => this._adopt(pending));
    }
  }

  /** The workspace was replaced: the list and the form are loaded again; the old fields go after the next frame. */
  reloadAccountForm(): void {
    const { state } = this._context;
    if (this._context.isClosed()) return;
    const oldTitle = state.mainTitleController;
    const oldSubtitle = state.subtitleController;
    const oldRows = [...state.rows];
    this._schemes.loadPresets();
    this.loadFromStorage();
    this._context.afterFrame(() => {
      oldTitle.dispose();
      oldSubtitle.dispose();
      for (const row of oldRows) row.dispose();
    });
  }

  private _schemeNumber(config: TournamentConfig, deviceDraft: boolean, scheme: TournamentPreset | null): number {
    if (deviceDraft) return config.schemeNumber;
    if (scheme !== null) return scheme.config.schemeNumber;
    const number = config.schemeNumber;
    const taken = this._context.state.presets.some((preset) => preset.config.schemeNumber === number);
    return number < lowestSchemeNumber || number > highestSchemeNumber || taken ? this._schemes.nextNumber() : number;
  }

  /** Makes the newest scheme the active one, only when the draft, the store, the clock and the workspace are as the load left them. */
  private _adopt(pending: PendingAdoption): void {
    const { state, store, home, flags, cloudWorkspace, log } = this._context;
    const { scheme } = pending;
    const unchanged =
      !this._context.isClosed() &&
      this._context.workspaceIdentity() === pending.identity &&
      flags.pickedSchemeScope === null &&
      state.editingPresetId === scheme.id &&
      state.presets.some((preset) => preset.id === scheme.id) &&
      store.read(activePresetIdKey) === pending.storedActiveId &&
      home.state.tournamentConfig === pending.homeConfig &&
      home.state.deviceTournamentSource === null &&
      !home.state.tournamentStarted &&
      !home.state.tournamentScheduled &&
      !(cloudWorkspace()?.switching ?? false);
    if (!unchanged) return;
    store.write(activePresetIdKey, scheme.id).catch((error: unknown) => {
      log.log('[Settings]', `cannot store the active scheme: ${error instanceof Error ? error.message : String(error)}`);
    });
    home.applyCloudTournamentConfig(scheme.config);
  }
}
