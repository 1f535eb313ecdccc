import { runInAction } from 'mobx';
import type { DeviceTournamentSource } from '../../../models/device_tournament_source';
import type { TournamentConfig } from '../../../models/tournament_config';
import { TournamentPreset } from '../../../models/tournament_preset';
import { tournamentPresetsKey } from '../../../models/tournament_preset_store';
import type { TimerHandle } from '../../../platform/clock';
import type { TournamentBasicInfoDefaults } from '../../../services/tournament/tournament_basic_info_defaults';
import { SchemeIdentityForm } from '../scheme_identity_form';
import type { SettingsContext, SettingsFormPort, SettingsGuardPort, SettingsPresetsPort, SettingsSchemeListPort, SettingsSyncPort } from '../settings_context';

/** How long the closed dialog's fields live on while it animates away. */
export const identityReleaseMs = 350;

/** What the name and number dialog is opened for. */
export interface IdentityOptions {
  /** Make a new scheme. */
  create?: boolean;
  /** Title "save_as". */
  saveAs?: boolean;
  /** The new scheme is a new tournament: one default level, no registration close. */
  newTournament?: boolean;
  /** The new scheme starts from the remembered default configuration. */
  defaultTournament?: boolean;
  /** The scheme to rename or renumber (not with `create`). */
  preset?: TournamentPreset | null;
}

/** What the dialog captured when it opened; confirming acts only while it still holds. */
interface IdentityScope {
  identity: string;
  defaults: TournamentBasicInfoDefaults;
  deviceSource: DeviceTournamentSource | null;
}

/**
 * The one dialog through which schemes are created and renamed or renumbered: it asks
 * for a name and a two-digit number, checks them against the list, stores the list
 * (and a new scheme's basic information as the scope's defaults), updates the form
 * and pushes the scheme to the cloud in the background. Owned by `SettingsLogic`: it
 * owns the release timers and, when it closes, releases every dialog at once.
 */
export class SettingsIdentity {
  private readonly _releases = new Map<TimerHandle, () => void>();

  constructor(
    private readonly _context: SettingsContext,
    private readonly _form: SettingsFormPort,
    private readonly _schemes: SettingsSchemeListPort,
    private readonly _guards: SettingsGuardPort,
    private readonly _presets: SettingsPresetsPort,
    private readonly _sync: SettingsSyncPort,
  ) {}

  /** True when the dialog closed after a successful save; completes once the dialog has been released. */
  async editIdentity(options: IdentityOptions = {}): Promise<boolean> {
    const { state, flags, feedback, translate, log } = this._context;
    const create = options.create ?? false;
    const preset = create ? null : (options.preset ?? null);
    if (flags.editingIdentity || state.busy) return false;
    if (!create && (preset === null || !this._guards.ensureUnlocked(preset.id))) return false;
    if (!this._guards.cloudAllowed('schemes', { checkLock: false })) return false;
    const scope: IdentityScope = { identity: this._context.workspaceIdentity(), defaults: this._form.basicInfoDefaults(), deviceSource: state.deviceSource };
    const number = preset === null ? this._schemes.nextNumber() : preset.config.schemeNumber;
    if (number === 0) {
      feedback.showSnackbar(translate('schemeNumbersExhausted'), translate('schemeNumbersLimit'));
      return false;
    }
    const form = new SchemeIdentityForm({
      titleKey: options.saveAs ? 'save_as' : create ? 'create_tournament' : 'schemeEditTitle',
      name: preset?.name ?? '',
      number,
      isBusy: () => state.busy,
      onConfirm: (opened) => this._confirm(opened, scope, { ...options, create, preset }),
    });
    flags.editingIdentity = true;
    let result = false;
    try {
      result = (await feedback.showIdentityDialog(form)) === true;
    } catch (error) {
      log.log('[Settings]', `cannot show the scheme dialog: ${error instanceof Error ? error.message : String(error)}`);
    }
    await this._releaseLater(form);
    return result;
  }

  /** Every dialog waiting for its release is released now. */
  close(): void {
    for (const [timer, release] of [...this._releases]) {
      this._context.clock.clearTimeout(timer);
      release();
    }
    this._releases.clear();
  }

  private _releaseLater(form: SchemeIdentityForm): Promise<void> {
    const { clock, flags } = this._context;
    return new Promise((done) => {
      const release = () => {
        this._releases.delete(timer);
        form.release();
        flags.editingIdentity = false;
        done();
      };
      const timer = clock.setTimeout(release, identityReleaseMs);
      this._releases.set(timer, release);
    });
  }

