import { createHash } from 'node:crypto';
import type { RootDatabase } from 'lmdb';
import { keyValueKeyTakesPieces, type KeyValueChange } from '../src/platform/key_value_file';

/*
 * How the host's store keeps a value as pieces. The key's own entry holds a NUL byte
 * and then the JSON {"ids", "order"} of its pieces; each piece is an entry of its own
 * under DEL (U+007F), the key, DEL and the piece's id. No JSON text starts with NUL,
 * and no key of the application starts with DEL (`checkedChanges` refuses one), so
 * neither can be taken for the other. (NUL cannot mark a key: the database's key
 * encoding reads it as a separator.) A key's pieces are only ever changed in the same transaction as its entry,
 * so they are always the ones its entry names.
 */

const piecedMark = 0;
const pieceIdPattern = /^[A-Za-z0-9_-]{16}$/;

/** One write of a commit, made before the commit starts so a refused change writes nothing. */
export type KeyValueOperation = { kind: 'put'; key: string; bytes: Uint8Array } | { kind: 'remove'; key: string };

const pieceMark = '\u007f';

function piecePrefix(key: string): string {
  return `${pieceMark}${key}${pieceMark}`;
}

function pieceKey(key: string, id: string): string {
  return piecePrefix(key) + id;
}

/** Whether a database key is a piece of some value, not a value of the application. */
export function isPieceKey(key: unknown): boolean {
  return typeof key === 'string' && key.startsWith(pieceMark);
}

/** The ids and order of a pieced entry, or null for an entry that holds its JSON text itself. */
export function piecedIndexOf(entry: Uint8Array): { ids: string[]; order: number[] } | null {
  if (entry.length === 0 || entry[0] !== piecedMark) return null;
  const index = JSON.parse(Buffer.from(entry.buffer, entry.byteOffset + 1, entry.byteLength - 1).toString('utf8')) as { ids: string[]; order: number[] };
  return index;
}

/** The JSON text of a pieced entry, its pieces joined; throws when one is missing. */
export function joinedPiecedValue(database: RootDatabase<Buffer, string>, key: string, index: { ids: string[]; order: number[] }): string {
  const pieces = index.ids.map((id) => {
    const piece = database.get(pieceKey(key, id));
    if (piece === undefined) throw new Error(`piece ${id} of ${key} is missing`);
    return piece;
  });
  return Buffer.concat(index.order.map((at) => pieces[at]!)).toString('utf8');
}

/** A piece's id (`KeyValueApplied`): the first 96 bits of the SHA-256 of its bytes, in 16 base64url characters. */
export function hostPieceId(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest().toString('base64url', 0, 12);
}

/**
 * A change as the host writes it. A change of pieces names every piece by its id: `ids`
 * in the order they first occur in the text, `order` indexes into them, `added` holds
 * the bytes sent with it by id, and `addedIds` the id of each added piece as it was sent.
 */
export type KeyValueNamedChange =
  | Exclude<KeyValueChange, { kind: 'pieces' }>
  | { kind: 'pieces'; key: string; ids: string[]; order: number[]; added: ReadonlyMap<string, Uint8Array>; addedIds: string[] };

/**
 * Checks a change of pieces whole (ids, order, added bytes) and names the added pieces:
 * each by the hash of its bytes, so an id never stands for other bytes. The stored list
 * of ids holds each id once, in the order the text first uses it, whichever way the
 * writer sent its piece.
 */
