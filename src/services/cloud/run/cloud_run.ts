import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { type CloudRecord, cloudSchemeNumber } from '../records/cloud_records';
import { CloudSyncResult } from '../records/cloud_sync_result';

/** What one sync run may do; every flag defaults to false, the texts to none. */
export interface CloudSyncOptions {
  /** Sends only deletions. */
  deleting?: boolean;
  /** Uploads nothing and replays no outbox; local changes are reported as waiting. */
  downloadOnly?: boolean;
  /** Part of an operation that already holds `syncing`: starts anyway and leaves `syncing` to it. */
  duringSelect?: boolean;
  /** Leaves device records out. */
  eventsOnly?: boolean;
  /** Local resources win over the cloud like local schemes do. */
  forceLocal?: boolean;
  /** Pulls every scheme again (download only, schemes only). */
  pullSchemes?: boolean;
  /** Only the record with this key. */
  recordKey?: string | null;
  /** Only the scheme with this id. */
  schemeId?: string | null;
}

/**
 * One sync run's values, made when it starts: its options, its scope and current
 * test, its result, whether a failure was a network failure, the media-only choices
 * of open issues, and the snapshot map (record key to cloud record) that the phases
 * read and the upload phase updates. Owned by the run; phases write into it.
 */
export class CloudRun {
  readonly result = new CloudSyncResult();
  /** Set when any failure of the run was a network failure. */
  network = false;
  /** Record key to cloud record, in the cloud's order; uploads add theirs at the end. */
  readonly snapshot = new CloudSnapshotMap();
  /** Keys whose local media files the user chose to keep. */
  readonly resourceOnlyUpload = new Set<string>();
  /** Keys whose cloud media files the user chose. */
  readonly resourceOnlyDownload = new Set<string>();

  constructor(
    readonly options: Readonly<CloudSyncOptions>,
    readonly owner: string,
    readonly space: string,
    readonly isCurrent: () => boolean,
    conflicts: readonly JsonMap[],
  ) {
    for (const issue of conflicts) {
      if (issue.resourceOnly !== true || typeof issue.localKey !== 'string') continue;
      (issue.download === true ? this.resourceOnlyDownload : this.resourceOnlyUpload).add(issue.localKey);
    }
  }

  /** Neither one record, one scheme, a pull nor events only. */
  get full(): boolean {
    const { schemeId, recordKey, pullSchemes, eventsOnly } = this.options;
    return !hasText(schemeId) && !hasText(recordKey) && pullSchemes !== true && eventsOnly !== true;
  }

  get downloadOnly(): boolean {
    return this.options.downloadOnly === true || this.options.pullSchemes === true;
  }

  /** Whether the run takes the record with this key; every phase skips the others. */
  includes(key: string): boolean {
    const { recordKey, eventsOnly, pullSchemes, schemeId } = this.options;
    if (hasText(recordKey) && key !== recordKey) return false;
    if (eventsOnly === true && key.startsWith('device:')) return false;
    if (pullSchemes === true) return key.startsWith('scheme:');
    if (hasText(schemeId)) return key === `scheme:${schemeId}`;
    return true;
  }
}

/**
 * The run's snapshot map, which also answers which live cloud schemes hold a number:
 * the upload asks that of every local scheme, so the answer comes from an index made
 * on first use and dropped with every change of the map.
 */
export class CloudSnapshotMap extends Map<string, CloudRecord> {
  private _numbered: Map<number, string[]> | null = null;

  override set(key: string, record: CloudRecord): this {
    this._numbered = null;
    return super.set(key, record);
  }

  override delete(key: string): boolean {
    this._numbered = null;
    return super.delete(key);
  }

  override clear(): void {
    this._numbered = null;
    super.clear();
  }

  /** The ids (as text) of the live scheme records whose "data"."config"."schemeNumber" reads as this number, in the map's order. */
  schemeIdsNumbered(number: number): readonly string[] {
    if (this._numbered === null) {
      const numbered = new Map<number, string[]>();
      for (const record of this.values()) {
        if (record.kind !== 'scheme' || record.deleted === true) continue;
        const held = cloudSchemeNumber(isJsonMap(record.data) ? record.data.config : null);
        if (held === null) continue;
        const ids = numbered.get(held);
        if (ids === undefined) numbered.set(held, [String(record.id)]);
        else ids.push(String(record.id));
      }
      this._numbered = numbered;
    }
    return this._numbered.get(number) ?? [];
  }
}

/**
 * The record phases of a sync run, called in this order between the snapshot and the
 * closing steps: outbox replay, records that vanished from the cloud, upload of local
 * changes (skipped in a download-only run), download. Each records its per-record
 * outcomes in the run's result and goes on past a record's failure; errors it throws
 * stop the run. Each lands on its own, behind this one seam.
 */
export interface CloudRunPhases {
  replayOutbox(run: CloudRun): Promise<void>;
  removeVanished(run: CloudRun): Promise<void>;
  upload(run: CloudRun): Promise<void>;
  download(run: CloudRun): Promise<void>;
  /** A cloud record as its local form, media fetched (the recycle bin and conflict resolution); absent where the phases fetch nothing. */
  downloadRecord?(record: CloudRecord, owner: string, space: string, isCurrent?: () => boolean): Promise<JsonMap>;
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}
