import { runInAction } from 'mobx';
import type { StorageBox } from '../../information/storage_box';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Clock } from '../../platform/clock';
import type { FilesFacility } from '../../platform/files';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { SecureRandom } from '../../platform/secure_random';
import type { AccountHooks } from '../account/account_hooks';
import type { CloudRequestOptions } from '../account/signed_in_requests';
import { StateError } from '../account/state_error';
import { CloudAccountChange } from './account_changes/cloud_account_change';
import { CloudAccountFollower } from './account_changes/cloud_account_follower';
import { CloudAccountWorkspace } from './account_changes/cloud_account_workspace';
import { CloudAgreedPhases } from './run/cloud_agreed_phases';
import { CloudApi } from './api/cloud_api';
import { CloudApply } from './run/cloud_apply';
import type { CloudAssets } from './assets/cloud_assets';
import { CloudCache, type CloudCachePort } from './account_changes/cloud_cache';
import { CloudChangeTracker } from './run/cloud_change_tracker';
import type { CloudAccountPort, CloudContext, CloudFeedback, CloudHomePort } from './cloud_context';
import { type CloudLanPort, CloudControlLeases } from './spaces/cloud_control_leases';
import { describeCloudFailure } from './api/cloud_describe';
import { CloudDownloadPhase } from './run/cloud_download_phase';
import { CloudDownloadRecord } from './run/cloud_download_record';
import { CloudFailureRecorder } from './run/cloud_failures';
import { CloudFingerprintMemo } from './records/cloud_fingerprint_memo';
import { CloudIdentityMerge } from './account_changes/cloud_identity_merge';
import { CloudIssues } from './run/cloud_issues';
import { CloudLocalBackups } from './backups/cloud_local_backups';
import { CloudOutboxReplay } from './run/cloud_outbox_replay';
import { CloudPermissions } from './records/cloud_permissions';
import type { CloudRecordContext } from './run/cloud_record_context';
import { CloudRecordPhases } from './run/cloud_record_phases';
import { cloudLocalFingerprint } from './records/cloud_records';
import { type CloudRecyclePorts, CloudRecycle } from './backups/cloud_recycle';
import { CloudResolve } from './backups/cloud_resolve';
import type { CloudRunPhases } from './run/cloud_run';
import { apiScopeTag } from './records/cloud_scope_tag';
import { CloudServerClock } from './run/cloud_server_clock';
import { CloudSpaceSelection } from './spaces/cloud_space_selection';
import { CloudSpaces } from './spaces/cloud_spaces';
import { CloudSyncGate } from './cloud_sync_gate';
import { type CloudChangeCounter, type CloudRunHooks, CloudSyncRun } from './run/cloud_sync_run';
import type { CloudSyncState } from './cloud_sync_state';
import { CloudTasks } from './run/cloud_tasks';
import { CloudTeamPreparation } from './spaces/cloud_team_preparation';
import { CloudUploadData } from './run/cloud_upload_data';
import { CloudUploadPhase } from './run/cloud_upload_phase';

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
  /** The record phases of a sync run (the application's: `wireRecordPhases`); when not given, the run only reports what is already agreed. */
  phases?: (context: CloudContext, counter: CloudChangeCounter, hooks: CloudRunHooks) => CloudRunPhases;
  /** Where the bookkeeping is persisted; the cloud cache in the store when not given. */
  cache?: (context: CloudContext) => CloudCachePort;
  /**
   * What a run asks of the features around it (rights, controllers, spaces, refused
   * access). Until rights and controllers land: full rights, nothing to refresh.
   */
  runHooks?: Partial<CloudRunHooks>;
}

/** What the helpers ask of the façade they are wired under. */
export interface CloudSyncFacadePort {
  readonly state: CloudSyncState;
  /** The workspace is in flux (see the service's `switching`). */
  switching(): boolean;
  /** Whether the app is in the foreground. */
  foreground(): boolean;
  refreshWorkspace(): Promise<void>;
}

/** The helpers of the cloud sync service, all made on one context. */
export interface CloudSyncParts {
  readonly context: CloudContext;
  readonly gate: CloudSyncGate;
  readonly tracker: CloudChangeTracker;
  readonly follower: CloudAccountFollower;
  readonly serverClock: CloudServerClock;
  readonly tasks: CloudTasks;
  readonly cache: CloudCachePort;
  readonly run: CloudSyncRun;
  readonly accountWorkspace: CloudAccountWorkspace;
  readonly selection: CloudSpaceSelection;
  readonly spaces: CloudSpaces;
  readonly permissions: CloudPermissions;
  readonly leases: CloudControlLeases;
  readonly teamPreparation: CloudTeamPreparation;
  readonly recycle: CloudRecycle;
  readonly resolve: CloudResolve;
  readonly backups: CloudLocalBackups;
  readonly identity: CloudIdentityMerge;
}

