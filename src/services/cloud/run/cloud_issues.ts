import { runInAction } from 'mobx';
import type { JsonMap } from '../../../platform/json_value';
import type { CloudContext } from '../cloud_context';
import { cloudRecordKey, type CloudLocalForm, type CloudRecord } from '../records/cloud_records';
import { readCloudWorkingSet } from '../records/cloud_working_set';

/** The key of a scheme medium's resource warnings. */
export function cloudAssetIssueKey(schemeId: string, field: string): string {
  return `asset:${schemeId}:${field}`;
}

/**
 * The issue list the sync keeps in `conflicts` (conflicts and resource warnings, at
 * most one per key): records, replaces in place and removes issues. Screens read
 * the list; conflict resolution settles it. Holds nothing; made on the context.
 */
export class CloudIssues {
  constructor(private readonly _context: Pick<CloudContext, 'state' | 'store'>) {}

  /** Records or replaces the conflict of a key; a number clash is never an issue (the local scheme is sent again). */
  conflict(key: string, local: CloudLocalForm | null, remote: CloudRecord | null, reason: string): void {
    if (reason === 'cloudNumberConflict') return;
    const issue: JsonMap = { key, local, remote, reason };
    if (local !== null) issue.localKey = cloudRecordKey(String(local.kind ?? ''), String(local.id ?? ''));
    this._put(issue);
  }

  /**
   * Records or replaces the warning of one scheme medium. On the upload side `record`
   * is the working record and the cloud side its base; on the download side `record`
   * is the cloud record and the local side the working record of its key.
   */
  resourceWarning(record: JsonMap, field: string, download: boolean, base: CloudRecord | null): void {
    const id = String(record.id ?? '');
    const localKey = cloudRecordKey('scheme', id);
    const local = download ? (readCloudWorkingSet(this._context.store).get(localKey) ?? null) : record;
    const remote = download ? record : base;
    this._put({ key: cloudAssetIssueKey(id, field), localKey, local, remote, reason: 'cloudResourceSyncPending', resourceOnly: true, field, download });
  }

  byKey(key: string): JsonMap | null {
    return this._context.state.conflicts.find((issue) => issue.key === key) ?? null;
  }

  /** Removes every issue whose "key" is `key`. */
  removeKey(key: string): void {
    this._filter((issue) => issue.key !== key);
  }

  /** Removes the resource-only issues of a record. */
  removeResourceOnly(localKey: string): void {
    this._filter((issue) => !(issue.resourceOnly === true && issue.localKey === localKey));
  }

  /** Removes every issue of a key or about it, except personal-merge issues. */
  removeAbout(key: string): void {
    this._filter((issue) => issue.personalMerge === true || (issue.key !== key && issue.localKey !== key));
  }

  private _put(issue: JsonMap): void {
    const { state } = this._context;
    runInAction(() => {
      const index = state.conflicts.findIndex((entry) => entry.key === issue.key);
      const next = [...state.conflicts];
      if (index >= 0) next[index] = issue;
      else next.push(issue);
      state.conflicts = next;
    });
  }

  private _filter(keep: (issue: JsonMap) => boolean): void {
    const { state } = this._context;
    if (state.conflicts.every(keep)) return;
    runInAction(() => (state.conflicts = state.conflicts.filter(keep)));
  }
}
