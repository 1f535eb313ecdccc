import { CustomerAccountException, isCustomerAccountException } from '../../account/customer_account_exception';
import { cloudStopsRun } from './cloud_failures';
import type { CloudRecordContext } from './cloud_record_context';
import { cloudCanPublish, cloudNormalizeLocalBaseline, cloudPendingMatches } from '../records/cloud_records';
import type { CloudRun } from './cloud_run';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { CloudRecordStatus } from '../records/cloud_sync_result';
import { cloudRememberReplacements } from './cloud_upload_steps';
import { readCloudWorkingSet } from '../records/cloud_working_set';

/**
 * The outbox replay, early in a run: settles the uploads an earlier run stored but did
 * not see answered, by sending each stored body again unchanged (same "requestId",
 * same "baseRevision"), so a cloud that stored it answers the first reply again. An
 * entry of a scheme edited since is dropped unsent (the upload phase sends the newer
 * version); one the member may no longer publish fails with "cloudNoPermission".
 */
export class CloudOutboxReplay {
  constructor(private readonly _context: CloudRecordContext) {}

  async replay(run: CloudRun): Promise<void> {
    const { state, store, api, translate, persist, counter, failures, canSyncEvents, fingerprintOf } = this._context;
    const { isCurrent } = run;
    const deleting = run.options.deleting === true;
    for (const [key, entry] of [...state.outbox]) {
      if (!state.outbox.has(key) || run.downloadOnly || !run.includes(key) || counter.blocked(key)) continue;
      const local = readCloudWorkingSet(store).get(key) ?? null;
      if (deleting && local !== null) continue;
      const body = structuredClone(entry.body);
      const kind = String(body.kind ?? '');
      const deleted = body.deleted === true;
      const cloud = run.snapshot.get(key) ?? null;
      if (!cloudCanPublish(canSyncEvents(), kind, deleted)) {
        failures.failed(run, key, local, cloud, new CustomerAccountException(translate('cloudNoPermission'), { status: 403 }));
        await persist();
        ensureCloudScope(isCurrent);
        continue;
      }
      const sent = typeof entry.fingerprint === 'string' ? cloudNormalizeLocalBaseline(entry.fingerprint, translate) : null;
      if (kind === 'scheme' && !deleted && local !== null && (sent === null || sent !== fingerprintOf(local))) {
        // Edited since the entry was made: if the cloud already holds what was sent, that is the agreed state.
        if (cloud !== null && cloudPendingMatches(entry, cloud, translate)) {
          state.base.set(key, { ...cloud });
          if (sent !== null) state.localBase.set(key, sent);
        }
        state.outbox.delete(key);
        await persist();
        ensureCloudScope(isCurrent);
        continue;
      }
      try {
        const reply = await api.uploadRecord(run.space, body, isCurrent);
        ensureCloudScope(isCurrent);
        state.base.set(key, { ...reply.record });
        cloudRememberReplacements(this._context, reply);
        if (sent !== null) state.localBase.set(key, sent);
        else state.localBase.delete(key);
        state.outbox.delete(key);
        run.result.record(local ?? reply.record, CloudRecordStatus.uploaded);
        await persist();
        ensureCloudScope(isCurrent);
      } catch (error) {
        ensureCloudScope(isCurrent);
        if (cloudStopsRun(error)) throw error;
        if (!deleting && local !== null && this._sentAgainByUpload(error, kind, run)) {
          state.outbox.delete(key);
          await persist();
          ensureCloudScope(isCurrent);
          continue;
        }
        failures.failed(run, key, local, cloud, error);
        await persist();
        ensureCloudScope(isCurrent);
      }
    }
  }

  /** Refusals the upload phase settles by sending the record again from its current local form. */
  private _sentAgainByUpload(error: unknown, kind: string, run: CloudRun): boolean {
    if (!isCustomerAccountException(error)) return false;
    if (error.code === 'CLOUD_RESOURCE_MISSING') return true;
    if (kind === 'scheme') return error.code === 'CLOUD_NUMBER_CONFLICT' || error.code === 'CLOUD_CONFLICT';
    return kind === 'resource' && error.code === 'CLOUD_CONFLICT' && run.options.forceLocal === true;
  }
}