  private async _confirm(form: SchemeIdentityForm, scope: IdentityScope, options: IdentityOptions & { create: boolean; preset: TournamentPreset | null }): Promise<void> {
    const { state, home, translate, cloudWorkspace, isClosed } = this._context;
    const { create, preset } = options;
    if (form.saving || state.busy) return;
    const lost = () => isClosed() || this._context.workspaceIdentity() !== scope.identity || (cloudWorkspace()?.switching ?? false);
    if (lost()) return;
    if (!this._guards.cloudAllowed('schemes', { checkLock: false })) return;
    if (preset !== null && !this._guards.ensureUnlocked(preset.id)) return;
    if (!options.defaultTournament && scope.deviceSource !== null && !home.deviceTournamentMatches(scope.deviceSource)) {
      form.setError(translate('deviceTournamentChanged'));
      return;
    }
    const number = form.number;
    const name = form.nameController.text.trim();
    const taken = state.presets.some((listed) => listed.config.schemeNumber === number && (preset === null || listed.id !== preset.id));
    if (name === '' || number < 1 || number > 99 || taken) {
      form.setError(translate('schemeNameNumberRequired'));
      return;
    }
    const listed = preset === null ? null : (state.presets.find((scheme) => scheme.id === preset.id) ?? null);
    if (preset !== null && listed === null) {
      form.setError(translate('groupStateChanged'));
      return;
    }
    const config = this._configFor(options, listed);
    if (config === null) return;
    const scheme = this._scheme(name, config.copyWith({ schemeNumber: number }), listed);
    const storedBefore: unknown = this._context.store.read(tournamentPresetsKey);
    const setBusy = (busy: boolean) =>
      runInAction(() => {
        state.busy = busy;
      });
    setBusy(true);
    let listStored = false;
    try {
      runInAction(() => {
        state.presets = listed === null ? [scheme, ...state.presets] : state.presets.map((entry) => (entry.id === scheme.id ? scheme : entry));
      });
      this._presets.sortPresetsByNumber();
      await this._presets.savePresets();
      listStored = true;
      if (lost()) return setBusy(false);
      if (create) {
        await scope.defaults.rememberCreated(scheme.config);
        if (lost()) return setBusy(false);
      }
      this._updateForm(scheme, scope, options);
      form.markSaving();
      setBusy(false);
      form.close(true);
      void this._sync.syncPreset(scheme.id, { notify: false });
    } catch (error) {
      if (create && !listStored) this._forgetUnstoredScheme(storedBefore);
      if (!lost()) form.setError(this._context.describeResourceError(error));
      setBusy(false);
    }
  }

  /** The configuration of the scheme to store; null when the form holds no playing level. */
  private _configFor(options: IdentityOptions, listed: TournamentPreset | null): TournamentConfig | null {
    if (options.defaultTournament) return this._form.newTournamentConfig();
    if (listed !== null) return listed.config;
    return this._form.buildCurrentConfig({ newTournament: options.newTournament ?? false });
  }

  private _scheme(name: string, config: TournamentConfig, listed: TournamentPreset | null): TournamentPreset {
    const now = Math.floor(this._context.clock.now());
    return new TournamentPreset({
      id: listed?.id ?? this._newId(now),
      name,
      config,
      createdAt: listed?.createdAt ?? now,
      updatedAt: now,
      locked: listed?.locked ?? false,
    });
  }

  /** The moment of creation in microseconds, moved on while a listed scheme holds it. */
  private _newId(nowMs: number): string {
    const taken = new Set(this._context.state.presets.map((scheme) => scheme.id));
    let micros = nowMs * 1000;
    while (taken.has(String(micros))) micros += 1;
    return String(micros);
  }

  /**
   * The new scheme's list did not reach the file: the list goes back to what the store
   * held before, so no later save writes the half-made scheme and a retry may take its
   * number again.
   */
  private _forgetUnstoredScheme(storedBefore: unknown): void {
    const { store, log } = this._context;
    const restoring = storedBefore === null ? store.remove(tournamentPresetsKey) : store.write(tournamentPresetsKey, storedBefore);
    restoring.catch((error: unknown) => log.log('[Settings]', `cannot restore the scheme list: ${error instanceof Error ? error.message : String(error)}`));
    this._schemes.loadPresets();
  }

  /** The form follows a new scheme, or the renamed one it edits; a device tournament's form stays unless a new tournament replaced it. */
  private _updateForm(scheme: TournamentPreset, scope: IdentityScope, options: IdentityOptions & { create: boolean; preset: TournamentPreset | null }): void {
    const { state, flags } = this._context;
    const fresh = options.newTournament === true || options.defaultTournament === true;
    const follows = fresh || (scope.deviceSource === null && (options.create || options.preset?.id === state.editingPresetId));
    if (!follows) return;
    runInAction(() => {
      if (fresh) state.deviceSource = null;
      state.editingPresetId = scheme.id;
      state.editingPresetName = scheme.name;
      state.schemeNumber = scheme.config.schemeNumber;
      if (options.create) flags.editingOtherScheme = true;
    });
    if (!options.create) return;
    this._form.applyConfigToForm(this._form.cloneConfig(scheme.config));
    this._form.markClean();
  }
}
