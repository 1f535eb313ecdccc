import { runInAction } from 'mobx';
import { highestSchemeNumber, lowestSchemeNumber } from '../../../models/scheme_number';
import { tournamentEditStamp } from '../../../models/tournament_edit';
import { TournamentPreset } from '../../../models/tournament_preset';
import { activePresetIdKey, tournamentPresetsKey } from '../../../models/tournament_preset_store';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import type { SettingsContext, SettingsFormPort, SettingsLockPort, SettingsPresetsPort, SettingsSchemeListPort, SettingsSyncPort } from '../settings_context';

/**
 * The scheme list's own operations: storing it with edit stamps, ordering and
 * checking numbers, locking and unlocking, loading a scheme into the form and the
 * question before unsaved edits are dropped. Owned by `SettingsLogic`; holds nothing
 * of its own beyond the context, so there is nothing to close.
 */
export class SettingsPresets implements SettingsPresetsPort {
  constructor(
    private readonly _context: SettingsContext,
    private readonly _form: SettingsFormPort,
    private readonly _schemes: SettingsSchemeListPort,
    private readonly _guards: SettingsLockPort,
    private readonly _sync: SettingsSyncPort,
  ) {}

  /**
   * Writes the list once. Each scheme is stamped against its stored entry: with a cloud
   * workspace an unchanged one keeps its stored stamps and a changed one gets this
   * edit's; without one every entry gets a stamp of now. The list takes the stamped
   * schemes read back. Completes when the store file holds it; a failed write rejects.
   */
  async savePresets(): Promise<void> {
    await this._context.store.write(tournamentPresetsKey, this.stampPresets());
  }

  /** The stamping of `savePresets`, for a caller that writes the list with other keys in one batch. */
  stampPresets(): JsonMap[] {
    const { state, store, clock, lookup, cloudWorkspace } = this._context;
    const stored = new Map<string, JsonMap>();
    const storedList = store.read(tournamentPresetsKey);
    if (Array.isArray(storedList)) {
      for (const entry of storedList) if (isJsonMap(entry) && typeof entry.id === 'string') stored.set(entry.id, entry);
    }
    const workspace = cloudWorkspace();
    const now = Math.floor(clock.now());
    const maps = state.presets.map((preset) => {
      const map = preset.toJson() as unknown as JsonMap;
      const previous = stored.get(preset.id) ?? null;
      if (workspace !== null) return workspace.stampSchemeEdit(map, previous) as JsonMap;
      return { ...map, ...tournamentEditStamp(now, { previous }) } as JsonMap;
    });
    const presets = maps.map((map) => TournamentPreset.fromJson(map, lookup));
    runInAction(() => {
      state.presets = presets;
    });
    return maps;
  }

  sortPresetsByNumber(): void {
    const { state } = this._context;
    runInAction(() => {
      state.presets = [...state.presets].sort((a, b) => a.config.schemeNumber - b.config.schemeNumber);
    });
  }

  /** 1..99 and held by no listed scheme other than `schemeId`; a refusal says so in a snackbar. */
  validNumber(number: number, schemeId: string | null): boolean {
    const { state, feedback, translate } = this._context;
    const inRange = Number.isInteger(number) && number >= lowestSchemeNumber && number <= highestSchemeNumber;
    const taken = state.presets.some((preset) => preset.config.schemeNumber === number && (schemeId === null || preset.id !== schemeId));
    if (inRange && !taken) return true;
    feedback.showSnackbar(translate('schemeNumberUnavailable'), translate('schemeNumberUnavailableHint'));
    return false;
  }

  /**
   * Locks or unlocks a listed scheme; anyone may. Locking the form's scheme first saves
   * the form's pending edits into it (their number checked) and makes the form clean;
   * unlocking leaves the form alone. The list is stored, the toast shown and, while
   * signed in to the same workspace, the scheme pushed to the cloud in the background.
   */
  async togglePresetLock(scheme: TournamentPreset): Promise<void> {
    const { state, flags, clock, cloudWorkspace, signedIn, isClosed } = this._context;
    const workspace = cloudWorkspace();
    if (state.busy || (workspace?.switching ?? false) || flags.pickingImage) return;
    const listed = state.presets.find((preset) => preset.id === scheme.id);
    if (listed === undefined) return;
    const locked = !listed.locked;
    let config = listed.config;
    if (locked && listed.id === state.editingPresetId) {
      if (this._form.hasDraftChanges) {
        const built = this._form.buildCurrentConfig();
        if (built === null || !this.validNumber(built.schemeNumber, listed.id)) return;
        config = this._form.cloneConfig(built);
      }
      this._form.applyConfigToForm(this._form.cloneConfig(config));
      this._form.markClean();
    }
    const changed = listed.copyWith({ config, locked, updatedAt: Math.floor(clock.now()) });
    runInAction(() => {
      state.presets = state.presets.map((preset) => (preset.id === changed.id ? changed : preset));
    });
    const owner = workspace?.ownerAccountId;
    const space = workspace?.activeSpaceId;
    try {
      await this.savePresets();
    } catch (error) {
      this._reportStoreFailure(error);
      return;
    }
    if (isClosed()) return;
    this._guards.showLockToast(locked);
    const now = cloudWorkspace();
    if (now !== null && signedIn() && now.ownerAccountId === owner && now.activeSpaceId === space && !now.switching) {
      void this._sync.syncPreset(changed.id, { notify: false });
    }
  }

  /** Loads a listed scheme (looked up afresh) into the form as its clean point; false when it is gone. */
  editPreset(scheme: TournamentPreset): boolean {
    const { state, flags, store, feedback, translate } = this._context;
    this._schemes.loadPresets();
    const listed = state.presets.find((preset) => preset.id === scheme.id);
    if (listed === undefined) {
      feedback.showSnackbar(translate('tournament_settings'), translate('groupStateChanged'));
      return false;
    }
    flags.pickedSchemeScope = this._context.workspaceIdentity();
    runInAction(() => {
      flags.editingOtherScheme = listed.id !== store.read(activePresetIdKey);
    });
    this._form.applyConfigToForm(this._form.cloneConfig(listed.config));
    runInAction(() => {
      state.deviceSource = null;
      state.editingPresetId = listed.id;
      state.editingPresetName = listed.name;
    });
    this._form.markClean();
    return true;
  }

  /** The scheme list's pick: asks before unsaved edits go, loads the scheme and closes the list. */
  async loadPreset(scheme: TournamentPreset): Promise<void> {
    const identity = this._context.workspaceIdentity();
    if (!(await this.confirmDiscard())) return;
    if (this._context.isClosed() || this._context.workspaceIdentity() !== identity) return;
    if (this.editPreset(scheme)) this._context.navigation.back();
  }

  /** True at once without unsaved edits; otherwise only when the person chose to discard them. */
  confirmDiscard(): Promise<boolean> {
    const { feedback, translate } = this._context;
    if (!this._form.hasDraftChanges) return Promise.resolve(true);
    return feedback.confirm({
      title: translate('schemeDiscardTitle'),
      message: translate('schemeDiscardBody'),
      noLabel: translate('cancel'),
      yesLabel: translate('schemeDiscardAction'),
    });
  }

  /** A store write failed: the director is told while the screen is open; what memory holds is written by the next save. */
  private _reportStoreFailure(error: unknown): void {
    const { feedback, translate, describeResourceError, log, isClosed } = this._context;
    log.log('[Settings]', `cannot store the scheme list: ${error instanceof Error ? error.message : String(error)}`);
    if (!isClosed()) feedback.showSnackbar(translate('tournament_settings'), describeResourceError(error));
  }
}
