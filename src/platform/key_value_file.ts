/**
 * One change of the key-value store: a key set to a value, or removed. A value goes as
 * its JSON text in UTF-8, so it crosses the bridge as bytes, neither parsed nor escaped.
 * A store that keeps pieces (`KeyValueFileFacility.keepsPieces`) also takes a value as
 * pieces: its text is the pieces named by `order`, joined, where an index below the
 * length of `ids` names a piece the key holds now by its id, and the rest name the
 * `added` bytes after them; so a large value that changed in one place is sent and
 * written as that place alone. The store names the added pieces itself (the ids it
 * answers with), so the writer hashes nothing.
 */
export type KeyValueChange =
  | { kind: 'set'; key: string; json: Uint8Array }
  | { kind: 'remove'; key: string }
  | { kind: 'pieces'; key: string; ids: string[]; order: number[]; added: Uint8Array[] };

/**
 * What a store that keeps pieces answers to `apply` once it committed: per change, in
 * order, the id of each of its added pieces (none for a set or a remove). A piece's id
 * is the first 96 bits of the SHA-256 of its bytes in 16 base64url characters, so an
 * id never stands for other bytes, whoever wrote it and whenever.
 */
export interface KeyValueApplied {
  added: string[][];
}

/**
 * The persisted content of the one key-value store. The host keeps it in an embedded
 * transactional database, one value per key. `apply` commits its changes, in their
 * order, as one transaction: after a crash either all of them are there or none.
 * Calls are committed one after another in the order they were made, and each
 * completes once its transaction is on the disk. A change of pieces that names a piece
 * the key does not hold fails its call whole.
 */
export interface KeyValueFileFacility {
  load(): Promise<Record<string, unknown>>;
  /** A store that keeps pieces answers with the ids it gave the added ones; any other answers nothing. */
  apply(changes: readonly KeyValueChange[]): Promise<KeyValueApplied | void>;
  /** Takes changes of kind "pieces"; a store without it is sent whole values only. */
  readonly keepsPieces?: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A value's JSON text with its UTF-8 bytes in pieces, for a writer that made both
 * (from kept pieces) and need not encode the text again. The same piece (the same
 * array) in a later value is known by the store as one it may already hold.
 */
export interface KeyValueJson {
  text: string;
  pieces: readonly Uint8Array[];
}

/** The longest key whose value may be kept as pieces (each piece is stored under the key and its id). */
export const keyValuePiecedKeyMaxBytes = 1_900;

/** The change that sets `key` to the value whose JSON text is `text` (in UTF-8 `bytes`, when the caller has them). */
export function keyValueSet(key: string, text: string, bytes: Uint8Array = encoder.encode(text)): KeyValueChange {
  return { kind: 'set', key, json: bytes };
}

/** The JSON text a set carries. */
export function keyValueText(change: { json: Uint8Array }): string {
  return decoder.decode(change.json);
}

/** Whether a value under `key` can be kept as pieces: each is stored under the key and its id. */
export function keyValueKeyTakesPieces(key: string): boolean {
  return (key.length * 3 <= keyValuePiecedKeyMaxBytes || encoder.encode(key).length <= keyValuePiecedKeyMaxBytes) && !key.includes('\u0000');
}

/** The pieces joined into one array. */
export function joinedKeyValuePieces(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}
