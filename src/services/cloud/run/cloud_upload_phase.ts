import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { isCustomerAccountException } from '../../account/customer_account_exception';
import { cloudRecordBody } from '../api/cloud_api';
import { cloudStopsRun } from './cloud_failures';
import type { CloudRecordContext } from './cloud_record_context';
import { cloudCanPublish, cloudId, cloudKeyOf, cloudRevisionOf, type CloudLocalForm, type CloudRecord, splitCloudRecordKey } from '../records/cloud_records';
import type { CloudRun } from './cloud_run';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { CloudRecordStatus } from '../records/cloud_sync_result';
import { cloudIsTelevision, cloudNumberClash, cloudRememberReplacements, cloudStampUpload } from './cloud_upload_steps';
import { CloudWorkingRecords, readCloudWorkingSet } from '../records/cloud_working_set';

const attemptsAtMost = 3;

/** One record's decision before it is sent. */
interface Sending {
  key: string;
  local: CloudLocalForm | null;
  cloud: CloudRecord | null;
  base: CloudRecord | null;
  scheme: boolean;
  /** The local version wins over a cloud version that moved: no conflict test, and the cloud's revision as base. */
  forced: boolean;
}

/**
 * The upload phase: every included local change the member may publish is sent, one
 * record at a time, each finished (outbox, agreed record, baseline, result, persisted)
 * before the next. A local scheme with a change or a number clash wins over the cloud
 * and asks the cloud to replace the scheme of its number; an unchanged one is never
 * sent over a cloud version that moved (a team-mate's edit or deletion is taken by the
 * download phase). Any other changed record whose cloud version moved becomes a
 * "cloudConflict" issue. Up to three attempts: one more with the media sent again
 * after "CLOUD_RESOURCE_MISSING", one more against a fresh snapshot after a forced
 * upload's "CLOUD_CONFLICT". Local forms come from a copy taken when the phase starts.
 */
export class CloudUploadPhase {
  private readonly _records = new CloudWorkingRecords();

  constructor(private readonly _context: CloudRecordContext) {}

  async upload(run: CloudRun): Promise<void> {
    if (run.downloadOnly) return;
    const { state, store } = this._context;
    // The forms' own maps are new, their values the store's, which it replaces on a write
    // and never changes: the decisions read them as they were when the phase started.
    const copy = readCloudWorkingSet(store);
    const keys = [...copy.keys(), ...[...state.base.keys()].filter((key) => !copy.has(key))];
    for (const key of keys) {
      if (!run.includes(key)) continue;
      ensureCloudScope(run.isCurrent);
      const sending = this._decide(run, key, copy.get(key) ?? null);
      // A record that is sent gets a copy of its own, whatever its upload does with it.
      if (sending !== null) await this._send(run, { ...sending, local: sending.local === null ? null : structuredClone(sending.local) });
    }
  }

  /** Whether and how the key is sent; null when it is skipped or already recorded. */
  private _decide(run: CloudRun, key: string, local: CloudLocalForm | null): Sending | null {
    const { state, counter, issues, canSyncEvents } = this._context;
    const { options, result } = run;
    const base = state.base.get(key) ?? null;
    const cloud = run.snapshot.get(key) ?? null;
    if (options.deleting === true && local !== null) return null;
    if ((cloudIsTelevision(base) || cloudIsTelevision(cloud)) && !(options.deleting === true && options.recordKey === key)) return null;
    if (result.results.get(key)?.status === CloudRecordStatus.failed) return null;
    if (counter.blocked(key)) {
      result.record(local ?? cloud ?? base ?? splitCloudRecordKey(key), CloudRecordStatus.retained, { reason: 'cloudConflict' });
      return null;
    }
    const scheme = local?.kind === 'scheme';
    const localResource = local?.kind === 'resource' && options.forceLocal === true;
    const changed = counter.locallyChanged(key, local);
    const clash = scheme && cloudNumberClash(run, local);
    const moved = cloud === null || cloudRevisionOf(cloud) !== cloudRevisionOf(base);
    // A scheme wins only with something of its own to send; a forced resource also over a cloud version that moved.
    const forced = (scheme && (changed || clash)) || localResource;
    if (!(changed || run.resourceOnlyUpload.has(key) || clash || (localResource && moved))) return null;
    if (!cloudCanPublish(canSyncEvents(), splitCloudRecordKey(key).kind, local === null)) {
      result.record(local ?? base ?? splitCloudRecordKey(key), CloudRecordStatus.retained, { reason: 'cloudNoPermission' });
      return null;
    }
    if (!forced && cloudRevisionOf(cloud) !== cloudRevisionOf(base)) {
      issues.conflict(key, local, cloud, 'cloudConflict');
      result.record(local ?? cloud ?? base ?? splitCloudRecordKey(key), CloudRecordStatus.retained, { reason: 'cloudConflict' });
      return null;
    }
    return { key, local, cloud, base, scheme, forced };
  }

