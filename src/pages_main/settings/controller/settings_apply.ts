import { runInAction } from 'mobx';
import { tournamentConfigKey } from '../../../information/app_setting';
import type { TournamentConfig } from '../../../models/tournament_config';
import { TournamentPreset } from '../../../models/tournament_preset';
import { activePresetIdKey, tournamentPresetsKey } from '../../../models/tournament_preset_store';
import { TournamentSettingsResult } from '../../../models/tournament_settings_result';
import type { SettingsContext, SettingsFormPort, SettingsGuardPort, SettingsPresetsPort, SettingsSyncPort } from '../settings_context';
import type { IdentityOptions } from './settings_identity';

/** The name and number dialog as the apply opens it. */
export interface SettingsIdentityPort {
  editIdentity(options?: IdentityOptions): Promise<boolean>;
}

/**
 * The apply button: when it may run, what it says, and its two paths. A device draft
 * goes to the devices through the home controller; a scheme draft is stored
 * ("tournament_config", "tournament_presets", "active_preset_id", in that order, in one
 * batch so a crash never leaves a configuration beside another scheme's id) and
 * handed back as the running tournament, or, in multi-tournament control, only saved
 * into its scheme. Every wait is followed by a check that the screen is open and the
 * workspace the one the apply began in; a local enable that stops for a lost scope
 * ends the hand-off it began. Owned by `SettingsLogic`; nothing of its own to close.
 */
export class SettingsApply {
  constructor(
    private readonly _context: SettingsContext,
    private readonly _form: SettingsFormPort,
    private readonly _guards: SettingsGuardPort,
    private readonly _presets: SettingsPresetsPort,
    private readonly _sync: SettingsSyncPort,
    private readonly _identity: SettingsIdentityPort,
  ) {}

  /** A scheme draft may always be applied; a device draft only while its tournament is still bound, confirmed and on the connected primary device. */
  get canApplySettings(): boolean {
    const { state, home } = this._context;
    if (home.state.controlModeSwitching) return false;
    const source = state.deviceSource;
    if (source === null) return true;
    const live = home.state;
    return live.homeTournamentControlEnabled && home.deviceTournamentMatches(source) && live.deviceStructureLoaded && live.isConnected && live.effectivePrimaryDeviceId === source.deviceId;
  }

  /** In multi-tournament control a scheme draft is only saved into its scheme. */
  get savesWithoutEnabling(): boolean {
    const { state, home } = this._context;
    return state.deviceSource === null && home.state.multiTournamentControl;
  }

  get applyActionKey(): string {
    if (this.savesWithoutEnabling) return 'save_action';
    return this._form.hasDraftChanges ? 'schemeSaveAndEnable' : 'enable_action';
  }

  async applyAndPop(): Promise<void> {
    const { state, home, feedback, translate, isClosed } = this._context;
    if (state.busy || home.state.controlModeSwitching) return;
    const savesOnly = this.savesWithoutEnabling;
    if (!savesOnly && !home.state.homeTournamentControlEnabled) return;
    if (!this._permitted(savesOnly)) return;
    const identity = this._context.workspaceIdentity();
    let config = this._form.buildCurrentConfig();
    if (config === null) return;
    const source = state.deviceSource;
    if (source !== null) {
      if (!this.canApplySettings) {
        feedback.showSnackbar(translate('deviceTournamentTemporary'), translate('deviceTournamentChanged'));
        return;
      }
      await this._whileBusy(async () => {
        const applied = await home.applyDeviceTournamentSettings(config as TournamentConfig, source);
        if (applied && !isClosed() && this._context.workspaceIdentity() === identity) {
          this._context.navigation.close(new TournamentSettingsResult({ config: config as TournamentConfig, source }));
        }
      });
      return;
    }
    const saved = state.editingPresetId !== null && state.presets.some((preset) => preset.id === state.editingPresetId);
    if (config.mainTitle === '' && !saved) {
      const created = await this._identity.editIdentity({ create: true });
      const unchanged = !isClosed() && this._context.workspaceIdentity() === identity && state.editingPresetId !== null;
      if (!created || !unchanged || !this.canApplySettings || this.savesWithoutEnabling !== savesOnly) return;
      config = this._form.buildCurrentConfig();
      if (config === null) return;
    }
    const built = config;
    await this._whileBusy(() => this._applyLocalSettings(built, identity, savesOnly));
  }

  private get _matchInProgress(): boolean {
    const live = this._context.home.state;
    return live.tournamentStarted && !live.tournamentPaused;
  }

  /** "control" to make a scheme the running one, "schemes" to save one, and "schemes" as well for unsaved edits. */
  private _permitted(savesOnly: boolean): boolean {
    if (!this._guards.cloudAllowed(savesOnly ? 'schemes' : 'control')) return false;
    return !this._form.hasDraftChanges || this._guards.cloudAllowed('schemes');
  }

