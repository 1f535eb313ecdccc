import { reaction, runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { StorageBox } from '../../information/storage_box';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { Clock } from '../../platform/clock';
import type { FilesFacility } from '../../platform/files';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { SecureRandom } from '../../platform/secure_random';
import type { AccountHooks } from '../account/account_hooks';
import type { CloudRequestOptions } from '../account/signed_in_requests';
import { CloudAccountChange } from './cloud_account_change';
import { CloudAccountFollower } from './cloud_account_follower';
import { CloudAccountWorkspace } from './cloud_account_workspace';
import { CloudApi } from './cloud_api';
import { CloudAgreedPhases } from './cloud_agreed_phases';
import { CloudCache, type CloudCachePort, cloudWorkingKey } from './cloud_cache';
import { CloudChangeTracker } from './cloud_change_tracker';
import type { CloudControlAction } from './cloud_api';
import { type CloudLanPort, CloudControlLeases } from './cloud_control_leases';
import { CloudPermissions } from './cloud_permissions';
import { CloudFingerprintMemo } from './cloud_fingerprint_memo';
import type { CloudAccountPort, CloudContext, CloudFeedback, CloudHomePort } from './cloud_context';
import { describeCloudFailure } from './cloud_describe';
import { CloudIdentityMerge } from './cloud_identity_merge';
import { CloudLocalBackups } from './cloud_local_backups';
import { cloudId, cloudLocalFingerprint, type CloudLocalForm } from './cloud_records';
import type { CloudRunPhases, CloudSyncOptions } from './cloud_run';
import { apiScopeTag } from './cloud_scope_tag';
import { CloudServerClock } from './cloud_server_clock';
import { type CloudSelectOptions, CloudSpaceSelection } from './cloud_space_selection';
import { CloudSpaces } from './cloud_spaces';
import { CloudSyncGate } from './cloud_sync_gate';
import type { CloudSyncResult } from './cloud_sync_result';
import { type CloudChangeCounter, type CloudRunHooks, CloudSyncRun } from './cloud_sync_run';
import { cloudInitialOwner, CloudSyncState } from './cloud_sync_state';
import { CloudTasks } from './cloud_tasks';
import { CloudTeamPreparation } from './cloud_team_preparation';
import { CloudApply } from './cloud_apply';
import { CloudIssues } from './cloud_issues';
import { type CloudRecyclePorts, CloudRecycle } from './cloud_recycle';
import { CloudResolve } from './cloud_resolve';
import { StateError } from '../account/state_error';
import type { CloudSchemeWorkspace } from './cloud_scheme_workspace';

/** The account client as the cloud sync service uses it. */
export interface CloudAccountClient extends CloudAccountPort {
  readonly hooks: AccountHooks;
  cloudRequest(path: string, options?: CloudRequestOptions): Promise<JsonMap>;
}

export interface CloudSyncServiceOptions {
  account: CloudAccountClient;
  store: StorageBox;
  clock: Clock;
  random: SecureRandom;
  lifecycle: AppLifecycle;
  /** The platform's files: local backups copy the media they name under the documents folder. */
  files: FilesFacility;
  settings: { accountServiceBase: string; tvIdentityPort: number };
  /** The LAN access service, which passes control leases on to televisions; null while none runs. */
  lan: () => CloudLanPort | null;
  translate: (key: string) => string;
  feedback: CloudFeedback;
  /** The home controller, or null while none runs. */
  home: () => CloudHomePort | null;
  /** The record phases of a sync run; when not given, the run only reports what is already agreed. */
  phases?: (context: CloudContext, counter: CloudChangeCounter, hooks: CloudRunHooks) => CloudRunPhases;
  /** Where the bookkeeping is persisted; the cloud cache in the store when not given. */
  cache?: (context: CloudContext) => CloudCachePort;
  /**
   * What a run asks of the features around it (rights, controllers, spaces, refused
   * access). Until rights and controllers land: full rights, nothing to refresh.
   */
  runHooks?: Partial<CloudRunHooks>;
}

export { cloudWorkingKey };

/**
 * Keeps the schemes, display devices and resources of the active cloud space in step
 * with the maker's cloud. A thin façade, registered once as a permanent service by the
 * application binding: it builds one `CloudContext` and composes helpers on it (the
 * change tracker, the account follower, the server clock, the task runner), keeps the
 * observable state screens read, the public operations and the lifecycle.
 *
 * `init` installs the account hooks, follows the account and the home stores and runs
 * the first account change; `close` raises the sync generation (work in flight becomes
 * stale), closes the gate (waiting tasks fail) and removes hooks and listeners.
 */
export class CloudSyncService extends Logic implements CloudSchemeWorkspace {
  private readonly _state = new CloudSyncState();
  private readonly _context: CloudContext;
  private readonly _gate: CloudSyncGate;
  private readonly _tracker: CloudChangeTracker;
  private readonly _follower: CloudAccountFollower;
  private readonly _serverClock: CloudServerClock;
  private readonly _tasks: CloudTasks;
  private readonly _cache: CloudCachePort;
  private readonly _run: CloudSyncRun;
  private readonly _accountWorkspace: CloudAccountWorkspace;
  private readonly _selection: CloudSpaceSelection;
  private readonly _spaces: CloudSpaces;
  private readonly _permissions: CloudPermissions;
  private readonly _leases: CloudControlLeases;
  private readonly _teamPreparation: CloudTeamPreparation;
  private readonly _recycle: CloudRecycle;
  private readonly _resolve: CloudResolve;
  private readonly _backups: CloudLocalBackups;
  private readonly _identity: CloudIdentityMerge;
  private _foreground = true;

  constructor(private readonly _options: CloudSyncServiceOptions) {
    super();
    const { account, translate } = _options;
    this._gate = new CloudSyncGate(() => translate('cloudRemoved'));
    const state = this._state;
    const fingerprints = new CloudFingerprintMemo(
      (local) => cloudLocalFingerprint(local, translate),
      () => translate('cloudSyncFailed'),
    );
    // The shared operations call helpers made just below; they run only after construction.
    const context: CloudContext = {
      state,
      store: _options.store,
      clock: _options.clock,
      random: _options.random,
      translate,
      api: new CloudApi((path, options) => account.cloudRequest(path, options)),
      account,
      home: _options.home,
      feedback: _options.feedback,
      gate: this._gate,
      scopeTag: apiScopeTag(_options.settings.accountServiceBase),
      customerId: () => customerIdOf(account.account),
      fingerprint: (local) => fingerprints.fingerprint(local),
      describe: (error) => describeCloudFailure(error, translate),
      observeServerTime: (reply) => this._serverClock.observeServerTime(reply),
      switching: () => this.switching,
      editTime: () => this._serverClock.editTime,
      // Every successful persist may arm (or end) the retry of queued deletions.
      persist: (options) => this._cache.persist(options).then(() => this._recycle.scheduleDeletionRetry()),
      backupWorking: (owner, data) => this._backups.backupWorking(owner, data),
    };
    this._context = context;
    this._serverClock = new CloudServerClock(context);
    this._cache = _options.cache?.(context) ?? new CloudCache(context);
    this._tracker = new CloudChangeTracker(context);
    this._backups = new CloudLocalBackups(context, {
      files: _options.files,
      serviceBase: _options.settings.accountServiceBase,
      detach: () => this._accountWorkspace.detach(),
      install: (data, valid) => this._accountWorkspace.install(data, valid),
      stampSchemeEdit: (scheme) => this._serverClock.stampSchemeEdit(scheme),
    });
    const change = new CloudAccountChange(context, {
      install: (data) => this._accountWorkspace.install(data),
      restore: () => this._cache.restore(),
      migrateMergedCaches: (owner, previous) => this._identity.migrateMergedCaches(owner, previous),
      leaveSignedOut: (outgoing) => this._accountWorkspace.leaveSignedOut(outgoing),
    });
    this._follower = new CloudAccountFollower(
      context,
      account.hooks,
      (owner) => change.changeAccount(owner),
      () => this._tracker.changed(),
      () => this._identity,
    );
    this._identity = new CloudIdentityMerge(context, {
      accountChanged: () => this._follower.accountChanged(),
      refreshSpaces: () => this._spaces.refreshSpaces(),
      sync: () => this._tasks.sync(),
      changed: () => this._tracker.changed(),
      appendHistory: (owner, history) => this._backups.appendHistory(owner, history),
    });
    this._accountWorkspace = new CloudAccountWorkspace(context, {
      refreshSpaces: () => this._spaces.refreshSpaces(),
      refreshWorkspace: () => this.refreshWorkspace(),
      accountSettled: () => this._follower.settled(),
    });
    this._selection = new CloudSpaceSelection(context, {
      runSync: (options) => this._run.sync(options),
      refreshAccountWorkspace: () => this._accountWorkspace.refreshAccountWorkspace(),
    });
    this._spaces = new CloudSpaces(context, {
      select: (space, options) => this._selection.select(space, options),
      detach: () => this._accountWorkspace.detach(),
    });
    this._permissions = new CloudPermissions(() => state.current);
    this._leases = new CloudControlLeases(context, this._permissions, _options.lan, _options.settings.tvIdentityPort);
    const hooks: CloudRunHooks = {
      canSyncEvents: () => this._permissions.canSyncEvents,
      refreshControllers: (run) => this._leases.refreshControllers({ isCurrent: run.isCurrent }),
      refreshSpaces: () => this._spaces.refreshSpaces(),
      accessRefused: (status) => this._accessRefused(status),
      ..._options.runHooks,
    };
    const phases: CloudRunPhases = _options.phases?.(context, this._tracker, hooks) ?? new CloudAgreedPhases(context, this._tracker);
    this._run = new CloudSyncRun(context, phases, this._tracker, hooks);
    const apply = new CloudApply(context, new CloudIssues(context));
    const recordPorts: CloudRecyclePorts = {
      apply: (record, local, options) => apply.apply(record, local, options),
      downloadRecord: (record, owner, space, isCurrent) =>
        phases.downloadRecord?.(record, owner, space, isCurrent) ?? Promise.reject(new StateError(translate('cloudSyncUnavailable'))),
      runSync: (options) => this._run.sync(options),
      sync: () => this._tasks.sync(),
      schemeTask: (options) => this._tasks.schemeTask(options),
      runTask: (task, isCurrent) => this._tasks.run(task, isCurrent),
      currentTest: () => {
        const current = this._tasks.currentTest();
        const owner = state.owner;
        return () => current() && context.customerId() === owner;
      },
      canSyncEvents: () => this._permissions.canSyncEvents,
      changedKeys: (working) => this._tracker.changedKeys(working),
      blocked: (key) => this._tracker.blocked(key),
      stampSchemeEdit: (scheme, previous) => this._serverClock.stampSchemeEdit(scheme, previous),
      foreground: () => this._foreground,
    };
    this._recycle = new CloudRecycle(context, recordPorts);
    this._resolve = new CloudResolve(context, recordPorts);
    this._tasks = new CloudTasks(context, this._run, this._tracker, hooks);
    this._teamPreparation = new CloudTeamPreparation(context, {
      syncWorkspace: (downloadOnly, options) => this._tasks.syncWorkspace(downloadOnly, options),
      currentTest: () => this._tasks.currentTest(),
    });
  }

  protected override onInit(): void {
    const { lifecycle, store } = this._options;
    this._foreground = lifecycle.state === 'resumed';
    this.disposers.add(lifecycle.listen((next) => this.didChangeAppLifecycleState(next)));
    const pointer = store.read<unknown>(cloudWorkingKey(this._context.scopeTag));
    if (isJsonMap(pointer)) {
      this._state.workingOwner = typeof pointer.owner === 'string' ? pointer.owner : '';
      this._state.workingSpace = typeof pointer.space === 'string' ? pointer.space : '';
      this._state.workingSelected = isJsonMap(pointer.selected) ? pointer.selected : null;
    }
    this._follower.start();
    this._tracker.start();
    // A falling busy flag wakes the tasks waiting at the gate.
    this.disposers.add(
      reaction(
        () => this._state.syncing || this.switching,
        (busy) => {
          if (!busy) this._gate.release();
        },
      ),
    );
    void this._follower.accountChanged();
  }

  protected override onClose(): void {
    runInAction(() => (this._state.syncGeneration += 1));
    this._accountWorkspace.close();
    this._recycle.cancelRetry();
    this._gate.close();
    this._follower.stop();
    this._tracker.stop();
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
    return this._spaces.hasRenumberedPersonalSchemes;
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
    return this._permissions.permits(permission);
  }
  get isTeam(): boolean {
    return this._permissions.isTeam;
  }
  get isOwner(): boolean {
    return this._permissions.isOwner;
  }
  /** Outside a team, for the owner, or with "events" (or all of "schemes", "resources", "delete"). */
  get canSyncEvents(): boolean {
    return this._permissions.canSyncEvents;
  }

  /**
   * Claims, releases or hands over team televisions (`targetId`: the member a handoff
   * goes to) and passes each granted lease on to the paired television. Refusals and
   * failures are thrown for the control dialog to show.
   */
  controlDevices(deviceIds: readonly string[], action: CloudControlAction, takeover: boolean, targetId: string | null = null): Promise<void> {
    this.assertOpen();
    return this._leases.controlDevices(deviceIds, action, takeover, targetId);
  }

  /**
   * Completes once every scheme of the member's own personal space is in the cloud as
   * it stands here (a team may be made from it); otherwise a state error names each
   * scheme still to be sent.
   */
  prepareTeamCreation(): Promise<void> {
    this.assertOpen();
    return this._teamPreparation.prepareTeamCreation();
  }

  /** Reloads the current space's leases and members (while a space is ready). */
  refreshControllers(options?: { isCurrent?: () => boolean }): Promise<void> {
    this.assertOpen();
    return this._leases.refreshControllers(options);
  }

  /** Completes when the account changes noticed so far have run. */
  accountSettled(): Promise<void> {
    return this._follower.settled();
  }

  /** Loads the spaces and makes the right one current; never throws. */
  refreshSpaces(): Promise<void> {
    this.assertOpen();
    return this._spaces.refreshSpaces();
  }

  /** Makes `space` (a map of `spaces`) current; refusals are state errors with the person's words. */
  select(space: JsonMap, options?: CloudSelectOptions): Promise<void> {
    this.assertOpen();
    return this._selection.select(space, options);
  }

  /** Leaves the current space for the account's local workspace, once no tournament runs. */
  detach(): Promise<void> {
    this.assertOpen();
    return this._accountWorkspace.detach();
  }

  /** Installs workspace data into the home stores after the installs queued before it. */
  installAccountWorkspace(data: JsonMap, valid?: () => boolean): Promise<void> {
    this.assertOpen();
    return this._accountWorkspace.install(data, valid);
  }

  /** The signed-in owner's local backups offered for restore, newest first. */
  get localBackups(): JsonMap[] {
    return this._backups.localBackups;
  }

  /**
   * Puts a local backup back (the newest offered one when none is given): a whole
   * workspace leaves the cloud with the backup as the local data, one scheme comes
   * back into the current space as a new local edit. Refusals are state errors.
   */
  restoreLocalBackup(entry?: JsonMap): Promise<void> {
    this.assertOpen();
    return this._backups.restoreLocalBackup(entry);
  }

  /** Keeps `data`, or the home stores, as a local backup of `owner` (before they are replaced). */
  backupWorking(owner: string, data?: JsonMap): Promise<void> {
    return this._backups.backupWorking(owner, data);
  }

  /** A download-only sync of the current space through the gate. */
  async refreshWorkspace(): Promise<void> {
    this.assertOpen();
    await this._tasks.syncWorkspace(true);
  }

  /** Completes once the signed-in account's workspace is ready in a space; otherwise throws. */
  ensureAccountWorkspace(): Promise<void> {
    this.assertOpen();
    return this._accountWorkspace.ensureAccountWorkspace();
  }

  didChangeAppLifecycleState(next: AppLifecycleState): void {
    this._foreground = next === 'resumed';
    // Back in the foreground, queued deletions are retried at once; in the background not at all.
    this._recycle.scheduleDeletionRetry(this._foreground);
  }

  /** Deletes one records-view row (locally, and with the event right in the cloud); `allowActive` for the active scheme from an issue row. */
  deleteRecord(record: JsonMap, allowActive = false): Promise<void> {
    this.assertOpen();
    return this._recycle.deleteRecord(record, allowActive);
  }

  /** Removes a deleted row for good (without the event right, only from the phone's own bin). */
  purgeRecord(record: JsonMap): Promise<void> {
    this.assertOpen();
    return this._recycle.purgeRecord(record);
  }

  /** Brings a row back from the recycle bin; an expired one is refused with "cloudRecycleExpired". */
  restore(record: JsonMap): Promise<void> {
    this.assertOpen();
    return this._recycle.restore(record);
  }

  inRecycle(record: JsonMap): boolean {
    return this._recycle.inRecycle(record);
  }

  /** When the row leaves the recycle bin (ms since the epoch), or null. */
  recycleExpiry(record: JsonMap): number | null {
    return this._recycle.recycleExpiry(record);
  }

  queueDeletedSchemes(ids: ReadonlySet<string>): Promise<void> {
    this.assertOpen();
    return this._recycle.queueDeletedSchemes(ids);
  }

  /** Sends the deletions of those schemes that are still gone here, in order, until one fails. */
  syncDeletedSchemes(ids: Iterable<string>): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._recycle.syncDeletedSchemes(ids);
  }

  /** Pushes the local version of one scheme up through the gate. */
  syncScheme(id: string): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._tasks.schemeTask({ id });
  }

  /** Settles an issue: the cloud version (after a local backup) or the local one uploaded (event right only). */
  resolve(issue: JsonMap, useCloud: boolean): Promise<void> {
    this.assertOpen();
    return this._resolve.resolve(issue, useCloud);
  }

  /** Ends a resource-only issue by dropping the missing medium from its scheme. */
  removeIssueResource(issue: JsonMap): Promise<void> {
    this.assertOpen();
    return this._resolve.removeIssueResource(issue);
  }

  /** Recounts `pendingCount` and persists the cache (every change of a watched key calls it). */
  changed(): void {
    this._tracker.changed();
  }

  /** A full sync run of the current space; failures end in `errorText`, never thrown. */
  sync(): Promise<void> {
    this.assertOpen();
    return this._tasks.sync();
  }

  /** Sets the error text screens show (they clear it before each operation). */
  reportError(text: string): void {
    runInAction(() => (this._state.errorText = text));
  }

  /** Sends the schemes deleted here since they were last agreed, then pulls every scheme of the current space. */
  refreshSchemes(): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._tasks.refreshSchemes();
  }

  /** A run of the whole workspace through the gate (`downloadOnly`: nothing is sent). */
  syncWorkspace(downloadOnly: boolean, options: { eventsOnly?: boolean; forceLocal?: boolean } = {}): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._tasks.syncWorkspace(downloadOnly, options);
  }

  /** One scheme pushed, every scheme pulled, or one scheme's deletion sent, through the gate. */
  schemeTask(options: { id?: string | null; pull?: boolean; deleting?: boolean }): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._tasks.schemeTask(options);
  }

  /**
   * One sync run outside the gate, for an operation that already holds `syncing`
   * (`duringSelect`); otherwise refused while another run holds it.
   */
  runSync(options: CloudSyncOptions): Promise<CloudSyncResult> {
    this.assertOpen();
    return this._run.sync(options);
  }

  /** Writes the working pointer and the cache of the current owner and space. */
  persist(): Promise<void> {
    return this._context.persist();
  }

  /** The user's words for a failure of cloud work. */
  describe(error: unknown): string {
    return this._context.describe(error);
  }

  /** The scheme map to store after an edit, with its edit stamps kept or added. */
  stampSchemeEdit(scheme: Readonly<JsonMap>, previous?: Readonly<JsonMap> | null): JsonMap {
    return this._serverClock.stampSchemeEdit(scheme, previous);
  }

  /** The current time on the server's clock, in ms since the epoch. */
  get editTime(): number {
    return this._serverClock.editTime;
  }

  /** A new request identifier. */
  newCloudId(): string {
    return cloudId(this._options.clock.now(), this._options.random);
  }

  /** Whether the key holds a local change not yet agreed with the cloud. */
  locallyChanged(key: string, local: CloudLocalForm | null): boolean {
    return this._tracker.locallyChanged(key, local);
  }

  /** Whether an open issue blocks the key. */
  blocked(key: string): boolean {
    return this._tracker.blocked(key);
  }

  /**
   * A 401 or 403 answer of a run: sync stops and the workspace is marked, its data and
   * the tournament untouched. Only a confirmed loss leaves the space: a sign-out, or a
   * fresh space list without the current space (checked once the run has ended).
   */
  private _accessRefused(status: 401 | 403): Promise<string> {
    const state = this._state;
    const words = this._options.translate(status === 401 ? 'cloudAccessSignIn' : 'cloudAccessRefused');
    runInAction(() => (state.accessLost = status === 401 ? 'signIn' : 'access'));
    if (status === 403) {
      const owner = state.owner;
      const current = () => state.owner === owner && !this._gate.closed;
      void this._gate
        .wait(() => state.syncing || this.switching, current)
        .then(() => this._spaces.refreshSpaces())
        .catch(() => undefined);
    }
    return Promise.resolve(words);
  }

  /** The context the helpers of later features are made on (the service's own state among them). */
  get context(): CloudContext {
    return this._context;
  }
}

function customerIdOf(account: JsonMap | null): string {
  const customer = account?.customer;
  if (!isJsonMap(customer) || customer.id === undefined || customer.id === null) return '';
  return String(customer.id);
}
