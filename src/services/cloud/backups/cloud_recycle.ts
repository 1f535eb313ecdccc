import { runInAction } from 'mobx';
import { tournamentEditStamp } from '../../../models/tournament_edit';
import type { TimerHandle } from '../../../platform/clock';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { isCustomerAccountException } from '../../account/customer_account_exception';
import { StateError } from '../../account/state_error';
import type { CloudContext } from '../cloud_context';
import { cloudId, cloudKeyOf, cloudRevisionOf, cloudLocalRecordView, cloudRecordKey, cloudRecycleExpiry, type CloudRecord } from '../records/cloud_records';
import type { CloudSyncOptions } from '../run/cloud_run';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { CloudSyncResult } from '../records/cloud_sync_result';
import { cloudSyncFailureMessage } from '../run/cloud_sync_run';
import { readCloudWorkingSet } from '../records/cloud_working_set';

type RecycleContext = Pick<CloudContext, 'state' | 'store' | 'api' | 'home' | 'clock' | 'random' | 'translate' | 'fingerprint' | 'editTime' | 'persist' | 'describe' | 'switching' | 'gate'>;

/** What the recycle bin runs through: the record helpers, the runs and the gate of the service, and the member's rights. */
export interface CloudRecyclePorts {
  /** Writes a record's local form (null removes it) into its home store, with its baseline. */
  apply(record: CloudRecord, local: JsonMap | null, options: { isCurrent?: () => boolean; preserveDeviceName?: boolean }): Promise<void>;
  /** A cloud record as its local form, media fetched. */
  downloadRecord(record: CloudRecord, owner: string, space: string, isCurrent?: () => boolean): Promise<JsonMap>;
  /** One run outside the gate (the caller holds `syncing` and passes `duringSelect`). */
  runSync(options: CloudSyncOptions): Promise<CloudSyncResult>;
  /** A full sync through the gate; failures end in `errorText`. */
  sync(): Promise<void>;
  /** One scheme's deletion sent through the gate, errors as the result. */
  schemeTask(options: { id: string; deleting: true }): Promise<CloudSyncResult>;
  /** Runs a task in turn through the gate. */
  runTask<T>(task: () => Promise<T>, isCurrent: () => boolean): Promise<T>;
  /** The current test of work asked for now (generation, owner, space, the signed-in customer). */
  currentTest(): () => boolean;
  canSyncEvents(): boolean;
  /** The keys that hold local changes (the working set's, then the base records' others). */
  changedKeys(working: ReadonlyMap<string, JsonMap>): string[];
  /** Whether an open issue blocks the key. */
  blocked(key: string): boolean;
  stampSchemeEdit(scheme: Readonly<JsonMap>, previous?: Readonly<JsonMap> | null): JsonMap;
  /** The application is in the foreground. */
  foreground(): boolean;
}

/** How long the retry waits between attempts. */
const deletionRetryMs = 10_000;

/**
 * The recycle bin and the scheme deletions: deleting one record of the space (kept in
 * the bin for 30 days), purging, restoring, and carrying the schemes deleted in the
 * scheme settings to the cloud with a retry every 10 seconds while the application is
 * in the foreground. Without the event right every operation works on the phone's own
 * copy only. Delete and purge run through the gate holding `syncing`; their nested
 * runs pass `duringSelect`. Holds the retry timer only. Made by the service.
 */
export class CloudRecycle {
  private _retry: TimerHandle | null = null;
  private _retrying = false;

  constructor(
    private readonly _context: RecycleContext,
    private readonly _ports: CloudRecyclePorts,
  ) {}

  /** When the row leaves the recycle bin (ms), or null when it is not there. */
  recycleExpiry(record: JsonMap): number | null {
    const entry = this._context.state.recycle.get(cloudKeyOf(record));
    return cloudRecycleExpiry(entry === undefined ? record : { ...record, ...entry });
  }

  inRecycle(record: JsonMap): boolean {
    const expiry = this.recycleExpiry(record);
    return expiry !== null && this._context.editTime() < expiry;
  }

  deleteRecord(record: JsonMap, allowActive = false): Promise<void> {
    const isCurrent = this._ports.currentTest();
    return this._ports.runTask(() => this._delete(record, allowActive, isCurrent), isCurrent);
  }

  purgeRecord(record: JsonMap): Promise<void> {
    const isCurrent = this._ports.currentTest();
    return this._ports.runTask(() => this._purge(record, isCurrent), isCurrent);
  }

