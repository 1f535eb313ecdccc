import type { JsonMap } from '../../../platform/json_value';
import type { KeyValueJson } from '../../../platform/key_value_file';

/** The store's mark of the home list each list field of a cache was copied from ("presets": the mark of "tournament_presets", say). */
export type CloudCacheListMarks = Readonly<Record<string, number>>;

/** A piece of JSON text with its UTF-8 bytes. */
interface Piece {
  text: string;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();

function pieceOf(text: string): Piece {
  return { text, bytes: encoder.encode(text) };
}

/**
 * Makes the JSON text of a cloud cache (exactly what `JSON.stringify` gives for it) and
 * its UTF-8 bytes from pieces kept since the last one for what did not change: every
 * persist of a run writes the whole cache but changes one record. Kept: each base
 * record's piece by its object (a record in `base` is replaced on change, never changed
 * in place), each baseline's by its key and text, and each home list's by the store's
 * mark of the list it was copied from. The rest is encoded anew. Owned by one `CloudCache`.
 */
export class CloudCacheText {
  private readonly _records = new WeakMap<object, { revision: unknown; piece: Piece }>();
  private _baselines = new Map<string, { value: string; piece: Piece }>();
  private readonly _lists = new Map<string, { mark: number; piece: Piece }>();
  private readonly _glue = new Map<string, Piece>();

  json(cache: JsonMap, marks: CloudCacheListMarks): KeyValueJson {
    const out = new PieceList();
    let first = true;
    for (const [field, value] of Object.entries(cache)) {
      const before = out.size;
      out.add(this._glueOf(`${first ? '{' : ','}${JSON.stringify(field)}:`));
      if (this._addField(out, field, value, marks[field] ?? 0)) first = false;
      else out.truncate(before);
    }
    out.add(this._glueOf(first ? '{}' : '}'));
    return out.joined();
  }

  /** False when the value has no JSON form (the field is left out, as `JSON.stringify` leaves it). */
  private _addField(out: PieceList, field: string, value: unknown, mark: number): boolean {
    if (field === 'base' && Array.isArray(value)) {
      out.add(this._glueOf('['));
      value.forEach((record, index) => {
        if (index > 0) out.add(this._glueOf(','));
        out.add(this._recordPiece(record));
      });
      out.add(this._glueOf(']'));
      return true;
    }
    if (field === 'localBase' && isPlainMap(value)) {
      this._addBaselines(out, value);
      return true;
    }
    if (mark !== 0 && Array.isArray(value)) {
      const known = this._lists.get(field);
      if (known !== undefined && known.mark === mark) out.add(known.piece);
      else {
        const piece = pieceOf(JSON.stringify(value));
        this._lists.set(field, { mark, piece });
        out.add(piece);
      }
      return true;
    }
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) return false;
    out.add(pieceOf(text));
    return true;
  }

  private _recordPiece(record: unknown): Piece {
    if (!isPlainMap(record)) return pieceOf((JSON.stringify(record) as string | undefined) ?? 'null');
    const known = this._records.get(record);
    if (known !== undefined && known.revision === record.revision) return known.piece;
    const piece = pieceOf(JSON.stringify(record));
    this._records.set(record, { revision: record.revision, piece });
    return piece;
  }

  private _addBaselines(out: PieceList, baselines: Record<string, unknown>): void {
    const kept = new Map<string, { value: string; piece: Piece }>();
    let first = true;
    for (const [key, value] of Object.entries(baselines)) {
      let piece: Piece;
      if (typeof value === 'string') {
        const known = this._baselines.get(key);
        const entry = known !== undefined && known.value === value ? known : { value, piece: pieceOf(`${JSON.stringify(key)}:${JSON.stringify(value)}`) };
        kept.set(key, entry);
        piece = entry.piece;
      } else {
        const text = JSON.stringify(value) as string | undefined;
        if (text === undefined) continue;
        piece = pieceOf(`${JSON.stringify(key)}:${text}`);
      }
      out.add(this._glueOf(first ? '{' : ','));
      out.add(piece);
      first = false;
    }
    out.add(this._glueOf(first ? '{}' : '}'));
    // Only this cache's baselines are kept for the next one.
    this._baselines = kept;
  }

  private _glueOf(text: string): Piece {
    let piece = this._glue.get(text);
    if (piece === undefined) {
      piece = pieceOf(text);
      this._glue.set(text, piece);
    }
    return piece;
  }
}

/** Pieces in order, joined once into one text and one byte array. */
class PieceList {
  private readonly _pieces: Piece[] = [];

  get size(): number {
    return this._pieces.length;
  }

  add(piece: Piece): void {
    this._pieces.push(piece);
  }

  truncate(size: number): void {
    this._pieces.length = size;
  }

  joined(): KeyValueJson {
    let text = '';
    let length = 0;
    for (const piece of this._pieces) {
      // Concatenation, not `join`: the store keeps the text and rarely needs it flat.
      text += piece.text;
      length += piece.bytes.length;
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const piece of this._pieces) {
      bytes.set(piece.bytes, offset);
      offset += piece.bytes.length;
    }
    return { text, bytes };
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
