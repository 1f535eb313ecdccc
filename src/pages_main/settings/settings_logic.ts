import { reaction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { BlindLevel } from '../../models/blind_level';
import type { TournamentConfig } from '../../models/tournament_config';
import type { TournamentPreset } from '../../models/tournament_preset';
import type { Clock, TimerHandle } from '../../platform/clock';
import { SettingsArtwork } from './controller/settings_artwork';
import { SettingsDeletion } from './controller/settings_deletion';
import { SettingsForm } from './controller/settings_form';
import { SettingsGuards } from './controller/settings_guards';
import { type IdentityOptions, SettingsIdentity } from './controller/settings_identity';
import { SettingsLevels } from './controller/settings_levels';
import { SettingsLoading } from './controller/settings_loading';
import { SettingsPresets } from './controller/settings_presets';
import { SettingsSchemeList } from './controller/settings_scheme_list';
import { SettingsSync } from './controller/settings_sync';
import { SettingsVoice } from './controller/settings_voice';
import { RowData } from './row_data';
import { SettingsApplyOperations } from './settings_apply_operations';
import { schemeLabel } from './scheme_label';
import type { SettingsContext, SettingsDependencies } from './settings_context';
import { SettingsDraftFlags } from './settings_draft_flags';
import { SettingsState } from './settings_state';

/**
 * The scheme settings' controller: a draft of one configuration (the bound device
 * tournament, a saved scheme or a new one) in an observable `SettingsState`, the
 * scheme list beside it, change detection, the lock guard with its toast and the
 * permission gate, the level rules and the voice options. A thin façade over one
 * helper per concern (controller/); made by `SettingsLogicFactory` for the "/settings"
 * route (removed with it) or for a sheet that disposes it itself. `onClose` takes the
 * toast away, stops the store listener and the workspace watch and disposes the form.
 */
export class SettingsLogic extends Logic {
  readonly state = new SettingsState();
  protected readonly _flags = new SettingsDraftFlags();
  protected readonly _context: SettingsContext;
  protected readonly _schemes: SettingsSchemeList;
  protected readonly _guards: SettingsGuards;
  protected readonly _artwork: SettingsArtwork;
  protected readonly _voice: SettingsVoice;
  protected readonly _form: SettingsForm;
  protected readonly _loading: SettingsLoading;
  protected readonly _levels: SettingsLevels;
  protected readonly _presets: SettingsPresets;
  protected readonly _deletion: SettingsDeletion;
  protected readonly _sync: SettingsSync;
  protected readonly _identity: SettingsIdentity;
  /** Applying the draft, and moving drafts and schemes in and out (clipboard, share file). */
  readonly apply: SettingsApplyOperations;
  private _nextRowKey = 1;
  private _afterFirstFrame: Array<() => void> = [];
  private readonly _frameTimers = new Set<TimerHandle>();

  constructor(dependencies: SettingsDependencies) {
    super();
    this._context = {
      ...dependencies,
      state: this.state,
      flags: this._flags,
      lookup: (key) => dependencies.translate(key),
      isClosed: () => this.isClosed,
      workspaceIdentity: () => {
        const workspace = dependencies.cloudWorkspace();
        return workspace === null ? '' : JSON.stringify([workspace.ownerAccountId, workspace.activeSpaceId, workspace.revision]);
      },
      newRow: (level: BlindLevel) => new RowData(level, this._nextRowKey++),
      afterFrame: (work) => this._afterFrame(work),
    };
    this._schemes = new SettingsSchemeList(this._context);
    this._guards = new SettingsGuards(this._context);
    this._artwork = new SettingsArtwork(this._context, this._guards);
    this._voice = new SettingsVoice(this._context, this._guards);
    this._form = new SettingsForm(this._context, this._voice);
    this._loading = new SettingsLoading(this._context, this._form, this._schemes);
    this._levels = new SettingsLevels(this._context, this._guards);
    // The list operations and the sync call each other; the sync is reached through a late-bound port.
    const sync = { syncPreset: (id: string, options?: { notify?: boolean }) => this._sync.syncPreset(id, options) };
    this._presets = new SettingsPresets(this._context, this._form, this._schemes, this._guards, sync);
    this._deletion = new SettingsDeletion(this._context, this._schemes, this._guards, this._presets);
    this._sync = new SettingsSync(this._context, this._form, this._schemes, this._guards, this._presets);
    this._identity = new SettingsIdentity(this._context, this._form, this._schemes, this._guards, this._presets, this._sync);
    this.apply = new SettingsApplyOperations(this._context, { form: this._form, schemes: this._schemes, guards: this._guards, presets: this._presets, sync: this._sync, identity: this._identity });
  }

  protected override onInit(): void {
    this._schemes.start();
    this._loading.loadFromStorage();
    const workspace = this._context.cloudWorkspace();
    if (workspace !== null) {
      this.disposers.add(reaction(() => workspace.revision, () => this._loading.reloadAccountForm()));
    }
    void this._voice.loadTtsLanguages();
  }

  /** The first frame is drawn: the work waiting for it runs (the newest scheme's adoption). */
  protected override onReady(): void {
    for (const work of this._afterFirstFrame.splice(0)) work();
  }

  protected override onClose(): void {
    this._afterFirstFrame = [];
    for (const timer of this._frameTimers) this._context.clock.clearTimeout(timer);
    this._frameTimers.clear();
    this._identity.close();
    this._guards.close();
    this._schemes.close();
    for (const row of this.state.rows) row.dispose();
    this.state.mainTitleController.dispose();
    this.state.subtitleController.dispose();
  }

  /** The clock the controller's timers run on; the scheme list sheet times its badge with it. */
  get clock(): Clock {
    return this._context.clock;
  }

  /** A cloud workspace runs and is ready (the recycle bin can be opened). */
  get cloudWorkspaceReady(): boolean {
    return this._context.cloudWorkspace()?.workspaceReady ?? false;
  }

  // ---- the draft ----

  get isDeviceDraft(): boolean {
    return this.state.deviceSource !== null;
  }

  get currentSchemeLocked(): boolean {
    return this._guards.currentSchemeLocked;
  }

  get hasDraftChanges(): boolean {
    return this._form.hasDraftChanges;
  }

  /** The form's configuration; null without a playing level. */
  buildCurrentConfig(options?: { allowEmptyLevels?: boolean; newTournament?: boolean }): TournamentConfig | null {
    return this._form.buildCurrentConfig(options);
  }

  // ---- the lock ----

  showLockedHint(): void {
    this._guards.showLockedHint();
  }

  // ---- the level rows ----

  insertAfter(index: number, isBreak: boolean): void {
    this.assertOpen();
    this._levels.insertAfter(index, isBreak);
  }

  removeLevel(index: number): void {
    this.assertOpen();
    this._levels.removeLevel(index);
  }

  propagateSmallBlindFrom(index: number): void {
    this.assertOpen();
    this._levels.propagateSmallBlindFrom(index);
  }

  propagateDurationFrom(index: number): void {
    this.assertOpen();
    this._levels.propagateDurationFrom(index);
  }

  blindLevelNumberAt(index: number): number {
    return this._levels.blindLevelNumberAt(index);
  }

  setRegistrationCloseLevel(level: number, beforeStart: boolean): void {
    this.assertOpen();
    this._levels.setRegistrationCloseLevel(level, beforeStart);
  }

  // ---- the scheme list ----

  schemeLabel(scheme: TournamentPreset): string {
    return schemeLabel(scheme);
  }

  togglePresetLock(scheme: TournamentPreset): Promise<void> {
    this.assertOpen();
    return this._presets.togglePresetLock(scheme);
  }

  /** The ids deleted; none when refused or declined. */
  deletePresets(ids: ReadonlySet<string>): Promise<Set<string>> {
    this.assertOpen();
    return this._deletion.deletePresets(ids);
  }

  deletePreset(id: string): Promise<void> {
    this.assertOpen();
    return this._deletion.deletePreset(id);
  }

  /** Loads a listed scheme into the form; false when it is gone. */
  editPreset(scheme: TournamentPreset): boolean {
    this.assertOpen();
    return this._presets.editPreset(scheme);
  }

  loadPreset(scheme: TournamentPreset): Promise<void> {
    this.assertOpen();
    return this._presets.loadPreset(scheme);
  }

  confirmDiscard(): Promise<boolean> {
    return this._presets.confirmDiscard();
  }

  // ---- sync ----

  refreshPresets(options?: { notify?: boolean }): Promise<boolean> {
    this.assertOpen();
    return this._sync.refreshPresets(options);
  }

  syncPreset(id: string, options?: { notify?: boolean }): Promise<void> {
    return this._sync.syncPreset(id, options);
  }

  saveAndSyncPreset(afterSave: (config: TournamentConfig) => Promise<void>): Promise<boolean> {
    this.assertOpen();
    return this._sync.saveAndSyncPreset(afterSave);
  }

  // ---- the name and number dialog ----

  /** True when the dialog saved; completes once it has been released. */
  editIdentity(options?: IdentityOptions): Promise<boolean> {
    this.assertOpen();
    return this._identity.editIdentity(options);
  }

  showSaveAsDialog(): Promise<boolean> {
    return this.editIdentity({ create: true, saveAs: true });
  }

  showCreateTournamentDialog(): Promise<boolean> {
    return this.editIdentity({ create: true, newTournament: true });
  }

  /** Renames the form's scheme, or saves the form as a new one when it edits none. */
  editCurrentScheme(): Promise<boolean> {
    const preset = this.state.presets.find((scheme) => scheme.id === this.state.editingPresetId);
    return this.editIdentity(preset === undefined ? { create: true } : { preset });
  }

  // ---- the voice ----

  /** The gender the switch shows and the built configuration carries. */
  get voiceGender(): number {
    return this._voice.voiceGender;
  }

  onTtsLanguageChanged(language: string): Promise<void> {
    this.assertOpen();
    return this._voice.onTtsLanguageChanged(language);
  }

  previewTtsVoice(): Promise<void> {
    this.assertOpen();
    return this._voice.previewTtsVoice();
  }

  setVoiceGender(gender: number): Promise<void> {
    this.assertOpen();
    return this._voice.setVoiceGender(gender);
  }

  // ---- the break video duration, the application's own setting ----

  get breakAdDurationSeconds(): number {
    return this._context.home.state.breakAdDurationSeconds;
  }

  setBreakAdDuration(seconds: number): Promise<void> {
    return this._context.home.setBreakAdDuration(seconds);
  }

  // ---- the full-screen artwork ----

  /** The current season's default background, which the built-in tile shows. */
  get seasonalBackgroundPath(): string {
    return this._context.artworkPicks.seasonalAssetPath();
  }

  pickFullscreenLogo(): Promise<void> {
    return this._artwork.pickFullscreenLogo();
  }

  clearFullscreenLogo(): Promise<void> {
    return this._artwork.clearFullscreenLogo();
  }

  pickFullscreenNoteImage(): Promise<void> {
    return this._artwork.pickFullscreenNoteImage();
  }

  clearFullscreenNoteImage(): Promise<void> {
    return this._artwork.clearFullscreenNoteImage();
  }

  pickFullscreenBackground(): Promise<void> {
    return this._artwork.pickFullscreenBackground();
  }

  selectBgPreset(index: number): void {
    this._artwork.selectBgPreset(index);
  }

  selectBgBuiltin(): void {
    this._artwork.selectBgBuiltin();
  }

  selectBgDefaultMode(mode: string): void {
    this._artwork.selectBgDefaultMode(mode);
  }

  resetBgToBuiltin(): Promise<void> {
    return this._artwork.resetBgToBuiltin();
  }

  /** Before the first frame the work waits for it; afterwards it runs on the next turn of the clock. */
  private _afterFrame(work: () => void): void {
    if (this.isClosed) return;
    if (!this.isReady) {
      this._afterFirstFrame.push(work);
      return;
    }
    const timer = this._context.clock.setTimeout(() => {
      this._frameTimers.delete(timer);
      work();
    }, 0);
    this._frameTimers.add(timer);
  }
}