  async restore(record: JsonMap): Promise<void> {
    const { state, api, translate, editTime, random, clock, persist } = this._context;
    if (!this.inRecycle(record)) throw new StateError(translate('cloudRecycleExpired'));
    const key = cloudKeyOf(record);
    const kind = String(record.kind ?? '');
    const id = String(record.id ?? '');
    if (this._ports.canSyncEvents()) {
      const data: JsonMap = isJsonMap(record.data) ? { ...record.data } : {};
      if (kind === 'scheme') data.editedAt = tournamentEditStamp(editTime(), { previous: data }).editedAt;
      const body: JsonMap = { kind, id, data, baseRevision: cloudRevisionOf(record), requestId: cloudId(clock.now(), random), deleted: false };
      try {
        await api.uploadRecord(state.space, body);
      } catch (error) {
        if (isCustomerAccountException(error) && error.code === 'CLOUD_RECYCLE_EXPIRED') await this._expired(key);
        throw error;
      }
    } else {
      const generation = state.syncGeneration;
      let local = isJsonMap(record.localData) ? { ...record.localData } : await this._ports.downloadRecord(record, state.owner, state.space);
      if (state.syncGeneration !== generation) return;
      if (kind === 'scheme') local = this._ports.stampSchemeEdit(local, { editedAt: local.editedAt ?? null });
      delete local.kind;
      const baseline = state.localBase.get(key);
      await this._ports.apply(record, local, {});
      if (baseline === undefined) state.localBase.delete(key);
      else state.localBase.set(key, baseline);
      await persist();
    }
    await this._ports.sync();
  }

  /**
   * Queues the deletion of those ids that reached the cloud (a base record or an
   * upload under way) and starts the retry at once; does nothing during a switch,
   * before the workspace is ready, without the event right or once the scope moved.
   */
  async queueDeletedSchemes(ids: ReadonlySet<string>): Promise<void> {
    const { state, persist, switching } = this._context;
    const isCurrent = this._ports.currentTest();
    if (switching() || !state.ready || !this._ports.canSyncEvents() || !isCurrent()) return;
    for (const id of ids) {
      const key = cloudRecordKey('scheme', id);
      if (state.base.has(key) || state.outbox.has(key)) state.pendingSchemeDeletes.add(id);
    }
    const generation = state.syncGeneration;
    await persist();
    if (state.syncGeneration === generation) this.scheduleDeletionRetry(true);
  }

  /** Sends the deletion of each id that is still gone here and reached the cloud, in order, until one fails. */
  async syncDeletedSchemes(ids: Iterable<string>): Promise<CloudSyncResult> {
    const { state, store } = this._context;
    const result = new CloudSyncResult();
    const isCurrent = this._ports.currentTest();
    for (const id of ids) {
      if (!isCurrent()) {
        result.cancelled = true;
        break;
      }
      const key = cloudRecordKey('scheme', id);
      if (readCloudWorkingSet(store).has(key) || !(state.base.has(key) || state.outbox.has(key))) continue;
      const run = await this._ports.schemeTask({ id, deleting: true });
      for (const [recordKey, outcome] of run.results) result.results.set(recordKey, outcome);
      result.cancelled = run.cancelled || !isCurrent();
      result.message = run.message;
      if (result.cancelled || result.message !== '') break;
    }
    return result;
  }

  /**
   * Arms, keeps or cancels the retry: wanted while the service is open, in the
   * foreground, ready, with the event right and unblocked deletions pending; at once
   * when `immediate`, else in 10 seconds (a pending timer is then left running).
   */
  scheduleDeletionRetry(immediate = false): void {
    const { state, clock, gate } = this._context;
    const wanted =
      !gate.closed && this._ports.foreground() && state.ready && this._ports.canSyncEvents() && this._ports.currentTest()() && this._unblockedPending().length > 0;
    if (!wanted) {
      this.cancelRetry();
      return;
    }
    if (this._retry !== null && !immediate) return;
    this.cancelRetry();
    this._retry = clock.setTimeout(
      () => {
        this._retry = null;
        void this._retryDeletedSchemes();
      },
      immediate ? 0 : deletionRetryMs,
    );
  }

  cancelRetry(): void {
    if (this._retry !== null) this._context.clock.clearTimeout(this._retry);
    this._retry = null;
  }

  private async _retryDeletedSchemes(): Promise<void> {
    const { state, describe, switching, gate } = this._context;
    if (!this._retrying && !state.syncing && !switching()) {
      const generation = state.syncGeneration;
      this._retrying = true;
      try {
        const result = await this.syncDeletedSchemes(this._unblockedPending());
        if (result.message !== '' && state.syncGeneration === generation && !gate.closed) runInAction(() => (state.errorText = result.message));
      } catch (error) {
        if (state.syncGeneration === generation && !gate.closed) runInAction(() => (state.errorText = describe(error)));
      } finally {
        this._retrying = false;
      }
    }
    this.scheduleDeletionRetry();
  }

  private _unblockedPending(): string[] {
    return [...this._context.state.pendingSchemeDeletes].filter((id) => !this._ports.blocked(cloudRecordKey('scheme', id)));
  }

