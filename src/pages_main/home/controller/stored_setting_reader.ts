import type { StorageBox } from '../../../information/storage_box';

/**
 * Reads the controller's own settings from the key-value store, each with its
 * default. The controller writes them with one type each; a value of another type
 * (left by an older build or edited by hand) takes the default and is left as stored.
 */
export class StoredSettingReader {
  constructor(private readonly _store: StorageBox) {}

  flag(key: string, fallback: boolean): boolean {
    const value = this._store.read(key);
    return typeof value === 'boolean' ? value : fallback;
  }

  /** A whole number; a fraction counts as another type. */
  integer(key: string, fallback: number): number {
    const value = this._store.read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
  }

  /** A whole number within low..high. */
  clampedInteger(key: string, fallback: number, low: number, high: number): number {
    return Math.min(Math.max(this.integer(key, fallback), low), high);
  }

  /** Any finite number, truncated toward zero. */
  truncatedNumber(key: string, fallback: number): number {
    const value = this._store.read(key);
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
  }

  text(key: string, fallback: string): string {
    const value = this._store.read(key);
    return typeof value === 'string' ? value : fallback;
  }

  /** The value of the first key that is present (null when none is). */
  firstPresent(keys: readonly string[]): unknown {
    const key = keys.find((candidate) => this._store.has(candidate));
    return key === undefined ? null : this._store.read(key);
  }
}