/**
 * Builds the cloud context and composes every helper on it. The helpers call one
 * another through `parts`, which is complete once this returns: the cross calls run
 * only after construction.
 */
export function wireCloudSync(options: CloudSyncServiceOptions, facade: CloudSyncFacadePort): CloudSyncParts {
  const { account, translate } = options;
  const parts = {} as { -readonly [K in keyof CloudSyncParts]: CloudSyncParts[K] };
  const state = facade.state;
  const gate = new CloudSyncGate(() => translate('cloudRemoved'));
  parts.gate = gate;
  const fingerprints = new CloudFingerprintMemo(
    (local) => cloudLocalFingerprint(local, translate),
    () => translate('cloudSyncFailed'),
  );
  const context: CloudContext = {
    state,
    store: options.store,
    clock: options.clock,
    random: options.random,
    translate,
    api: new CloudApi((path, requestOptions) => account.cloudRequest(path, requestOptions)),
    account,
    home: options.home,
    feedback: options.feedback,
    gate,
    scopeTag: apiScopeTag(options.settings.accountServiceBase),
    customerId: () => customerIdOf(account.account),
    fingerprint: (local) => fingerprints.fingerprint(local),
    describe: (error) => describeCloudFailure(error, translate),
    observeServerTime: (reply) => parts.serverClock.observeServerTime(reply),
    switching: () => facade.switching(),
    editTime: () => parts.serverClock.editTime,
    // Every successful persist may arm (or end) the retry of queued deletions.
    persist: (persistOptions) => parts.cache.persist(persistOptions).then(() => parts.recycle.scheduleDeletionRetry()),
    backupWorking: (owner, data) => parts.backups.backupWorking(owner, data),
  };
  parts.context = context;
  parts.serverClock = new CloudServerClock(context);
  parts.cache = options.cache?.(context) ?? new CloudCache(context);
  parts.tracker = new CloudChangeTracker(context);
  parts.backups = new CloudLocalBackups(context, {
    files: options.files,
    serviceBase: options.settings.accountServiceBase,
    detach: () => parts.accountWorkspace.detach(),
    install: (data, valid) => parts.accountWorkspace.install(data, valid),
    stampSchemeEdit: (scheme) => parts.serverClock.stampSchemeEdit(scheme),
  });
  const change = new CloudAccountChange(context, {
    install: (data) => parts.accountWorkspace.install(data),
    restore: () => parts.cache.restore(),
    migrateMergedCaches: (owner, previous) => parts.identity.migrateMergedCaches(owner, previous),
    leaveSignedOut: (outgoing) => parts.accountWorkspace.leaveSignedOut(outgoing),
  });
  parts.follower = new CloudAccountFollower(
    context,
    account.hooks,
    (owner) => change.changeAccount(owner),
    () => parts.tracker.changed(),
    () => parts.identity,
    () => parts.accountWorkspace.refreshAccountWorkspace(),
  );
  parts.identity = new CloudIdentityMerge(context, {
    accountChanged: () => parts.follower.accountChanged(),
    refreshSpaces: () => parts.spaces.refreshSpaces(),
    sync: () => parts.tasks.sync(),
    changed: () => parts.tracker.changed(),
    appendHistory: (owner, history) => parts.backups.appendHistory(owner, history),
  });
  parts.accountWorkspace = new CloudAccountWorkspace(context, {
    refreshSpaces: () => parts.spaces.refreshSpaces(),
    refreshWorkspace: () => facade.refreshWorkspace(),
    accountSettled: () => parts.follower.settled(),
  });
  parts.selection = new CloudSpaceSelection(context, {
    runSync: (syncOptions) => parts.run.sync(syncOptions),
    refreshAccountWorkspace: () => parts.accountWorkspace.refreshAccountWorkspace(),
  });
  parts.spaces = new CloudSpaces(context, {
    select: (space, selectOptions) => parts.selection.select(space, selectOptions),
    detach: () => parts.accountWorkspace.detach(),
  });
  const permissions = new CloudPermissions(() => state.current);
  parts.permissions = permissions;
  parts.leases = new CloudControlLeases(context, permissions, options.lan, options.settings.tvIdentityPort);
  const hooks: CloudRunHooks = {
    canSyncEvents: () => permissions.canSyncEvents,
    refreshControllers: (run) => parts.leases.refreshControllers({ isCurrent: run.isCurrent }),
    refreshSpaces: () => parts.spaces.refreshSpaces(),
    accessRefused: (status) => accessRefused(context, parts.spaces, facade, status),
    ...options.runHooks,
  };
  const phases: CloudRunPhases = options.phases?.(context, parts.tracker, hooks) ?? new CloudAgreedPhases(context, parts.tracker);
  parts.run = new CloudSyncRun(context, phases, parts.tracker, hooks);
  const apply = new CloudApply(context, new CloudIssues(context));
  const recordPorts: CloudRecyclePorts = {
    apply: (record, local, applyOptions) => apply.apply(record, local, applyOptions),
    downloadRecord: (record, owner, space, isCurrent) =>
      phases.downloadRecord?.(record, owner, space, isCurrent) ?? Promise.reject(new StateError(translate('cloudSyncUnavailable'))),
    runSync: (syncOptions) => parts.run.sync(syncOptions),
    sync: () => parts.tasks.sync(),
    schemeTask: (taskOptions) => parts.tasks.schemeTask(taskOptions),
    runTask: (task, isCurrent) => parts.tasks.run(task, isCurrent),
    currentTest: () => {
      const current = parts.tasks.currentTest();
      const owner = state.owner;
      return () => current() && context.customerId() === owner;
    },
    canSyncEvents: () => permissions.canSyncEvents,
    changedKeys: (working) => parts.tracker.changedKeys(working),
    blocked: (key) => parts.tracker.blocked(key),
    stampSchemeEdit: (scheme, previous) => parts.serverClock.stampSchemeEdit(scheme, previous),
    foreground: () => facade.foreground(),
  };
  parts.recycle = new CloudRecycle(context, recordPorts);
  parts.resolve = new CloudResolve(context, recordPorts);
  parts.tasks = new CloudTasks(context, parts.run, parts.tracker, hooks);
  parts.teamPreparation = new CloudTeamPreparation(context, {
    syncWorkspace: (downloadOnly, syncOptions) => parts.tasks.syncWorkspace(downloadOnly, syncOptions),
    currentTest: () => parts.tasks.currentTest(),
  });
  return parts;
}