  private async _delete(record: JsonMap, allowActive: boolean, isCurrent: () => boolean): Promise<void> {
    const { state, store, home, translate, persist } = this._context;
    if (!state.ready) throw new StateError(translate('cloudWorkspaceNotReady'));
    const key = cloudKeyOf(record);
    const kind = String(record.kind ?? '');
    const id = String(record.id ?? '');
    const ownsHomeConfig = state.workingSpace === state.space && state.workingOwner === state.owner;
    const active = kind === 'scheme' && ownsHomeConfig && store.read<unknown>('active_preset_id') === id;
    if (active && !allowActive) throw new StateError(translate('schemeDeleteActiveHint'));
    runInAction(() => (state.syncing = true));
    try {
      if (typeof record.revision === 'number' && Number.isInteger(record.revision)) state.base.set(key, stripView(record));
      const baseline = state.localBase.get(key);
      const unsetActive = active ? store.remove('active_preset_id') : Promise.resolve();
      await this._ports.apply(record, null, { isCurrent });
      // The missing local copy reads as a local deletion of a known record.
      if (baseline !== undefined) state.localBase.set(key, baseline);
      runInAction(() => (state.conflicts = state.conflicts.filter((issue) => issue.key !== key && issue.localKey !== key)));
      const publish = this._ports.canSyncEvents() && (state.base.has(key) || state.outbox.has(key));
      if (kind === 'scheme' && publish) state.pendingSchemeDeletes.add(id);
      await unsetActive;
      ensureCloudScope(isCurrent);
      if (kind === 'device') await home()?.disconnectCloudDevice(id);
      this._refreshView();
      await persist();
      ensureCloudScope(isCurrent);
      if (publish) {
        const result = await this._ports.runSync({ duringSelect: true, recordKey: key, deleting: true });
        ensureCloudScope(isCurrent);
        if (!result.complete) throw new StateError(cloudSyncFailureMessage(result, translate));
      }
    } finally {
      runInAction(() => (state.syncing = false));
    }
  }

  private async _purge(record: JsonMap, isCurrent: () => boolean): Promise<void> {
    const { state, store, api, translate, persist } = this._context;
    if (!state.ready) throw new StateError(translate('cloudWorkspaceNotReady'));
    const key = cloudKeyOf(record);
    const base = state.base.get(key);
    if (record.deleted !== true || readCloudWorkingSet(store).has(key) || (base !== undefined && cloudRevisionOf(base) !== cloudRevisionOf(record))) {
      throw new StateError(translate('cloudConflict'));
    }
    runInAction(() => (state.syncing = true));
    try {
      if (this._ports.canSyncEvents()) {
        if (base?.deleted !== true || state.outbox.has(key)) {
          const result = await this._ports.runSync({ duringSelect: true, recordKey: key, deleting: true });
          ensureCloudScope(isCurrent);
          if (!result.complete) throw new StateError(cloudSyncFailureMessage(result, translate));
        }
        const target = state.base.get(key) ?? record;
        const purged = await api.purge(state.space, { kind: String(record.kind ?? ''), id: String(record.id ?? ''), baseRevision: cloudRevisionOf(target) }, isCurrent);
        ensureCloudScope(isCurrent);
        state.base.set(key, purged);
        state.recycle.delete(key);
        runInAction(() => (state.records = state.records.map((row) => (cloudKeyOf(row) === key ? purged : row))));
      } else {
        state.recycle.set(key, { ...(state.recycle.get(key) ?? {}), purged: true });
        runInAction(() => (state.records = [...state.records]));
      }
      runInAction(() => (state.conflicts = state.conflicts.filter((issue) => issue.key !== key && issue.localKey !== key)));
      await persist();
      ensureCloudScope(isCurrent);
    } finally {
      runInAction(() => (state.syncing = false));
    }
  }

  /** The cloud no longer keeps the record: it leaves the bin here too. */
  private async _expired(key: string): Promise<void> {
    const { state, persist } = this._context;
    state.recycle.set(key, { ...(state.recycle.get(key) ?? {}), purged: true });
    runInAction(() => (state.records = state.records.map((row) => (cloudKeyOf(row) === key ? { ...row, purged: true } : row))));
    await persist();
  }

  /** The records view over the current rows with the local changes laid over them, and the pending count. */
  private _refreshView(): void {
    const { state, store, fingerprint } = this._context;
    const working = readCloudWorkingSet(store);
    const rows = new Map(state.records.map((row) => [cloudKeyOf(row), row]));
    runInAction(() => {
      state.records = cloudLocalRecordView(rows, working, state.base, state.localBase, fingerprint);
      state.pendingCount = this._ports.changedKeys(working).length;
    });
  }
}

/** A records-view row as a cloud record: without the local copy laid over it. */
function stripView(row: JsonMap): CloudRecord {
  const record = { ...row };
  delete record.localData;
  return record;
}
