/** One change of the key-value store: a key set to a value (as its JSON text), or removed. */
export type KeyValueChange = { kind: 'set'; key: string; json: string } | { kind: 'remove'; key: string };

/**
 * The persisted content of the one key-value store. The host keeps it in an embedded
 * transactional database, one value per key. `apply` commits its changes, in their
 * order, as one transaction: after a crash either all of them are there or none.
 * Calls are committed one after another in the order they were made, and each
 * completes once its transaction is on the disk.
 */
export interface KeyValueFileFacility {
  load(): Promise<Record<string, unknown>>;
  apply(changes: readonly KeyValueChange[]): Promise<void>;
}
