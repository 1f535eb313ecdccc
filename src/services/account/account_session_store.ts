import { type JsonMap, isJsonMap } from '../../platform/json_value';
import type { SecureStoreFacility } from '../../platform/secure_store';

/** The session as it is kept in the secure store. */
export interface SessionRecord {
  token: string;
  account: JsonMap;
}

/**
 * The secure-store record of `CustomerAccountService`'s session. Writes and
 * deletes run one after another; each write's sequence number tells the service
 * whether a later write superseded it. Owned by the service; holds no timers.
 */
export class AccountSessionStore {
  private readonly _key: string;
  private _chain: Promise<void> = Promise.resolve();
  private _sequence = 0;

  /** `keyPrefix` is the service base's secure-store key prefix. */
  constructor(
    private readonly _secureStore: SecureStoreFacility,
    keyPrefix: string,
  ) {
    this._key = `${keyPrefix}.session`;
  }

  /** The sequence number of the last write begun. */
  get sequence(): number {
    return this._sequence;
  }

  /**
   * The stored record, or null when there is none or it has another shape (left
   * where it is). Fails for a record that is not JSON and for store failures.
   */
  async read(): Promise<SessionRecord | null> {
    const raw = await this._secureStore.read(this._key);
    if (raw === null) return null;
    const record: unknown = JSON.parse(raw);
    if (isJsonMap(record) && typeof record.token === 'string' && isJsonMap(record.account)) {
      return { token: record.token, account: record.account };
    }
    return null;
  }

  /** Writes (or with null deletes) the record, in order; resolves with the write's sequence number. */
  write(record: SessionRecord | null): Promise<number> {
    const secureStore = this._secureStore;
    const key = this._key;
    return this._step(() => (record === null ? secureStore.delete(key) : secureStore.write(key, JSON.stringify(record))));
  }

  /** Deletes the record only while it still holds `token` (or is not ours to keep), in order with the writes. */
  async deleteHolding(token: string): Promise<void> {
    const secureStore = this._secureStore;
    const key = this._key;
    await this._step(async () => {
      const raw = await secureStore.read(key);
      if (raw !== null && storedToken(raw) !== token) return;
      await secureStore.delete(key);
    });
  }

  private async _step(step: () => Promise<void>): Promise<number> {
    const sequence = ++this._sequence;
    const done = this._chain.then(step);
    this._chain = done.catch(() => undefined);
    await done;
    return sequence;
  }
}

// The token of a stored record; null for a record that is not ours to keep (not JSON, other shape).
function storedToken(raw: string): string | null {
  try {
    const record: unknown = JSON.parse(raw);
    return isJsonMap(record) && typeof record.token === 'string' ? record.token : null;
  } catch {
    return null;
  }
}
