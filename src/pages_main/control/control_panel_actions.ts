import { action, makeObservable, observable } from 'mobx';
import type { ControlGroupRecord } from '../../display/control_group';
import { TvTimerControl, type DisplaySnapshot } from '../../display/snapshot';
import type { JsonMap } from '../../platform/json_value';
import { controlGroupError } from '../../services/control/control_group_error';
import type { GroupCommandOptions } from '../../services/control/control_groups_context';
import { changedControlStats, controlStatsValues, mergeControlStats, type ControlNumberStatKey, type ControlStatKey, type ControlStatsEdits, type ControlStatsValues } from './control_stats_rules';

/** What the tournament panel reads and calls of the control groups service. */
export interface ControlPanelGroups {
  readonly changing: boolean;
  readonly pendingChange: unknown;
  snapshotFor(id: string): DisplaySnapshot | null;
  groupFor(id: string): ControlGroupRecord | null;
  supportsTimerControl(id: string): boolean;
  supportsTournamentEditing(id: string): boolean;
  command(id: string, command: string, value?: number, options?: GroupCommandOptions): Promise<void>;
  retry(): Promise<void>;
  /** The current resource scope; another one means another workspace. */
  scope(): string;
}

/** The panel's inputs of one build; the view hands each new set to `update`. */
export interface ControlPanelInputs {
  groups: ControlPanelGroups;
  memberId: string;
  /** The control tab allows control of this target now. */
  enabled: boolean;
  /** The control tab is the visible page. */
  isActive: () => boolean;
}

/** The panel's dialogs and words, given by the view (tests give their own). */
export interface ControlPanelDialogs {
  /** Null: no choice; 0: start now; else the delay in seconds. */
  chooseStart(): Promise<number | null>;
  confirmReset(): Promise<boolean>;
  /** The chip settings without a field; else the set-statistic dialog. The dialog's map, or null. */
  editStats(values: ControlStatsValues, field: { key: ControlNumberStatKey; label: string } | null): Promise<ControlStatsEdits | null>;
  /** The words of a failure. */
  describeError(error: unknown): string;
}

type GroupIdentity = { id: string; version: number } | null;

const errorTextLimit = 200;

function identityOf(group: ControlGroupRecord | null): GroupIdentity {
  return group === null ? null : { id: group.id, version: group.version };
}

function sameIdentity(a: GroupIdentity, b: GroupIdentity): boolean {
  return a === null || b === null ? a === b : a.id === b.id && a.version === b.version;
}

/**
 * The view state and actions of one target's tournament panel: one action at a time
 * (busy), none while one of its dialogs is open, failures in the error line. Every
 * change is one call of the control groups service; a command whose basis changed
 * while a dialog was open is refused before it is sent. Made by the panel view when
 * it mounts; `unmount` drops every late result.
 */
export class ControlPanelActions {
  busy = false;
  dialogOpen = false;
  errorText: string | null = null;
  private _mounted = true;

  constructor(
    private _inputs: ControlPanelInputs,
    private readonly _dialogs: ControlPanelDialogs,
  ) {
    makeObservable<ControlPanelActions, '_setError'>(this, { busy: observable, dialogOpen: observable, errorText: observable, _setError: action });
  }

  update(inputs: ControlPanelInputs): void {
    this._inputs = inputs;
  }

  /** The view is shown (again, when React mounts it anew). */
  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private get _groups(): ControlPanelGroups {
    return this._inputs.groups;
  }

  /** Every action but a retry starts only while this holds. */
  get available(): boolean {
    const { groups, memberId, enabled } = this._inputs;
    return enabled && groups.supportsTimerControl(memberId) && !groups.changing && groups.pendingChange === null;
  }

  get controlsEnabled(): boolean {
    const { groups, memberId, enabled } = this._inputs;
    return enabled && groups.supportsTimerControl(memberId) && (groups.pendingChange === null || groups.changing) && !this.dialogOpen;
  }

  get statsEditable(): boolean {
    return this.controlsEnabled && this._groups.supportsTournamentEditing(this._inputs.memberId);
  }

  get ignoresTouches(): boolean {
    return this._groups.changing || this.busy;
  }

  /** A change journal waits while no change runs. */
  get journalPending(): boolean {
    return this._groups.pendingChange !== null && !this._groups.changing;
  }

  get retryEnabled(): boolean {
    return this._inputs.enabled && !this._groups.changing && !this.busy && !this.dialogOpen;
  }

  snapshot(): DisplaySnapshot | null {
    return this._groups.snapshotFor(this._inputs.memberId);
  }

  /** Which clock buttons the command table allows for this display (besides controls being enabled). */
  static commandRules(snapshot: DisplaySnapshot): { previous: boolean; next: boolean; minus: boolean; plus: boolean } {
    return {
      previous: snapshot.canControl(TvTimerControl.previous),
      next: snapshot.canControl(TvTimerControl.next),
      minus: snapshot.canControl(TvTimerControl.subtractMinute),
      plus: snapshot.canControl(TvTimerControl.addMinute),
    };
  }

  private _identity(): GroupIdentity {
    return identityOf(this._groups.groupFor(this._inputs.memberId));
  }

  private _setError(text: string | null): void {
    this.errorText = text;
  }

  /** Runs `work` as the panel's one action; a failure goes to the error line. Never fails. */
  async execute(work: () => Promise<void>, options: { retry?: boolean } = {}): Promise<void> {
    if (this.busy || this.dialogOpen) return;
    const { groups, enabled, isActive } = this._inputs;
    const allowed = options.retry === true ? enabled && isActive() && !groups.changing && groups.pendingChange !== null : this.available;
    if (!allowed) return;
    action(() => {
      this.busy = true;
      this.errorText = null;
    })();
    try {
      await work();
    } catch (error) {
      if (this._mounted) this._setError(this._dialogs.describeError(error).slice(0, errorTextLimit));
    } finally {
      if (this._mounted) action(() => (this.busy = false))();
    }
  }

