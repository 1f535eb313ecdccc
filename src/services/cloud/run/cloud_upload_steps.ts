import { tournamentEditStamp } from '../../../models/tournament_edit';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import type { CloudUploadReply } from '../api/cloud_api';
import type { CloudRecordContext } from './cloud_record_context';
import { cloudKeyOf, type CloudLocalForm, type CloudRecord, cloudSchemeNumber } from '../records/cloud_records';
import type { CloudRun } from './cloud_run';
import { readCloudWorkingRecord } from '../records/cloud_working_set';

const followWindowMs = 60_000;

/**
 * Adopts the records the cloud changed together with an upload (a scheme replaced by
 * number): one without a local form becomes its key's agreed record, with its
 * baseline, outbox entry and issues (but personal-merge ones) dropped; one with a
 * local form is left to the download phase. Returns them by key.
 */
export function cloudRememberReplacements(context: Pick<CloudRecordContext, 'state' | 'store' | 'issues'>, reply: CloudUploadReply): Map<string, CloudRecord> {
  const { state, store, issues } = context;
  const replaced = new Map<string, CloudRecord>();
  for (const record of reply.replaced) replaced.set(cloudKeyOf(record), { ...record });
  for (const [key, record] of replaced) {
    if (readCloudWorkingRecord(store, key) !== null) continue;
    state.base.set(key, record);
    state.localBase.delete(key);
    state.outbox.delete(key);
    issues.removeAbout(key);
  }
  return replaced;
}

/**
 * The edit stamp a scheme is sent with: its own "editedAt" when it is a time from 1 up
 * to a minute past the server's clock and not older than the cloud's; else the stamp
 * of an edit made now on the server's clock, following the cloud's when that lies
 * within the minute ahead.
 */
export function cloudStampUpload(data: JsonMap, cloud: CloudRecord | null, editTime: number): void {
  const mine = data.editedAt;
  const theirs = isJsonMap(cloud?.data) ? cloud.data.editedAt : undefined;
  const counts = typeof mine === 'number' && Number.isSafeInteger(mine) && mine >= 1 && mine <= editTime + followWindowMs;
  const cloudStamp = typeof theirs === 'number' && Number.isSafeInteger(theirs) ? theirs : null;
  if (counts && (cloudStamp === null || mine >= cloudStamp)) return;
  data.editedAt = tournamentEditStamp(editTime, { previous: cloudStamp === null ? null : { editedAt: cloudStamp } }).editedAt;
}

/** Whether a live cloud scheme with another id holds the local scheme's number. */
export function cloudNumberClash(run: CloudRun, local: CloudLocalForm): boolean {
  const number = cloudSchemeNumber(local.config);
  if (number === null) return false;
  const id = String(local.id);
  return run.snapshot.schemeIdsNumbered(number).some((held) => held !== id);
}

/** A television record: its "data"."type" is "tv". */
export function cloudIsTelevision(record: CloudRecord | null | undefined): boolean {
  return isJsonMap(record?.data) && record.data.type === 'tv';
}
