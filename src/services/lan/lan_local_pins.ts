import type { DebugLog } from '../../platform/debug_log';
import type { SecureStoreFacility } from '../../platform/secure_store';
import { isJsonMap } from '../../platform/json_value';

const logPrefix = '[LanAccess]';

/**
 * The trust-on-first-use pins of locally controlled display devices: device id →
 * certificate fingerprint, kept as one JSON object under one secure-store key shared
 * by all accounts. Owned by the LAN access service. Pins are never removed, except
 * that a pin whose write failed is taken back, so that neither a failed load nor a
 * failed write leaves the store broken for the rest of the run: the next lookup
 * loads, or pins and writes, again.
 */
export class LanLocalPins {
  private readonly _pins = new Map<string, string>();
  // What the store holds as far as we know: a pin found here is never taken back.
  private _persisted = new Map<string, string>();
  // Null while no load runs and none has succeeded.
  private _load: Promise<void> | null = null;
  private _loaded = false;
  private _saveChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: SecureStoreFacility,
    private readonly _key: string,
    private readonly _log: DebugLog,
  ) {}

  /** Whether the pins have been loaded (a lookup need not wait). */
  get isLoaded(): boolean {
    return this._loaded;
  }

  get(deviceId: string): string | undefined {
    return this._pins.get(deviceId);
  }

  /** Loads the pins once; a failure fails this call only, and the next call loads again. */
  ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._load ??= this._read().then(
      () => {
        this._loaded = true;
      },
      (error: unknown) => {
        this._load = null;
        this._log.log(logPrefix, 'local pin load failed; the next lookup tries again');
        throw error;
      },
    );
    return this._load;
  }

  /**
   * Pins a device seen for the first time and queues a write of the whole map behind
   * the previous one (an earlier failure does not stop it). A failed write fails this
   * call and takes the new pin back out unless the store already holds it.
   */
  pin(deviceId: string, fingerprint: string): Promise<void> {
    this._pins.set(deviceId, fingerprint);
    const write = this._saveChain
      .catch(() => undefined)
      .then(async () => {
        // The map as it is when the write runs, so a pin taken back meanwhile is not written.
        const snapshot = new Map(this._pins);
        try {
          await this._store.write(this._key, JSON.stringify(Object.fromEntries(snapshot)));
          this._persisted = snapshot;
        } catch (error) {
          if (this._pins.get(deviceId) === fingerprint && this._persisted.get(deviceId) !== fingerprint) {
            this._pins.delete(deviceId);
          }
          this._log.log(logPrefix, 'local pin write failed; the next lookup tries again');
          throw error;
        }
      });
    this._saveChain = write;
    return write;
  }

  private async _read(): Promise<void> {
    const stored = await this._store.read(this._key);
    if (stored === null) return;
    const decoded: unknown = JSON.parse(stored);
    if (!isJsonMap(decoded)) return;
    const loaded = new Map<string, string>();
    for (const [deviceId, fingerprint] of Object.entries(decoded)) {
      if (typeof fingerprint === 'string') loaded.set(deviceId, fingerprint);
    }
    for (const [deviceId, fingerprint] of loaded) if (!this._pins.has(deviceId)) this._pins.set(deviceId, fingerprint);
    this._persisted = new Map(loaded);
  }
}