  send(command: string, value = 0): Promise<void> {
    const { groups, memberId } = this._inputs;
    return this.execute(() => groups.command(memberId, command, value));
  }

  retry(): Promise<void> {
    const groups = this._groups;
    return this.execute(() => groups.retry(), { retry: true });
  }

  /** Opens one of the panel's dialogs; null when the panel went away meanwhile. */
  private async _withDialog<T>(open: () => Promise<T>): Promise<{ value: T } | null> {
    action(() => (this.dialogOpen = true))();
    let value: T;
    try {
      value = await open();
    } finally {
      if (this._mounted) action(() => (this.dialogOpen = false))();
    }
    return this._mounted ? { value } : null;
  }

  /** The primary button and the card's tap: the start choice, cancel the schedule, pause or resume. */
  async primary(): Promise<void> {
    if (!this.available || this.busy || this.dialogOpen) return;
    const shown = this.snapshot();
    if (shown === null) return;
    if (shown.state === 'scheduled') return this.send('cancelSchedule');
    if (shown.state !== 'ready' && shown.state !== 'ended') return this.send(shown.running ? 'pause' : 'resume');
    const inputs = this._inputs;
    const identity = this._identity();
    const scope = inputs.groups.scope();
    const chosen = await this._withDialog(() => this._dialogs.chooseStart());
    if (chosen === null || chosen.value === null) return;
    const delay = chosen.value;
    const validateSnapshot = (current: DisplaySnapshot) => {
      const now = this._inputs;
      if (!this._mounted || !now.isActive() || !now.enabled || now.groups !== inputs.groups || now.memberId !== inputs.memberId || now.groups.scope() !== scope) {
        throw controlGroupError('groupStateChanged');
      }
      if (!sameIdentity(identity, this._identity())) throw controlGroupError('groupMembershipChanged');
      const same =
        current.tournamentId === shown.tournamentId &&
        current.presetName === shown.presetName &&
        current.presetNumber === shown.presetNumber &&
        current.title === shown.title &&
        current.state === shown.state &&
        current.levelIndex === shown.levelIndex;
      if (!same) throw controlGroupError('groupStateChanged');
    };
    await this.execute(() => inputs.groups.command(inputs.memberId, delay === 0 ? 'start' : 'schedule', delay, { validateSnapshot }));
  }

  /** Reset after its confirmation, unless the group changed meanwhile. */
  async reset(): Promise<void> {
    if (!this.available || this.busy || this.dialogOpen) return;
    const identity = this._identity();
    const answer = await this._withDialog(() => this._dialogs.confirmReset());
    if (answer === null || !answer.value) return;
    if (!sameIdentity(identity, this._identity())) this._setError(this._dialogs.describeError(controlGroupError('groupMembershipChanged')));
    else await this.send('reset');
  }

  /** The chip settings (no field) or the set-statistic dialog of one field; only real changes are sent. */
  async editStats(field: { key: ControlNumberStatKey; label: string } | null): Promise<void> {
    const shown = this.snapshot();
    if (!this.available || this.busy || this.dialogOpen || shown === null || !this._groups.supportsTournamentEditing(this._inputs.memberId)) return;
    let values: ControlStatsValues;
    try {
      values = controlStatsValues(shown);
    } catch {
      return;
    }
    const identity = this._identity();
    const result = await this._withDialog(() => this._dialogs.editStats(values, field));
    if (result === null || result.value === null) return;
    const changes = changedControlStats(values, result.value);
    if (Object.keys(changes).length === 0) return;
    if (!sameIdentity(identity, this._identity())) this._setError(this._dialogs.describeError(controlGroupError('groupMembershipChanged')));
    else await this.saveStats(shown, changes);
  }

  /**
   * A stepper's ±1: sent as a step on the target's current value with no changes to
   * compare, so a step pressed after another phone's change lands on top of it.
   */
  step(key: ControlNumberStatKey, delta: number): Promise<void> {
    const shown = this.snapshot();
    if (shown === null) return Promise.resolve();
    return this.saveStats(shown, {}, delta, key);
  }

  /** Sends the statistics made from the target's current display, refusing when what was edited changed underneath. */
  saveStats(shown: DisplaySnapshot, changes: ControlStatsEdits, delta = 0, deltaField?: ControlNumberStatKey): Promise<void> {
    const { groups, memberId } = this._inputs;
    if (!groups.supportsTournamentEditing(memberId)) return Promise.resolve();
    const identity = this._identity();
    const updateStatistics = (current: DisplaySnapshot): JsonMap => {
      if (!sameIdentity(identity, this._identity())) throw controlGroupError('groupMembershipChanged');
      if (current.tournamentId !== shown.tournamentId || current.title !== shown.title) throw controlGroupError('groupStateChanged');
      const now = controlStatsValues(current);
      const before = controlStatsValues(shown);
      for (const key of Object.keys(changes) as ControlStatKey[]) if (now[key] !== before[key]) throw controlGroupError('groupStateChanged');
      if ('reentries' in changes && now.rebuy !== before.rebuy) throw controlGroupError('groupStateChanged');
      return { ...mergeControlStats(current, changes, delta, deltaField) };
    };
    return this.execute(() => groups.command(memberId, 'statistics', 0, { updateStatistics }));
  }
}