/**
 * The application's record phases (its `phases` option): the outbox replay, the upload
 * and the download, with their record helpers, made on one `CloudRecordContext` that
 * shares one issue list. Media go through `assets` either way.
 */
export function wireRecordPhases(
  context: CloudContext,
  counter: CloudChangeCounter,
  hooks: Pick<CloudRunHooks, 'canSyncEvents'>,
  assets: Pick<CloudAssets, 'upload' | 'download'>,
): CloudRecordPhases {
  const issues = new CloudIssues(context);
  const downloadRecord = new CloudDownloadRecord({ ...context, issues, assets });
  const records: CloudRecordContext = {
    state: context.state,
    store: context.store,
    api: context.api,
    home: context.home,
    clock: context.clock,
    random: context.random,
    translate: context.translate,
    describe: context.describe,
    customerId: context.customerId,
    observeServerTime: context.observeServerTime,
    editTime: context.editTime,
    persist: context.persist,
    issues,
    failures: new CloudFailureRecorder(context, issues),
    apply: new CloudApply(context, issues),
    uploadData: new CloudUploadData({ ...context, issues, assets }),
    downloadRecord,
    counter,
    canSyncEvents: () => hooks.canSyncEvents(),
    fingerprintOf: (local) => {
      try {
        return context.fingerprint(local);
      } catch {
        return '';
      }
    },
  };
  return new CloudRecordPhases({
    replay: new CloudOutboxReplay(records),
    upload: new CloudUploadPhase(records),
    download: new CloudDownloadPhase(records),
    downloadRecord,
  });
}

/**
 * A 401 or 403 answer of a run: sync stops and the workspace is marked, its data and
 * the tournament untouched. Only a confirmed loss leaves the space: a sign-out, or a
 * fresh space list without the current space (checked once the run has ended).
 */
function accessRefused(context: CloudContext, spaces: CloudSpaces, facade: CloudSyncFacadePort, status: 401 | 403): Promise<string> {
  const state = context.state;
  const words = context.translate(status === 401 ? 'cloudAccessSignIn' : 'cloudAccessRefused');
  runInAction(() => (state.accessLost = status === 401 ? 'signIn' : 'access'));
  if (status === 403) {
    const owner = state.owner;
    const gate = context.gate;
    const current = () => state.owner === owner && !gate.closed;
    void gate
      .wait(() => state.syncing || facade.switching(), current)
      .then(() => spaces.refreshSpaces())
      .catch(() => undefined);
  }
  return Promise.resolve(words);
}

function customerIdOf(account: JsonMap | null): string {
  const customer = account?.customer;
  if (!isJsonMap(customer) || customer.id === undefined || customer.id === null) return '';
  return String(customer.id);
}
