import { cloudFailureReason, cloudStopsRun } from './cloud_failures';
import type { CloudRecordContext } from './cloud_record_context';
import { cloudKeyOf, cloudPendingMatches, cloudRevisionOf, type CloudLocalForm, type CloudRecord, splitCloudRecordKey } from '../records/cloud_records';
import type { CloudRun } from './cloud_run';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { CloudRecordStatus } from '../records/cloud_sync_result';
import { isCloudNetworkFailure } from './cloud_sync_run';
import { cloudIsTelevision } from './cloud_upload_steps';
import { CloudWorkingRecords, readCloudWorkingSet } from '../records/cloud_working_set';

const kept = { replace: false } as const;

/**
 * The phases that bring cloud state to the phone: records that vanished from the
 * space's snapshot, then every snapshot record, each decided as already right,
 * replaced by the cloud version, removed, or waiting for a change of the phone's own;
 * a download-only run finally reports the local changes it did not send. An edit made
 * on the phone while a record was fetched is never overwritten: it becomes a
 * "cloudDownloadConflict". A record's failure leaves it and the stores as they were.
 */
export class CloudDownloadPhase {
  private readonly _records = new CloudWorkingRecords();

  constructor(private readonly _context: CloudRecordContext) {}

  async removeVanished(run: CloudRun): Promise<void> {
    const { state, store, apply, issues, counter, home } = this._context;
    const { isCurrent, options, result } = run;
    for (const [key, base] of [...state.base]) {
      if (!run.includes(key) || run.snapshot.has(key)) continue;
      const { kind, id } = splitCloudRecordKey(key);
      if (kind === 'device') {
        await home()?.disconnectCloudDevice(id);
        await apply.apply(base, null, { isCurrent });
        ensureCloudScope(isCurrent);
        this._forget(key);
        continue;
      }
      const local = this._records.read(store, key);
      // Gone on both sides with nothing to send: the deletion is complete.
      if (local === null && !state.outbox.has(key) && (options.deleting === true || base.deleted === true)) {
        state.base.delete(key);
        state.localBase.delete(key);
        continue;
      }
      // Only a local change of its own is sent again; an unchanged copy of a record removed from the space is the director's to decide.
      const wins = kind === 'scheme' || (kind === 'resource' && options.forceLocal === true);
      if (local !== null && !run.downloadOnly && wins && counter.locallyChanged(key, local)) continue;
      issues.conflict(key, local, null, 'cloudConflict');
      result.record(local ?? base, CloudRecordStatus.retained, { reason: 'cloudConflict' });
    }
  }

  async download(run: CloudRun): Promise<void> {
    for (const [key, cloud] of [...run.snapshot]) {
      ensureCloudScope(run.isCurrent);
      if (!run.includes(key) || (key.startsWith('device:') && cloudIsTelevision(cloud))) continue;
      if (run.result.results.get(key)?.status === CloudRecordStatus.failed) continue;
      await this._visit(run, key, cloud);
    }
    if (run.downloadOnly) this._leftovers(run);
  }