  private async _send(run: CloudRun, sending: Sending): Promise<void> {
    const { state, api, persist, failures, uploadData, fingerprintOf, clock, random } = this._context;
    const { key, local, cloud, base, scheme, forced } = sending;
    const { isCurrent, space } = run;
    try {
      const deletion = local === null;
      let data = deletion ? null : await uploadData.uploadData(local, space, isCurrent);
      ensureCloudScope(isCurrent);
      if (scheme && data !== null) cloudStampUpload(data, cloud, this._context.editTime());
      const { kind, id } = splitCloudRecordKey(key);
      let body = cloudRecordBody({
        kind,
        id,
        baseRevision: forced ? cloudRevisionOf(cloud) : cloudRevisionOf(base),
        replaceByNumber: scheme,
        requestId: cloudId(clock.now(), random),
        deleted: deletion,
        data,
      });
      const fingerprint = deletion ? null : fingerprintOf(local);
      let mediaRetried = false;
      let conflictRetried = false;
      for (let attempt = 1; ; attempt += 1) {
        state.outbox.set(key, { body, fingerprint });
        await persist();
        ensureCloudScope(isCurrent);
        try {
          const reply = await api.uploadRecord(space, body, isCurrent);
          ensureCloudScope(isCurrent);
          await this._stored(run, sending, reply.record, fingerprint, data, cloudRememberReplacements(this._context, reply));
          return;
        } catch (error) {
          if (!isCustomerAccountException(error)) throw error;
          ensureCloudScope(isCurrent);
          const media = attempt < attemptsAtMost && error.code === 'CLOUD_RESOURCE_MISSING' && !deletion && !mediaRetried;
          const conflict = attempt < attemptsAtMost && error.code === 'CLOUD_CONFLICT' && forced && !conflictRetried;
          if (!media && !conflict) throw error;
          state.outbox.delete(key);
          if (media) {
            mediaRetried = true;
            data = await uploadData.uploadData(local!, space, isCurrent, { refreshAssets: true });
            ensureCloudScope(isCurrent);
          } else conflictRetried = true;
          const fresh = await api.snapshot(space, { isCurrent });
          ensureCloudScope(isCurrent);
          if (fresh.serverTime !== null) this._context.observeServerTime({ serverTime: fresh.serverTime });
          const record = fresh.records.find((candidate) => cloudKeyOf(candidate) === key) ?? null;
          if (scheme && data !== null) cloudStampUpload(data, record, this._context.editTime());
          body = { ...body, baseRevision: forced ? cloudRevisionOf(record) : body.baseRevision, requestId: cloudId(clock.now(), random), data };
        }
      }
    } catch (error) {
      ensureCloudScope(isCurrent);
      if (cloudStopsRun(error)) throw error;
      failures.failed(run, key, local, cloud, error);
      await persist();
      ensureCloudScope(isCurrent);
    }
  }

  /** The bookkeeping of a stored upload, the cloud's edit stamp taken into an unchanged local scheme, and the result. */
  private async _stored(
    run: CloudRun,
    sending: Sending,
    reply: CloudRecord,
    fingerprint: string | null,
    data: JsonMap | null,
    replaced: Map<string, CloudRecord>,
  ): Promise<void> {
    const { state, persist, issues } = this._context;
    const { key, local, scheme } = sending;
    const stored = { ...reply };
    state.base.set(key, stored);
    run.snapshot.set(key, stored);
    for (const [replacedKey, record] of replaced) run.snapshot.set(replacedKey, record);
    if (stored.deleted === true) issues.removeResourceOnly(key);
    state.outbox.delete(key);
    if (fingerprint === null) state.localBase.delete(key);
    else state.localBase.set(key, fingerprint);
    if (scheme && local !== null && data !== null) await this._takeCloudStamp(run, key, local, stored, fingerprint);
    run.result.record(local ?? stored, CloudRecordStatus.uploaded);
    await persist();
    ensureCloudScope(run.isCurrent);
  }

  /** Writes the cloud's "editedAt" into the live scheme, only when it was not edited while its upload was under way. */
  private async _takeCloudStamp(run: CloudRun, key: string, sent: CloudLocalForm, stored: CloudRecord, fingerprint: string | null): Promise<void> {
    const { store, apply, fingerprintOf, customerId } = this._context;
    const stamp = isJsonMap(stored.data) ? stored.data.editedAt : undefined;
    const live = this._records.read(store, key);
    if (live === null || typeof stamp !== 'number' || !Number.isSafeInteger(stamp)) return;
    if (fingerprintOf(live) !== fingerprint || live.editedAt !== sent.editedAt || live.editedAt === stamp) return;
    const form: JsonMap = { ...live };
    delete form.kind;
    const text = (value: unknown): string | null => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);
    Object.assign(form, { updatedAt: stamp, editedAt: stamp, editorId: text(stored.actorId) ?? customerId(), editorName: text(stored.actorName) ?? '' });
    await apply.apply(stored, form, { isCurrent: run.isCurrent });
  }
}
