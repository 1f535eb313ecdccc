import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { TournamentConfig } from '../../models/tournament_config';
import type { TournamentPreset } from '../../models/tournament_preset';
import type { Disposer } from '../../platform/disposer';
import type { TimerHandle } from '../../platform/clock';
import type { ShareAnchor } from './controller/settings_bundle';
import type { SettingsLogic } from './settings_logic';

/** Called with the scheme as listed and its saved configuration after an edit of the caller's current scheme. */
export type EditCurrentCallback = (scheme: TournamentPreset, config: TournamentConfig) => Promise<void>;

/** The opening arguments of the scheme list sheet. */
export interface PresetsSheetOptions {
  /** The controller whose list is shown; without one the sheet makes and closes its own. */
  controller?: SettingsLogic | null;
  /** A tap answers the scheme instead of loading it into a form. */
  pickOnly?: boolean;
  selectedPresetNumber?: number | null;
  selectedPresetName?: string | null;
  onEditCurrent?: EditCurrentCallback | null;
}

/** Makes settings controllers (`SettingsLogicFactory`). */
export interface SettingsControllerMaker {
  create(): SettingsLogic;
}

/** Shows the settings page for `controller` with `save` behind its button; resolves true when it closed saved. */
export type EditorOpener = (controller: SettingsLogic, save: () => Promise<boolean>) => Promise<boolean>;

/** The badge shows this long after a complete pull, and for this long. */
export const syncedBadgeDelayMs = 250;
export const syncedBadgeShownMs = 1000;

/**
 * What the scheme list sheet keeps of its own: the selection, the synced badge and
 * its timer, and the controller in use (made here when none was given, and closed
 * with the sheet). Everything else is the controller's. `start` after the first
 * frame; `dispose` when the sheet goes (a second dispose does nothing).
 */
export class PresetsSheetState {
  readonly controller: SettingsLogic;
  readonly options: PresetsSheetOptions;
  selectedIds: ReadonlySet<string> = new Set();
  selecting = false;
  showSynced = false;
  private _badgeTimer: TimerHandle | null = null;
  private readonly _owned: boolean;
  private readonly _maker: SettingsControllerMaker | null;
  private _shown = true;
  private _stopPruning: Disposer | null = null;

  constructor(options: PresetsSheetOptions, maker: SettingsControllerMaker | null) {
    this.options = options;
    const given = options.controller ?? null;
    if (given === null && maker === null) throw new Error('PresetsSheetState needs a controller or a maker');
    this.controller = given ?? maker!.create();
    this._owned = given === null;
    this._maker = maker;
    // Its start-up reads the list from the store.
    if (this._owned) this.controller.init();
    makeObservable<PresetsSheetState, '_prune'>(this, {
      selectedIds: observableRef,
      selecting: observable,
      showSynced: observable,
      startSelection: action,
      leaveSelection: action,
      toggle: action,
      toggleAll: action,
      _prune: action,
    });
  }

  get shown(): boolean {
    return this._shown;
  }

  get list(): readonly TournamentPreset[] {
    return this.controller.state.presets;
  }

  get busy(): boolean {
    return this.controller.state.busy;
  }

  get allSelected(): boolean {
    return this.list.length > 0 && this.selectedIds.size === this.list.length;
  }

  /** The first frame is drawn: the selection follows the list, and the space is pulled without messages. */
  start(): void {
    if (!this._shown || this._stopPruning !== null) return;
    this._stopPruning = reaction(() => this.controller.state.presets, () => this._prune(), { fireImmediately: true });
    if (this._owned) this.controller.ready();
    void this.controller.refreshPresets({ notify: false });
  }

  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this.controller.clock.clearTimeout(this._badgeTimer);
    this._badgeTimer = null;
    this._stopPruning?.();
    if (this._owned) this.controller.close();
  }

  startSelection(): void {
    this.selecting = true;
    this.selectedIds = new Set();
  }

  leaveSelection(): void {
    this.selecting = false;
    this.selectedIds = new Set();
  }

  toggle(id: string): void {
    const next = new Set(this.selectedIds);
    if (!next.delete(id)) next.add(id);
    this.selectedIds = next;
  }

  toggleAll(list: readonly TournamentPreset[] = this.list): void {
    this.selectedIds = this.selectedIds.size === list.length ? new Set() : new Set(list.map((scheme) => scheme.id));
  }

  /** The listed schemes that are selected, in list order. */
  selected(list: readonly TournamentPreset[] = this.list): TournamentPreset[] {
    return list.filter((scheme) => this.selectedIds.has(scheme.id));
  }

  /** Pull to refresh: only a complete pull shows the badge, shortly after and briefly. */
  async refresh(): Promise<void> {
    const clock = this.controller.clock;
    clock.clearTimeout(this._badgeTimer);
    this._badgeTimer = null;
    this._setBadge(false);
    const complete = await this.controller.refreshPresets();
    if (!this._shown || !complete) return;
    this._badgeTimer = clock.setTimeout(() => {
      if (!this._shown) return;
      this._setBadge(true);
      this._badgeTimer = clock.setTimeout(() => {
        this._badgeTimer = null;
        if (this._shown) this._setBadge(false);
      }, syncedBadgeShownMs);
    }, syncedBadgeDelayMs);
  }

  async copySelected(): Promise<void> {
    const schemes = this.selected();
    if (schemes.length === 0 || this.busy) return;
    await this.controller.apply.copyPresetsToClipboard(schemes);
    if (this._shown) this.leaveSelection();
  }

  async shareSelected(anchor: ShareAnchor): Promise<void> {
    const schemes = this.selected();
    if (schemes.length === 0 || this.busy) return;
    await this.controller.apply.sharePresets(schemes, anchor);
    if (this._shown) this.leaveSelection();
  }

  /** Deleted schemes leave the selection; a refused one (the active scheme) stays selected. */
  async deleteSelected(): Promise<void> {
    const ids = new Set(this.selected().map((scheme) => scheme.id));
    if (ids.size === 0 || this.busy) return;
    const deleted = await this.controller.deletePresets(ids);
    if (!this._shown || deleted.size === 0) return;
    action(() => {
      this.selectedIds = new Set([...this.selectedIds].filter((id) => !deleted.has(id)));
      if (this.selectedIds.size === 0) this.selecting = false;
    })();
  }

  /**
   * Edits the caller's current scheme on a page of its own with a separate
   * controller: its save stores and syncs the scheme, then awaits the caller's
   * callback; a page that closed saved closes the sheet too (`closeSheet`). The
   * separate controller is closed in every case.
   */
  async editCurrent(scheme: TournamentPreset, openEditor: EditorOpener, closeSheet: () => void): Promise<void> {
    const onEditCurrent = this.options.onEditCurrent ?? null;
    if (this.busy || onEditCurrent === null || !this._shown) return;
    const maker = this._maker;
    if (maker === null) return;
    const edit = maker.create();
    try {
      edit.init();
      edit.ready();
      if (!edit.editPreset(scheme)) return;
      const saved = await openEditor(edit, () => edit.saveAndSyncPreset((config) => onEditCurrent(scheme, config)));
      if (saved && this._shown) closeSheet();
    } finally {
      edit.close();
    }
  }

  private _setBadge(shown: boolean): void {
    action(() => {
      this.showSynced = shown;
    })();
  }

  private _prune(): void {
    const listed = new Set(this.list.map((scheme) => scheme.id));
    if ([...this.selectedIds].every((id) => listed.has(id))) return;
    this.selectedIds = new Set([...this.selectedIds].filter((id) => listed.has(id)));
  }
}