  private async _visit(run: CloudRun, key: string, cloud: CloudRecord): Promise<void> {
    const { state, store, issues, counter, translate } = this._context;
    const { result, options } = run;
    const local = this._records.read(store, key);
    if (counter.blocked(key)) {
      result.record(local ?? cloud, CloudRecordStatus.retained, { reason: 'cloudConflict', ...kept });
      return;
    }
    const base = state.base.get(key) ?? null;
    if (counter.locallyChanged(key, local)) {
      // Local schemes wait for their upload; anything else is a conflict only when the cloud moved too.
      const conflict =
        !(key.startsWith('scheme:') && local !== null) && cloudRevisionOf(base) !== cloudRevisionOf(cloud) && !cloudPendingMatches(state.outbox.get(key), cloud, translate);
      if (conflict) issues.conflict(key, local, cloud, 'cloudDownloadConflict');
      result.record(local ?? cloud, CloudRecordStatus.retained, { reason: conflict ? 'cloudDownloadConflict' : 'cloudAwaitingUpload', ...kept });
      return;
    }
    if (this._collides(run, cloud)) return;
    if (cloud.deleted === true && local === null) {
      state.base.set(key, cloud);
      state.localBase.delete(key);
      issues.removeResourceOnly(key);
      result.record(cloud, CloudRecordStatus.unchanged, kept);
      return;
    }
    const same = local !== null && (base?.revision ?? null) === (cloud.revision ?? null);
    const mediaChosen = run.resourceOnlyDownload.has(key);
    if (same && options.pullSchemes !== true && !mediaChosen) {
      state.base.set(key, cloud);
      result.record(cloud, CloudRecordStatus.unchanged, kept);
      return;
    }
    try {
      await this._take(run, key, cloud, local, same && !mediaChosen);
    } catch (error) {
      ensureCloudScope(run.isCurrent);
      if (cloudStopsRun(error)) throw error;
      if (isCloudNetworkFailure(error)) run.network = true;
      result.record(local ?? cloud, CloudRecordStatus.failed, { reason: cloudFailureReason(error, this._context.describe) });
    }
  }

  /** Fetches the record with its media and, unless the phone changed meanwhile or a local scheme holds its number, writes it. */
  private async _take(run: CloudRun, key: string, cloud: CloudRecord, before: CloudLocalForm | null, fetchOnly: boolean): Promise<void> {
    const { state, store, apply, issues, downloadRecord, fingerprintOf, home } = this._context;
    const { isCurrent, result } = run;
    const fetched = cloud.deleted === true ? null : await downloadRecord.download(cloud, run.owner, run.space, isCurrent);
    ensureCloudScope(isCurrent);
    const now = this._records.read(store, key);
    if ((now === null) !== (before === null) || (now !== null && before !== null && fingerprintOf(now) !== fingerprintOf(before))) {
      // Fetched only (the cloud is still at the base's revision): nothing is written, so an edit meanwhile is a local change awaiting its upload.
      if (fetchOnly) {
        result.record(now ?? cloud, CloudRecordStatus.retained, { reason: 'cloudAwaitingUpload', ...kept });
        return;
      }
      issues.conflict(key, now, cloud, 'cloudDownloadConflict');
      result.record(now ?? cloud, CloudRecordStatus.retained, { reason: 'cloudDownloadConflict' });
      return;
    }
    if (this._collides(run, cloud)) {
      issues.removeResourceOnly(key);
      return;
    }
    if (!fetchOnly) {
      const { kind, id } = splitCloudRecordKey(key);
      // A device deleted in the space is no longer the phone's to control.
      if (fetched === null && kind === 'device') await home()?.disconnectCloudDevice(id);
      await apply.apply(cloud, fetched, { isCurrent });
      ensureCloudScope(isCurrent);
      state.base.set(key, cloud);
    }
    result.record(cloud, fetchOnly ? CloudRecordStatus.unchanged : CloudRecordStatus.downloaded, kept);
  }

  /** A live cloud scheme whose number a local scheme holds is not taken: the local one loses its baseline, so the next upload replaces it by number. */
  private _collides(run: CloudRun, cloud: CloudRecord): boolean {
    const colliding = this._context.uploadData.numberCollision(cloud);
    if (colliding === null) return false;
    this._context.state.localBase.delete(cloudKeyOf(colliding));
    run.result.record(colliding, CloudRecordStatus.retained, { reason: 'cloudAwaitingUpload', ...kept });
    return true;
  }

  /** A download-only run reports each unsent local change as waiting for its upload. */
  private _leftovers(run: CloudRun): void {
    const { store, counter } = this._context;
    for (const [key, local] of readCloudWorkingSet(store)) {
      if (!run.includes(key) || run.result.results.has(key) || !counter.locallyChanged(key, local)) continue;
      run.result.record(local, CloudRecordStatus.retained, { reason: 'cloudAwaitingUpload' });
    }
  }

  private _forget(key: string): void {
    const { state } = this._context;
    state.base.delete(key);
    state.localBase.delete(key);
    state.outbox.delete(key);
  }
}
