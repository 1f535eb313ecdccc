import type { CloudLocalForm } from './cloud_records';

/** What the last fingerprint of one record was made from: its language and the form's own entries. */
interface LastForm {
  language: string;
  keys: string[];
  values: unknown[];
  fingerprint: string;
}

/**
 * Remembers local fingerprints, so a run that compares hundreds of unchanged records
 * reads each configuration once, not on every comparison. The working set is still read
 * fresh every time; only the pure fingerprint of an equal form is reused. First by
 * record: a form whose own entries are the very values of the record's last form (its
 * maps and lists the same objects) has its fingerprint, with no encoding at all; the
 * forms are new maps over the store's values, which the store replaces on a write and
 * never changes. Then by the form's JSON text and the language. Owned by the service;
 * bounded.
 */
export class CloudFingerprintMemo {
  private readonly _known = new Map<string, string>();
  private readonly _last = new Map<string, LastForm>();

  constructor(
    private readonly _fingerprint: (local: CloudLocalForm) => string,
    /** A text that changes with the language (the fingerprint reads configurations in it). */
    private readonly _language: () => string,
    private readonly _limit = 20_000,
  ) {}

  fingerprint(local: CloudLocalForm): string {
    const language = this._language();
    const record = `${String(local.kind)}:${String(local.id)}`;
    const last = this._last.get(record);
    if (last !== undefined && last.language === language && sameEntries(last, local)) return last.fingerprint;
    const key = `${language}\u0000${JSON.stringify(local)}`;
    let value = this._known.get(key);
    if (value === undefined) {
      value = this._fingerprint(local);
      if (this._known.size >= this._limit) this._known.clear();
      this._known.set(key, value);
    }
    if (this._last.size >= this._limit) this._last.clear();
    this._last.set(record, { language, keys: Object.keys(local), values: Object.values(local), fingerprint: value });
    return value;
  }
}

function sameEntries(last: LastForm, local: CloudLocalForm): boolean {
  const keys = Object.keys(local);
  if (keys.length !== last.keys.length) return false;
  for (let index = 0; index < keys.length; index++) {
    const key = keys[index]!;
    if (key !== last.keys[index] || !Object.is(local[key], last.values[index])) return false;
  }
  return true;
}
