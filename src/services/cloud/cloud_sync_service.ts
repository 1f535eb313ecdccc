import { reaction, runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { CloudControlAction } from './api/cloud_api';
import { cloudWorkingKey } from './account_changes/cloud_cache';
import type { CloudContext } from './cloud_context';
import { cloudPruneResources } from './assets/cloud_prune';
import { cloudId, type CloudLocalForm } from './records/cloud_records';
import type { CloudSyncOptions } from './run/cloud_run';
import type { CloudSchemeWorkspace } from './cloud_scheme_workspace';
import type { CloudSelectOptions } from './spaces/cloud_space_selection';
import type { CloudSyncResult } from './records/cloud_sync_result';
import { cloudInitialOwner, CloudSyncState } from './cloud_sync_state';
import { type CloudAccountClient, type CloudSyncParts, type CloudSyncServiceOptions, wireCloudSync } from './cloud_sync_wiring';

export type { CloudAccountClient, CloudSyncServiceOptions };
export { cloudWorkingKey };

/**
 * Keeps the schemes, display devices and resources of the active cloud space in step
 * with the maker's cloud. A thin façade, registered once as a permanent service by the
 * application binding: `wireCloudSync` builds one `CloudContext` and composes the
 * helpers on it (the change tracker, the account follower, the server clock, the task
 * runner, ...); the façade keeps the observable state screens read, the public
 * operations as one-line delegations, and the lifecycle.
 *
 * `init` installs the account hooks, follows the account and the home stores and runs
 * the first account change; `close` raises the sync generation (work in flight becomes
 * stale), closes the gate (waiting tasks fail) and removes hooks and listeners.
 */
export class CloudSyncService extends Logic implements CloudSchemeWorkspace {
  private readonly _state = new CloudSyncState();
  private readonly _parts: CloudSyncParts;
  private _foreground = true;

  constructor(private readonly _options: CloudSyncServiceOptions) {
    super();
    this._parts = wireCloudSync(_options, {
      state: this._state,
      switching: () => this.switching,
      foreground: () => this._foreground,
      refreshWorkspace: () => this.refreshWorkspace(),
    });
  }

  protected override onInit(): void {
    const { lifecycle, store } = this._options;
    this._foreground = lifecycle.state === 'resumed';
    this.disposers.add(lifecycle.listen((next) => this.didChangeAppLifecycleState(next)));
    const pointer = store.read<unknown>(cloudWorkingKey(this._parts.context.scopeTag));
    if (isJsonMap(pointer)) {
      this._state.workingOwner = typeof pointer.owner === 'string' ? pointer.owner : '';
      this._state.workingSpace = typeof pointer.space === 'string' ? pointer.space : '';
      this._state.workingSelected = isJsonMap(pointer.selected) ? pointer.selected : null;
    }
    this._parts.follower.start();
    this._parts.tracker.start();
    // A falling busy flag wakes the tasks waiting at the gate.
    this.disposers.add(
      reaction(
        () => this._state.syncing || this.switching,
        (busy) => {
          if (!busy) this._parts.gate.release();
        },
      ),
    );
    void this._parts.follower.accountChanged();
  }

  protected override onClose(): void {
    runInAction(() => (this._state.syncGeneration += 1));
    this._parts.accountWorkspace.close();
    this._parts.recycle.cancelRetry();
    this._parts.gate.close();
    this._parts.follower.stop();
    this._parts.tracker.stop();
  }

  // The observable state screens read.
  get spaces(): JsonMap[] {
    return this._state.spaces;
  }
  get invitations(): unknown[] {
    return this._state.invitations;
  }
  get current(): JsonMap | null {
    return this._state.current;
  }
  get records(): JsonMap[] {
    return this._state.records;
  }
  get conflicts(): JsonMap[] {
    return this._state.conflicts;
  }
  get syncing(): boolean {
    return this._state.syncing;
  }
  /** A space is selected and its workspace installed (the state's `ready`). */
  get workspaceReady(): boolean {
    return this._state.ready;
  }
  get errorText(): string {
    return this._state.errorText;
  }
  get offline(): boolean {
    return this._state.offline;
  }
  get lastSync(): number | null {
    return this._state.lastSync;
  }
  get pendingCount(): number {
    return this._state.pendingCount;
  }
  get workspaceRevision(): number {
    return this._state.workspaceRevision;
  }
  get leases(): JsonMap[] {
    return this._state.leases;
  }
  get members(): JsonMap[] {
    return this._state.members;
  }
  get syncGeneration(): number {
    return this._state.syncGeneration;
  }
  get foreground(): boolean {
    return this._foreground;
  }

  /** The workspace is in flux: the session is restoring, an account change is queued, a space switch or a spaces refresh runs. */
  get switching(): boolean {
    const state = this._state;
    return this._options.account.restoring || state.queuedAccountChanges > 0 || state.switchingSpace || state.refreshingSpaces;
  }

  /** A personal-space merge renumbered schemes of the current personal space. */
  get hasRenumberedPersonalSchemes(): boolean {
    return this._parts.spaces.hasRenumberedPersonalSchemes;
  }

  /** The cloud refused the session ("signIn") or the space ("access"); "" while it answers. */
  get accessLost(): '' | 'signIn' | 'access' {
    return this._state.accessLost;
  }

  /** Access is gone and the workspace waits for the clock to be paused before it leaves the space. */
  get detachWaiting(): boolean {
    return this._state.detachWaiting;
  }

  // The workspace as the home controller and the resource services read it.
  get ownerAccountId(): string {
    const owner = this._state.owner;
    return owner === cloudInitialOwner ? '' : owner;
  }
  get activeSpaceId(): string {
    return this._state.space;
  }
  get revision(): number {
    return this._state.workspaceRevision;
  }
  /** Whether the member may do one thing in the current space ("control" for televisions; the others always). */
  permits(permission: string): boolean {
    return this._parts.permissions.permits(permission);
  }
  get isTeam(): boolean {
    return this._parts.permissions.isTeam;
  }
  get isOwner(): boolean {
    return this._parts.permissions.isOwner;
  }
  /** Outside a team, for the owner, or with "events" (or all of "schemes", "resources", "delete"). */
  get canSyncEvents(): boolean {
    return this._parts.permissions.canSyncEvents;
  }

  /**
   * Claims, releases or hands over team televisions (`targetId`: the member a handoff
   * goes to) and passes each granted lease on to the paired television. Refusals and
   * failures are thrown for the control dialog to show.
   */
  controlDevices(deviceIds: readonly string[], action: CloudControlAction, takeover: boolean, targetId: string | null = null): Promise<void> {
    this.assertOpen();
    return this._parts.leases.controlDevices(deviceIds, action, takeover, targetId);
  }

  /**
   * Completes once every scheme of the member's own personal space is in the cloud as
   * it stands here (a team may be made from it); otherwise a state error names each
   * scheme still to be sent.
   */
  prepareTeamCreation(): Promise<void> {
    this.assertOpen();
    return this._parts.teamPreparation.prepareTeamCreation();
  }

  /** Reloads the current space's leases and members (while a space is ready). */
  refreshControllers(options?: { isCurrent?: () => boolean }): Promise<void> {
    this.assertOpen();
    return this._parts.leases.refreshControllers(options);
  }

  /** Completes when the account changes noticed so far have run, with the refresh of the spaces and current space that ends them. */
  accountSettled(): Promise<void> {
    return this._parts.follower.settled();
  }

  /** Loads the spaces and makes the right one current; never throws. */
  refreshSpaces(): Promise<void> {
    this.assertOpen();
    return this._parts.spaces.refreshSpaces();
  }

  /** Makes `space` (a map of `spaces`) current; refusals are state errors with the person's words. */
  select(space: JsonMap, options?: CloudSelectOptions): Promise<void> {
    this.assertOpen();
    return this._parts.selection.select(space, options);
  }

  /** Leaves the current space for the account's local workspace, once no tournament runs. */
  detach(): Promise<void> {
    this.assertOpen();
    return this._parts.accountWorkspace.detach();
  }

  /** Installs workspace data into the home stores after the installs queued before it. */
  installAccountWorkspace(data: JsonMap, valid?: () => boolean): Promise<void> {
    this.assertOpen();
    return this._parts.accountWorkspace.install(data, valid);
  }

  /** The signed-in owner's local backups offered for restore, newest first. */
  get localBackups(): JsonMap[] {
    return this._parts.backups.localBackups;
  }

  /**
   * Puts a local backup back (the newest offered one when none is given): a whole
   * workspace leaves the cloud with the backup as the local data, one scheme comes
   * back into the current space as a new local edit. Refusals are state errors.
   */
  restoreLocalBackup(entry?: JsonMap): Promise<void> {
    this.assertOpen();
    return this._parts.backups.restoreLocalBackup(entry);
  }

  /** Keeps `data`, or the home stores, as a local backup of `owner` (before they are replaced). */
  backupWorking(owner: string, data?: JsonMap): Promise<void> {
    return this._parts.backups.backupWorking(owner, data);
  }

  /** A download-only sync of the current space through the gate. */
  async refreshWorkspace(): Promise<void> {
    this.assertOpen();
    await this._parts.tasks.syncWorkspace(true);
  }

  /** Completes once the signed-in account's workspace is ready in a space; otherwise throws. */
  ensureAccountWorkspace(): Promise<void> {
    this.assertOpen();
    return this._parts.accountWorkspace.ensureAccountWorkspace();
  }

  didChangeAppLifecycleState(next: AppLifecycleState): void {
    this._foreground = next === 'resumed';
    // Back in the foreground, queued deletions are retried at once; in the background not at all.
    this._parts.recycle.scheduleDeletionRetry(this._foreground);
  }

  /** Deletes one records-view row (locally, and with the event right in the cloud); `allowActive` for the active scheme from an issue row. */
  deleteRecord(record: JsonMap, allowActive = false): Promise<void> {
    this.assertOpen();
    return this._parts.recycle.deleteRecord(record, allowActive);
  }

  /** Removes a deleted row for good (without the event right, only from the phone's own bin). */
  purgeRecord(record: JsonMap): Promise<void> {
    this.assertOpen();
    return this._parts.recycle.purgeRecord(record);
  }

  /** Brings a row back from the recycle bin; an expired one is refused with "cloudRecycleExpired". */
  restore(record: JsonMap): Promise<void> {
    this.assertOpen();
    return this._parts.recycle.restore(record);
  }

  /** Asks the cloud to drop the current space's media that no record refers to; nothing changes here, so a sync follows. */
  pruneResources(): Promise<void> {
    this.assertOpen();
    return cloudPruneResources(this._parts.context, this._parts.tasks.currentTest());
  }

  inRecycle(record: JsonMap): boolean {
    return this._parts.recycle.inRecycle(record);
  }

  /** When the row leaves the recycle bin (ms since the epoch), or null. */
  recycleExpiry(record: JsonMap): number | null {
    return this._parts.recycle.recycleExpiry(record);
  }

  queueDeletedSchemes(ids: ReadonlySet<string>): Promise<void> {
    this.assertOpen();
    return this._parts.recycle.queueDeletedSchemes(ids);
  }

  /** Sends the deletions of those schemes that are still gone here, in order, until one fails. */
  syncDeletedSchemes(ids: Iterable<string>): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._parts.recycle.syncDeletedSchemes(ids);
  }

  /** Pushes the local version of one scheme up through the gate. */
  syncScheme(id: string): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._parts.tasks.schemeTask({ id });
  }

  /** Settles an issue: the cloud version (after a local backup) or the local one uploaded (event right only). */
  resolve(issue: JsonMap, useCloud: boolean): Promise<void> {
    this.assertOpen();
    return this._parts.resolve.resolve(issue, useCloud);
  }

  /** Ends a resource-only issue by dropping the missing medium from its scheme. */
  removeIssueResource(issue: JsonMap): Promise<void> {
    this.assertOpen();
    return this._parts.resolve.removeIssueResource(issue);
  }

  /** Recounts `pendingCount` and persists the cache (every change of a watched key calls it). */
  changed(): void {
    this._parts.tracker.changed();
  }

  /** A full sync run of the current space; failures end in `errorText`, never thrown. */
  sync(): Promise<void> {
    this.assertOpen();
    return this._parts.tasks.sync();
  }

  /** Sets the error text screens show (they clear it before each operation). */
  reportError(text: string): void {
    runInAction(() => (this._state.errorText = text));
  }

  /** Sends the schemes deleted here since they were last agreed, then pulls every scheme of the current space. */
  refreshSchemes(): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._parts.tasks.refreshSchemes();
  }

  /** A run of the whole workspace through the gate (`downloadOnly`: nothing is sent). */
  syncWorkspace(downloadOnly: boolean, options: { eventsOnly?: boolean; forceLocal?: boolean } = {}): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._parts.tasks.syncWorkspace(downloadOnly, options);
  }

  /** One scheme pushed, every scheme pulled, or one scheme's deletion sent, through the gate. */
  schemeTask(options: { id?: string | null; pull?: boolean; deleting?: boolean }): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._parts.tasks.schemeTask(options);
  }

  /**
   * One sync run outside the gate, for an operation that already holds `syncing`
   * (`duringSelect`); otherwise refused while another run holds it.
   */
  runSync(options: CloudSyncOptions): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._parts.run.sync(options);
  }

  /** Writes the working pointer and the cache of the current owner and space. */
  persist(): Promise<void> {
    return this._parts.context.persist();
  }

  /** The user's words for a failure of cloud work. */
  describe(error: unknown): string {
    return this._parts.context.describe(error);
  }

  /** The scheme map to store after an edit, with its edit stamps kept or added. */
  stampSchemeEdit(scheme: Readonly<JsonMap>, previous?: Readonly<JsonMap> | null): JsonMap {
    return this._parts.serverClock.stampSchemeEdit(scheme, previous);
  }

  /** The current time on the server's clock, in ms since the epoch. */
  get editTime(): number {
    return this._parts.serverClock.editTime;
  }

  /** A new request identifier. */
  newCloudId(): string {
    return cloudId(this._options.clock.now(), this._options.random);
  }

  /** Whether the key holds a local change not yet agreed with the cloud. */
  locallyChanged(key: string, local: CloudLocalForm | null): boolean {
    return this._parts.tracker.locallyChanged(key, local);
  }

  /** Whether an open issue blocks the key. */
  blocked(key: string): boolean {
    return this._parts.tracker.blocked(key);
  }

  /** The context the helpers of later features are made on (the service's own state among them). */
  get context(): CloudContext {
    return this._parts.context;
  }
}
