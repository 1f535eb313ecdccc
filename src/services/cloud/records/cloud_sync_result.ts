/** How one record ended in a sync run; each value is its text form, "CloudRecordStatus." and its name. */
export enum CloudRecordStatus {
  /** The local version was stored in the cloud. */
  uploaded = 'CloudRecordStatus.uploaded',
  /** The cloud version was applied locally. */
  downloaded = 'CloudRecordStatus.downloaded',
  unchanged = 'CloudRecordStatus.unchanged',
  /** The local version stays and waits (a conflict to decide, missing rights, a later upload). */
  retained = 'CloudRecordStatus.retained',
  /** An error stopped this record. */
  failed = 'CloudRecordStatus.failed',
}

/** One record's outcome in a sync run. */
export class CloudRecordResult {
  constructor(
    /** Kind and id joined by a colon ("scheme:42"). */
    readonly key: string,
    /** A translation key of the reason; "" when none. */
    readonly reason: string,
    /** The scheme number of a scheme record, when it could be read. */
    readonly schemeNumber: number | null,
    readonly status: CloudRecordStatus,
  ) {}
}

const schemePrefix = 'scheme:';

/**
 * The outcome of one sync run or scheme task: each record's result in the order its
 * key was first recorded, whether the run was dropped because its scope went stale,
 * and a translated failure text of the whole run. Made by the cloud sync service and
 * handed to whoever asked; a plain value with no state beyond it.
 */
export class CloudSyncResult {
  readonly results = new Map<string, CloudRecordResult>();
  cancelled: boolean;
  message: string;

  constructor(cancelled = false, message = '') {
    // Assigned here, not as parameter properties, so the fields keep the order results, cancelled, message.
    this.cancelled = cancelled;
    this.message = message;
  }

  /**
   * Records how a record (a local form or a cloud record) ended. Its kind defaults to
   * "scheme"; its number comes from "config" or "data"."config"; with `replace` false
   * an outcome already recorded for the key stays.
   */
  record(map: Readonly<Record<string, unknown>>, status: CloudRecordStatus, options: { reason?: string; replace?: boolean } = {}): void {
    const kind = typeof map.kind === 'string' ? map.kind : 'scheme';
    const key = `${kind}:${String(map.id ?? '')}`;
    if (options.replace === false && this.results.has(key)) return;
    this.results.set(key, new CloudRecordResult(key, options.reason ?? '', schemeNumberOf(map), status));
  }

  /** Not cancelled, no message and no record failed or retained. */
  get complete(): boolean {
    if (this.cancelled || this.message !== '') return false;
    for (const result of this.results.values()) {
      if (result.status === CloudRecordStatus.failed || result.status === CloudRecordStatus.retained) return false;
    }
    return true;
  }

  /** The scheme records' results, in order. */
  get schemes(): CloudRecordResult[] {
    return [...this.results.values()].filter((result) => result.key.startsWith(schemePrefix));
  }

  /** How many scheme records ended with `status`. */
  count(status: CloudRecordStatus): number {
    return this.schemes.filter((result) => result.status === status).length;
  }
}

function schemeNumberOf(map: Readonly<Record<string, unknown>>): number | null {
  const value = asMap(map.config)?.schemeNumber ?? asMap(asMap(map.data)?.config)?.schemeNumber;
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
