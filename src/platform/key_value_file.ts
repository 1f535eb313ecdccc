/**
 * One change of the key-value store: a key set to a value, or removed. A value goes as
 * its JSON text in UTF-8, so it crosses the bridge as bytes, neither parsed nor escaped.
 */
export type KeyValueChange = { kind: 'set'; key: string; json: Uint8Array } | { kind: 'remove'; key: string };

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

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A value's JSON text with its UTF-8 bytes, for a writer that made both (from kept pieces) and need not encode the text again. */
export interface KeyValueJson {
  text: string;
  bytes: Uint8Array;
}

/** The change that sets `key` to the value whose JSON text is `text` (in UTF-8 `bytes`, when the caller has them). */
export function keyValueSet(key: string, text: string, bytes: Uint8Array = encoder.encode(text)): KeyValueChange {
  return { kind: 'set', key, json: bytes };
}

/** The JSON text a set carries. */
export function keyValueText(change: { json: Uint8Array }): string {
  return decoder.decode(change.json);
}
