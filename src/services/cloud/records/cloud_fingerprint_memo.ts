import type { CloudLocalForm } from './cloud_records';

/**
 * Remembers local fingerprints by the local form's JSON text and the language, so a
 * run that compares hundreds of unchanged records reads each configuration once, not
 * on every comparison. The working set is still read fresh every time; only the pure
 * fingerprint of an equal form is reused. Owned by the service; bounded.
 */
export class CloudFingerprintMemo {
  private readonly _known = new Map<string, string>();

  constructor(
    private readonly _fingerprint: (local: CloudLocalForm) => string,
    /** A text that changes with the language (the fingerprint reads configurations in it). */
    private readonly _language: () => string,
    private readonly _limit = 20_000,
  ) {}

  fingerprint(local: CloudLocalForm): string {
    const key = `${this._language()}\u0000${JSON.stringify(local)}`;
    const known = this._known.get(key);
    if (known !== undefined) return known;
    const value = this._fingerprint(local);
    if (this._known.size >= this._limit) this._known.clear();
    this._known.set(key, value);
    return value;
  }
}
