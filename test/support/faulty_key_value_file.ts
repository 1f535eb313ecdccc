import type { KeyValueApplied, KeyValueChange, KeyValueFileFacility } from '../../src/platform/key_value_file';

/**
 * Passes the store's calls to a real facility, or, while failing, refuses every commit
 * as a full or read-only disk would (nothing of the refused batch is written).
 */
export class FaultyKeyValueFile implements KeyValueFileFacility {
  private _failure: Error | null = null;

  constructor(private readonly _inner: KeyValueFileFacility) {}

  /** Every later commit fails with `error` until `heal` is called. */
  fail(error = new Error('ENOSPC: no space left on device')): void {
    this._failure = error;
  }

  heal(): void {
    this._failure = null;
  }

  load(): Promise<Record<string, unknown>> {
    return this._inner.load();
  }

  apply(changes: readonly KeyValueChange[]): Promise<KeyValueApplied | void> {
    if (this._failure !== null) return Promise.reject(this._failure);
    return this._inner.apply(changes);
  }
}