  private async _applyLocalSettings(config: TournamentConfig, identity: string, savesOnly: boolean): Promise<void> {
    const { state, flags, feedback, translate, cloudWorkspace, isClosed } = this._context;
    if (!this._presets.validNumber(config.schemeNumber, state.editingPresetId)) return;
    const switches = state.activePresetId !== state.editingPresetId || config.schemeNumber !== flags.loadedSchemeNumber;
    if (!savesOnly && switches && this._matchInProgress) {
      const confirmed = await feedback.confirm({
        title: translate('schemeSwitchTitle'),
        message: translate('schemeSwitchBody'),
        noLabel: translate('cancel'),
        yesLabel: translate('enable_action'),
      });
      if (confirmed !== true) return;
    }
    if (!this.canApplySettings || this.savesWithoutEnabling !== savesOnly || this._context.workspaceIdentity() !== identity) return;
    if (!this._permitted(savesOnly)) return;
    const workspace = cloudWorkspace();
    const owner = workspace?.ownerAccountId;
    const space = workspace?.activeSpaceId;
    const inScope = () => {
      if (isClosed() || this._context.workspaceIdentity() !== identity) return false;
      const now = cloudWorkspace();
      return now === null || (now.ownerAccountId === owner && now.activeSpaceId === space && !now.switching);
    };
    const isNew = state.editingPresetId === null || !state.presets.some((preset) => preset.id === state.editingPresetId);
    if (isNew && !this._createScheme(config)) return;
    const defaults = this._form.basicInfoDefaults();
    const id = state.editingPresetId as string;
    if (savesOnly) {
      await this._storeIntoScheme(id, config);
      if (!inScope()) return;
      if (isNew) await defaults.rememberCreated(config);
      if (!inScope()) return;
      this._context.navigation.close();
      void this._sync.syncPreset(id, { notify: false });
      return;
    }
    await this._enable(config, id, isNew, inScope, () => defaults.rememberCreated(config));
  }

  /** The enable path's writes in order; any exit without a result ends the hand-off it began. */
  private async _enable(config: TournamentConfig, id: string, isNew: boolean, inScope: () => boolean, rememberCreated: () => Promise<void>): Promise<void> {
    const { home, store, cloudWorkspace } = this._context;
    home.endDeviceTournament({ enableLocal: true });
    const generation = home.deviceOperationGeneration;
    let handedBack = false;
    try {
      const savesScheme = cloudWorkspace()?.permits('schemes') ?? true;
      await store.transaction((batch) => {
        batch.write(tournamentConfigKey, config.toJson());
        if (savesScheme && this._takeIntoScheme(id, config)) batch.write(tournamentPresetsKey, this._presets.stampPresets());
        batch.write(activePresetIdKey, id);
      });
      if (!inScope()) return;
      if (isNew) await rememberCreated();
      if (!inScope()) return;
      handedBack = true;
      this._context.navigation.close(new TournamentSettingsResult({ config, generation }));
      void this._sync.syncPreset(id, { notify: false });
    } finally {
      if (!handedBack) home.finishLocalTournamentHandoff(generation);
    }
  }

  /** A new scheme for the draft, first in the list and then ordered: false when the gate refused. */
  private _createScheme(config: TournamentConfig): boolean {
    const { state, clock } = this._context;
    if (!this._guards.cloudAllowed('schemes')) return false;
    const now = Math.floor(clock.now());
    // A pasted configuration brings its scheme's name; otherwise the scheme is named by its title.
    const name = state.editingPresetName !== null && state.editingPresetName.trim() !== '' ? state.editingPresetName.trim() : config.mainTitle;
    const scheme = new TournamentPreset({ id: String(now * 1000), name, config: this._form.cloneConfig(config), createdAt: now, updatedAt: now, locked: false });
    runInAction(() => {
      state.presets = [scheme, ...state.presets];
      state.editingPresetId = scheme.id;
      state.editingPresetName = scheme.name;
    });
    this._presets.sortPresetsByNumber();
    return true;
  }

  private async _storeIntoScheme(id: string, config: TournamentConfig): Promise<void> {
    if (this._takeIntoScheme(id, config)) await this._presets.savePresets();
  }

  /** Puts the draft into its listed scheme in the state; false when the scheme is not listed. */
  private _takeIntoScheme(id: string, config: TournamentConfig): boolean {
    const { state, clock } = this._context;
    const listed = state.presets.find((preset) => preset.id === id);
    if (listed === undefined) return false;
    const changed = listed.copyWith({ config: this._form.cloneConfig(config), updatedAt: Math.floor(clock.now()) });
    runInAction(() => {
      state.presets = state.presets.map((preset) => (preset.id === id ? changed : preset));
    });
    return true;
  }

  /** `busy` while the work runs; cleared afterwards unless the screen closed (also when it throws). */
  private async _whileBusy(work: () => Promise<void>): Promise<void> {
    const { state, isClosed } = this._context;
    runInAction(() => {
      state.busy = true;
    });
    try {
      await work();
    } finally {
      if (!isClosed()) {
        runInAction(() => {
          state.busy = false;
        });
      }
    }
  }
}
