import type { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import { intervalDisposer } from '../../platform/clock';
import { DisposerList } from '../../platform/disposer';
import type { ChangeJournal } from './control_change_journal';
import { ControlCloseAll } from './control_close_all';
import { ControlGroupChanges } from './control_group_changes';
import { ControlGroupCommands } from './control_group_commands';
import type { ControlGroupEdit } from './control_group_edit';
import { ControlGroupJournal } from './control_group_journal';
import { ControlGroupState } from './control_group_state';
import { ControlGroupStore } from './control_group_store';
import type { ControlGroupsCallbacks, ControlGroupsDependencies } from './control_groups_callbacks';
import type { ChangeOptions, ControlGroupsContext, GroupCommandOptions, TournamentUpdate } from './control_groups_context';
import { ControlMemberAccess } from './control_member_access';
import type { MemberStatus } from './control_member_status';
import { ControlPhoneGroups } from './control_phone_groups';
import { ControlRefresh } from './control_refresh';
import { ControlSessionNumbers } from './control_session_numbers';
import { ControlStartRecords } from './control_start_records';
import { ControlTargets, type TranslateKey } from './control_targets';
import { ControlTournamentLoads } from './control_tournament_loads';

export const refreshPeriodMs = 2000;

/**
 * The phone's control groups: sets of display devices and televisions that show one
 * tournament and follow one clock, device-run (members keep the group and run the
 * clock; changes go in two phases under a journal) or phone-run (the phone computes
 * each change and loads it onto every member). Every 2 seconds it reads every known
 * member's status so that the control screens can show each one's tournament.
 *
 * Built once by the home controller with its callbacks; `start` once, `close` when
 * the owner closes (stops the timer; late reads are dropped). State is observable
 * (`state`); operations fail with `ControlGroupError` keys or the callbacks' errors.
 * One change, phone-run command or load runs at a time (`changing`).
 *
 * It composes helpers on one narrow context (`ControlGroupsContext`): the queries
 * (`ControlTargets`), member access, the journal and stored groups, changes,
 * phone-run groups, commands, loads, the close of all groups and the refresh pass.
 */
export class ControlGroupsService {
  readonly state = new ControlGroupState();
  private readonly _clock: ControlGroupsDependencies['clock'];
  private readonly _scope: () => string;
  private readonly _targets: ControlTargets;
  private readonly _journal: ControlGroupJournal;
  private readonly _store: ControlGroupStore;
  private readonly _changes: ControlGroupChanges;
  private readonly _commands: ControlGroupCommands;
  private readonly _loads: ControlTournamentLoads;
  private readonly _closeAll: ControlCloseAll;
  private readonly _refreshPass: ControlRefresh;
  private readonly _disposers = new DisposerList();
  private _started = false;
  private _runningPass: Promise<void> | null = null;

  constructor(callbacks: ControlGroupsCallbacks, dependencies: ControlGroupsDependencies) {
    const { clock, random } = dependencies;
    const state = this.state;
    this._clock = clock;
    this._scope = () => callbacks.storageScope();
    const startRecords = new ControlStartRecords({
      storage: callbacks,
      clock,
      isClosed: () => state.closed,
      onChanged: () => state.noteStartsChanged(),
    });
    const sessions = new ControlSessionNumbers(callbacks);
    const targets = new ControlTargets({ state, knownMembers: () => callbacks.knownMembers(), clock, sessions, startRecords });
    this._targets = targets;
    this._journal = new ControlGroupJournal({ state, storage: callbacks, clock });
    this._store = new ControlGroupStore({ state, storage: callbacks });
    const context: ControlGroupsContext = {
      state,
      callbacks,
      clock,
      random,
      targets,
      members: new ControlMemberAccess({ state, callbacks, clock, targets, startRecords }),
      journal: this._journal,
      store: this._store,
      startRecords,
      refresh: () => this.refresh(),
    };
    const phone = new ControlPhoneGroups(context);
    this._changes = new ControlGroupChanges(context, phone);
    this._commands = new ControlGroupCommands(context, phone);
    this._loads = new ControlTournamentLoads(context, this._changes);
    this._closeAll = new ControlCloseAll(context, this._commands, this._changes);
    this._refreshPass = new ControlRefresh(context);
  }

  // ---- lifecycle ----

  /** Loads the stored groups and journal and starts the 2-second refresh. Called once. */
  start(): void {
    if (this.state.closed) throw new Error('ControlGroupsService used after close');
    if (this._started) return;
    this._started = true;
    this._store.load();
    this._targets.rememberSessions();
    this._journal.load();
    this._disposers.add(intervalDisposer(this._clock, () => this._refreshQuietly(), refreshPeriodMs));
    this._refreshQuietly();
  }

  /** Stops the refresh; late results are dropped from then on. A second close is a no-op. */
  close(): void {
    if (this.state.closed) return;
    this.state.closed = true;
    this._disposers.drain();
  }

  /** Completes when one refresh pass has run (at once when none may run); callers meanwhile share it. */
  refresh(): Promise<void> {
    const state = this.state;
    if (state.closed || state.changing || state.closingAll) return Promise.resolve();
    if (this._runningPass) return this._runningPass.catch(() => undefined);
    const pass = this._refreshPass.run();
    this._runningPass = pass;
    const finished = () => {
      if (this._runningPass === pass) this._runningPass = null;
    };
    pass.then(finished, finished);
    return pass;
  }

  private _refreshQuietly(): void {
    this.refresh().catch(() => undefined);
  }

  // ---- changes, commands, loads and the close of all groups ----

  /**
   * Creates, renames, re-members, reloads or (with fewer than 2 ids) dissolves a group.
   * Completes when the change is finished and stored.
   */
  change(
    memberIds: readonly string[],
    name: string,
    group: ControlGroupRecord | null,
    snapshot: DisplaySnapshot | null,
    sourceId: string | null,
    options: ChangeOptions = {},
  ): Promise<void> {
    return this._changes.change(memberIds, name, group, snapshot, sourceId, options);
  }

  /** The group editor's result applied to the stored group being edited (null: a new group). */
  applyEdit(edit: ControlGroupEdit, group: ControlGroupRecord | null): Promise<void> {
    return this.change(edit.memberIds, edit.name, group, edit.tournament, edit.sourceId, { primaryId: edit.primaryId });
  }

  /** Finishes a pending journal; nothing when none is pending or a change runs. */
  retry(): Promise<void> {
    return this._changes.retry();
  }

  canEditMembership(group: ControlGroupRecord | null): boolean {
    return this._changes.canEditMembership(group);
  }

  /** One clock or statistics command on a target or its group; completes when applied. */
  command(id: string, command: string, value = 0, options: GroupCommandOptions = {}): Promise<void> {
    return this._commands.command(id, command, value, options);
  }

  /** Gives the target of member id `id` the tournament `snapshot`. */
  loadTournament(id: string, snapshot: DisplaySnapshot): Promise<void> {
    return this._loads.loadTournament(id, snapshot);
  }

  /** Gives the target the tournament `update` makes from the one it runs now. */
  updateTournament(id: string, update: TournamentUpdate): Promise<void> {
    return this._loads.updateTournament(id, update);
  }

  /** Within 6 seconds pauses every running target, cancels scheduled starts and dissolves every group. */
  pauseAllAndUngroup(ids: readonly string[], skipIds: readonly string[]): Promise<void> {
    return this._closeAll.pauseAllAndUngroup(ids, skipIds);
  }

  // ---- what the screens read (answered by `ControlTargets` and the state) ----

  get groups(): readonly ControlGroupRecord[] {
    return this.state.groups;
  }

  get statuses(): ReadonlyMap<string, MemberStatus> {
    return this.state.statuses;
  }

  get reachable(): ReadonlySet<string> {
    return this.state.reachable;
  }

  get changing(): boolean {
    return this.state.changing;
  }

  get pendingChange(): Readonly<ChangeJournal> | null {
    return this.state.pendingChange;
  }

  get pendingOperations(): number {
    return this.state.pendingOperations;
  }

  /** Where records were skipped as malformed in the last load or pass ("stored:<index>", "member:<id>", "journal"). */
  get malformedRecords(): ReadonlySet<string> {
    return this.state.malformedRecords;
  }

  /** Every known member, one per id (see `ControlTargets.devices`). */
  get devices(): readonly ControlGroupMember[] {
    return this._targets.devices;
  }

  groupFor(id: string): ControlGroupRecord | null {
    return this._targets.groupFor(id);
  }

  phoneControlled(group: ControlGroupRecord | null): boolean {
    return this._targets.phoneControlled(group);
  }

  snapshotFor(id: string): DisplaySnapshot | null {
    return this._targets.snapshotFor(id);
  }

  snapshotForMembers(ids: readonly string[]): DisplaySnapshot | null {
    return this._targets.snapshotForMembers(ids);
  }

  tournamentTitleFor(ids: readonly string[], translate: TranslateKey): string {
    return this._targets.tournamentTitleFor(ids, translate);
  }

  startedAtForMembers(ids: readonly string[]): number | null {
    return this._targets.startedAtForMembers(ids);
  }

  supports(id: string): boolean {
    return this._targets.supports(id);
  }

  canGroup(id: string): boolean {
    return this._targets.canGroup(id);
  }

  supportsTournamentEditing(id: string): boolean {
    return this._targets.supportsTournamentEditing(id);
  }

  supportsTimerControl(id: string): boolean {
    return this._targets.supportsTimerControl(id);
  }

  /** The current resource scope (the signed-in workspace); the tournament panel compares it across a dialog. */
  scope(): string {
    return this._scope();
  }

  sessionNumberFor(targetKey: string): number {
    return this._targets.sessionNumberFor(targetKey);
  }
}