export function checkedPiecesChange(change: Record<string, unknown>, key: string, index: number): KeyValueNamedChange {
  const fail = (why: string) => new Error(`Invalid key-value change ${index}: ${why}`);
  if (!keyValueKeyTakesPieces(key)) throw fail('the key cannot hold pieces');
  const { ids, order, added } = change;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && pieceIdPattern.test(id)) || new Set(ids).size !== ids.length) throw fail('bad piece ids');
  if (!Array.isArray(added) || !added.every((piece) => piece instanceof Uint8Array)) throw fail('no added pieces');
  const slots = ids.length + added.length;
  if (!Array.isArray(order) || !order.every((at) => Number.isInteger(at) && (at as number) >= 0 && (at as number) < slots)) throw fail('bad piece order');
  const addedIds = (added as Uint8Array[]).map((piece) => hostPieceId(piece));
  const bytes = new Map<string, Uint8Array>();
  addedIds.forEach((id, at) => bytes.set(id, (added as Uint8Array[])[at]!));
  const named: string[] = [];
  const places = new Map<string, number>();
  const placed = (order as number[]).map((at) => {
    const id = at < ids.length ? (ids[at] as string) : addedIds[at - ids.length]!;
    let place = places.get(id);
    if (place === undefined) {
      place = named.length;
      places.set(id, place);
      named.push(id);
    }
    return place;
  });
  return { kind: 'pieces', key, ids: named, order: placed, added: bytes, addedIds };
}

/**
 * The pieces each key holds as committed: those its stored entry names (the writes of a
 * key's entry and its pieces always go together). The entry is read every time, so
 * another handle's writes count; what was parsed from it is kept while it is the same.
 */
export class KeyValueHeldPieces {
  private readonly _known = new Map<string, { entry: Buffer; held: ReadonlySet<string> }>();

  of(database: RootDatabase<Buffer, string>, key: string): ReadonlySet<string> {
    const entry = database.getBinary(key);
    const known = this._known.get(key);
    if (entry === undefined || entry[0] !== piecedMark) {
      this._known.delete(key);
      return new Set();
    }
    if (known !== undefined && known.entry.equals(entry)) return known.held;
    const held = new Set(piecedIndexOf(entry)?.ids ?? []);
    this._known.set(key, { entry, held });
    return held;
  }

  /** What a batch is about to write under `key`, for the next one to find. */
  writing(key: string, entry: Buffer, held: ReadonlySet<string>): void {
    this._known.set(key, { entry, held });
  }
}

/**
 * The writes of a batch against what is committed (the caller lets every earlier batch
 * that could touch pieces finish first). A set or remove also drops the key's pieces; a change of pieces drops those it
 * no longer names, writes the added ones it lacks and refuses a named piece it neither
 * holds nor is given.
 */
export function keyValueOperations(database: RootDatabase<Buffer, string>, stored: KeyValueHeldPieces, changes: readonly KeyValueNamedChange[]): KeyValueOperation[] {
  const operations: KeyValueOperation[] = [];
  const held = new Map<string, ReadonlySet<string>>();
  changes.forEach((change, at) => {
    const pieces = held.get(change.key) ?? stored.of(database, change.key);
    if (change.kind === 'pieces') {
      const added = change.added;
      const named = new Set(change.ids);
      for (const id of named) if (!pieces.has(id) && !added.has(id)) throw new Error(`Invalid key-value change ${at}: piece ${id} of ${change.key} is not held`);
      for (const id of pieces) if (!named.has(id)) operations.push({ kind: 'remove', key: pieceKey(change.key, id) });
      // A piece held already has these very bytes: its id is their hash.
      for (const [id, json] of added) if (named.has(id) && !pieces.has(id)) operations.push({ kind: 'put', key: pieceKey(change.key, id), bytes: json });
      const listed = Buffer.from(JSON.stringify({ ids: change.ids, order: change.order }));
      const entry = Buffer.concat([Buffer.from([piecedMark]), listed]);
      operations.push({ kind: 'put', key: change.key, bytes: entry });
      held.set(change.key, named);
      // Kept only while the stored entry is this one: a failed commit leaves the old one.
      stored.writing(change.key, entry, named);
      return;
    }
    for (const id of pieces) operations.push({ kind: 'remove', key: pieceKey(change.key, id) });
    held.set(change.key, new Set());
    operations.push(change.kind === 'set' ? { kind: 'put', key: change.key, bytes: change.json } : { kind: 'remove', key: change.key });
  });
  return operations;
}
