import { runInAction } from 'mobx';
import { isJsonMap } from '../../../platform/json_value';
import { StateError } from '../../account/state_error';
import type { CloudContext } from '../cloud_context';
import { cloudRecordKey, splitCloudRecordKey } from '../records/cloud_records';
import { isCloudSyncCancelled } from '../../account/cloud_sync_cancelled';
import { CloudRecordStatus, CloudSyncResult } from '../records/cloud_sync_result';
import type { CloudChangeCounter, CloudRunHooks, CloudSyncRun } from './cloud_sync_run';
import { cloudSyncFailureMessage } from './cloud_sync_run';
import { readCloudWorkingSet } from '../records/cloud_working_set';

type TasksContext = Pick<CloudContext, 'state' | 'store' | 'gate' | 'translate' | 'describe' | 'switching' | 'home' | 'persist'>;

/**
 * The two tasks through which the service's entry points reach a sync run: the
 * workspace sync and the scheme task. Each captures the sync generation, owner and
 * space when it is asked for and waits its turn at the gate while a run holds
 * `syncing` or the workspace is switching. Stale work ends as a cancelled result;
 * other failures come back as the result's message. Never throw.
 */
export class CloudTasks {
  constructor(
    private readonly _context: TasksContext,
    private readonly _run: Pick<CloudSyncRun, 'sync'>,
    private readonly _counter: CloudChangeCounter,
    private readonly _hooks: Pick<CloudRunHooks, 'refreshSpaces' | 'canSyncEvents'>,
  ) {}

  /** The current test of work asked for now: true while generation, owner and space are unchanged. */
  currentTest(): () => boolean {
    const { state } = this._context;
    const generation = state.syncGeneration;
    const owner = state.owner;
    const space = state.space;
    return () => state.syncGeneration === generation && state.owner === owner && state.space === space && !this._context.gate.closed;
  }

  /** The gate's busy test: a run or exclusive operation holds `syncing`, or the workspace is switching. */
  readonly busy = (): boolean => this._context.state.syncing || this._context.switching();

  /** Runs `task` in turn through the gate. */
  run<T>(task: () => Promise<T>, isCurrent: () => boolean): Promise<T> {
    return this._context.gate.run(task, { busy: this.busy, current: isCurrent });
  }

  /** A full sync run of the current space; its failures end in `errorText`. */
  async sync(): Promise<void> {
    await this.syncWorkspace(false);
  }

  /** The scheme task that sends deletions still queued, then pulls every scheme of the space. */
  refreshSchemes(): Promise<CloudSyncResult> {
    return this.schemeTask({ pull: true });
  }

  /**
   * A run of the whole workspace through the gate; afterwards every key that still
   * holds a local change (and did not fail) is reported as waiting for its upload.
   */
  async syncWorkspace(downloadOnly: boolean, options: { eventsOnly?: boolean; forceLocal?: boolean } = {}): Promise<CloudSyncResult> {
    const { state, translate, describe, home } = this._context;
    const isCurrent = this.currentTest();
    const fallback = new CloudSyncResult(false, translate('cloudSyncUnavailable'));
    try {
      if (state.spacesRefreshPending && !state.syncing) {
        if (home()?.tournamentIsRunning === true) return fallback;
        await this._hooks.refreshSpaces();
        if (state.spacesRefreshPending || !isCurrent()) return fallback;
      }
      return await this.run(async () => {
        const result = await this._run.sync({ downloadOnly, eventsOnly: options.eventsOnly === true, forceLocal: options.forceLocal === true });
        if (!isCurrent()) result.cancelled = true;
        if (!downloadOnly && isCurrent()) this._reportWaiting(result, options.eventsOnly === true);
        return result;
      }, isCurrent);
    } catch (error) {
      if (isCurrent()) runInAction(() => (state.errorText = describe(error)));
      fallback.cancelled = !isCurrent();
      return fallback;
    }
  }

  /** One scheme pushed (local wins), every scheme pulled, or one scheme's deletion sent, through the gate. */
  async schemeTask(options: { id?: string | null; pull?: boolean; deleting?: boolean }): Promise<CloudSyncResult> {
    const { describe } = this._context;
    const isCurrent = this.currentTest();
    const pull = options.pull === true;
    const deleting = options.deleting === true;
    try {
      return await this.run(async () => {
        const { state, translate } = this._context;
        if (!state.ready || state.space === '') throw new StateError(translate('cloudWorkspaceNotReady'));
        if (pull) {
          const early = await this._sendQueuedDeletions(isCurrent);
          if (early !== null) return early;
        }
        const result = await this._run.sync({ schemeId: options.id ?? null, pullSchemes: pull, deleting, forceLocal: !pull && !deleting });
        if (!isCurrent()) result.cancelled = true;
        return result;
      }, isCurrent);
    } catch (error) {
      if (!isCurrent() || isCloudSyncCancelled(error)) return new CloudSyncResult(true);
      return new CloudSyncResult(false, error instanceof StateError ? error.message : describe(error));
    }
  }

  /** Queues the schemes deleted here since they were last agreed, then sends each queued deletion; a result that ends the task early, else null. */
  private async _sendQueuedDeletions(isCurrent: () => boolean): Promise<CloudSyncResult | null> {
    const { state, store, persist } = this._context;
    if (!this._hooks.canSyncEvents() || !Array.isArray(store.read<unknown>('tournament_presets'))) return null;
    const working = readCloudWorkingSet(store);
    for (const [key, record] of state.base) {
      const { kind, id } = splitCloudRecordKey(key);
      if (kind !== 'scheme' || record.deleted === true || working.has(key)) continue;
      const baseline = state.localBase.get(key);
      if (baseline === undefined) continue;
      const decoded = decodedBaseline(baseline);
      if (isJsonMap(decoded) && decoded.kind === 'scheme' && decoded.id === id) state.pendingSchemeDeletes.add(id);
    }
    await persist();
    if (!isCurrent()) return new CloudSyncResult(true);
    for (const id of [...state.pendingSchemeDeletes]) {
      if (this._counter.blocked(cloudRecordKey('scheme', id))) continue;
      const result = await this._run.sync({ schemeId: id, deleting: true });
      if (!isCurrent()) {
        result.cancelled = true;
        return result;
      }
      if (result.cancelled || result.message !== '') return result;
    }
    return null;
  }

  private _reportWaiting(result: CloudSyncResult, eventsOnly: boolean): void {
    const { state, store, translate } = this._context;
    const working = readCloudWorkingSet(store);
    for (const key of this._counter.changedKeys(working)) {
      if (eventsOnly && key.startsWith('device:')) continue;
      const earlier = result.results.get(key);
      if (earlier?.status === CloudRecordStatus.failed) continue;
      const reason = earlier !== undefined && earlier.reason !== '' ? earlier.reason : 'cloudAwaitingUpload';
      const map = working.get(key) ?? state.base.get(key) ?? splitCloudRecordKey(key);
      result.record(map, CloudRecordStatus.retained, { reason });
    }
    if (!result.complete) runInAction(() => (state.errorText = cloudSyncFailureMessage(result, translate)));
  }
}

/** A baseline as JSON; one that is not JSON is passed over. */
function decodedBaseline(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
