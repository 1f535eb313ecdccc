/*
 * Holds the secrets of a test in a plain map that the test can also fill or inspect directly
 * through `values`, without raising `writes`.
 */
import type { SecureStoreFacility } from '../../src/platform/secure_store';

/** An in-memory secure store for unit tests; counts its writes. */
export class MemorySecureStore implements SecureStoreFacility {
  readonly values = new Map<string, string>();
  writes = 0;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Counts overwrites with an unchanged value too, but not deletes.
    this.writes++;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
