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

/** A base record's text, kept while the record is the same (or an equal one). */
interface KeptRecord {
  record: Record<string, unknown>;
  text: string;
}

/** A baseline's entry text ("key":"fingerprint"), kept while its fingerprint is the same. */
interface KeptBaseline {
  value: string;
  text: string;
}

/** One entry of a base list or baseline map: its text and, when it can be kept, its record key. */
interface Member {
  key: string | null;
  text: string;
}

/** A run of entries encoded as one piece, kept by its first entry's key. */
interface KeptGroup {
  leading: string;
  texts: readonly string[];
  piece: Piece;
}

/**
 * How many entries a piece of the base list or the baselines holds on average. A piece
 * per entry made a cache of a few hundred pieces, each named, sent, checked and listed
 * on every persist; a few entries per piece cost a few kilobytes more when one of them
 * changes.
 */
const entriesPerGroup = 8;
/** A run of entries none of whose keys starts a group is cut at this many, so no piece grows without bound. */
const longestGroup = entriesPerGroup * 4;

function pieceOf(text: string): Piece {
  return { text, bytes: encoder.encode(text) };
}

/**
 * Whether a group starts at the entry of this key: decided by the key alone (FNV-1a of
 * its text), so an entry added or removed changes the pieces around it only, not every
 * piece after it.
 */
function startsGroup(key: string): boolean {
  let hash = 0x811c9dc5;
  for (let index = 0; index < key.length; index++) hash = Math.imul(hash ^ key.charCodeAt(index), 0x01000193);
  return (hash >>> 0) % entriesPerGroup === 0;
}

/**
 * Makes the JSON text of a cloud cache (exactly what `JSON.stringify` gives for it) and
 * its UTF-8 bytes, in pieces, from pieces kept since the last one for what did not
 * change: every persist of a run writes the whole cache but changes one record, and a
 * store that keeps pieces is sent and writes only the new ones. Base records and
 * baselines go a few to a piece (`_addGroups`). Kept: each base record's text by its
 * kind and id, for the same object (a record in `base` is replaced on change, never
 * changed in place) or an equal one; each baseline's by its key and text; each group's
 * piece while it holds the same texts; and each home list's by the store's mark of the
 * list it was copied from. The rest is encoded anew. A cache made of the same pieces as the last one gives
 * the last one's text and bytes again, so the store sees the same text at once. Owned
 * by one `CloudCache`.
 */
export class CloudCacheText {
  private _records = new Map<string, KeptRecord>();
  private _baselines = new Map<string, KeptBaseline>();
  /** The groups of the last cache, per field ("base", "localBase"). */
  private readonly _groups = new Map<string, Map<string, KeptGroup>>();
  private readonly _lists = new Map<string, { mark: number; piece: Piece }>();
  private readonly _glue = new Map<string, Piece>();
  private readonly _fields = new Map<string, Piece>();
  private _last: { pieces: readonly Piece[]; json: KeyValueJson } | null = null;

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
    const last = this._last;
    if (last !== null && out.same(last.pieces)) return last.json;
    const json = out.joined();
    this._last = { pieces: out.pieces, json };
    return json;
  }

  /** False when the value has no JSON form (the field is left out, as `JSON.stringify` leaves it). */
  private _addField(out: PieceList, field: string, value: unknown, mark: number): boolean {
    if (field === 'base' && Array.isArray(value)) {
      const kept = new Map<string, KeptRecord>();
      out.add(this._glueOf('['));
      this._addGroups(out, field, value.map((record) => this._recordMember(record, kept)));
      out.add(this._glueOf(']'));
      // Only this cache's records are kept for the next one.
      this._records = kept;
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
    // The same text gives the same piece, so an unchanged cache is seen as one.
    let piece = this._fields.get(field);
    if (piece?.text !== text) {
      piece = pieceOf(text);
      this._fields.set(field, piece);
    }
    out.add(piece);
    return true;
  }

  private _recordMember(record: unknown, kept: Map<string, KeptRecord>): Member {
    if (!isPlainMap(record)) return { key: null, text: (JSON.stringify(record) as string | undefined) ?? 'null' };
    const key = `${String(record.kind)}:${String(record.id)}`;
    // Two records of one key in a list: the later one is encoded on its own.
    if (kept.has(key)) return { key: null, text: JSON.stringify(record) };
    const known = this._records.get(key);
    // Equal, the order of keys included: the same text.
    const entry = known !== undefined && (known.record === record || sameOrderedJson(known.record, record)) ? { record, text: known.text } : { record, text: JSON.stringify(record) };
    kept.set(key, entry);
    return { key, text: entry.text };
  }

  private _addBaselines(out: PieceList, baselines: Record<string, unknown>): void {
    const kept = new Map<string, KeptBaseline>();
    const members: Member[] = [];
    for (const [key, value] of Object.entries(baselines)) {
      if (typeof value === 'string') {
        const known = this._baselines.get(key);
        const entry = known !== undefined && known.value === value ? known : { value, text: `${JSON.stringify(key)}:${JSON.stringify(value)}` };
        kept.set(key, entry);
        members.push({ key, text: entry.text });
      } else {
        const text = JSON.stringify(value) as string | undefined;
        if (text !== undefined) members.push({ key: null, text: `${JSON.stringify(key)}:${text}` });
      }
    }
    out.add(this._glueOf('{'));
    this._addGroups(out, 'localBase', members);
    out.add(this._glueOf('}'));
    // Only this cache's baselines are kept for the next one.
    this._baselines = kept;
  }

  /**
   * The entries as pieces of a few each, joined by commas, each piece after the first
   * bringing its comma. A group starts at a key chosen by `startsGroup`, or after
   * `longestGroup` entries; an entry that cannot be kept (no key, or a key seen twice)
   * is a group of its own. A group of the same texts after the same key as last time
   * is last time's piece.
   */
  private _addGroups(out: PieceList, field: string, members: readonly Member[]): void {
    const known = this._groups.get(field);
    const groups = new Map<string, KeptGroup>();
    let start = 0;
    while (start < members.length) {
      const first = members[start]!;
      let end = start + 1;
      if (first.key !== null) {
        while (end < members.length && end - start < longestGroup && members[end]!.key !== null && !startsGroup(members[end]!.key!)) end++;
      }
      const leading = start === 0 ? '' : ',';
      const texts = members.slice(start, end).map((member) => member.text);
      const last = first.key === null ? undefined : known?.get(first.key);
      const same = last !== undefined && last.leading === leading && last.texts.length === texts.length && last.texts.every((text, index) => text === texts[index]);
      const group = same ? last : { leading, texts, piece: pieceOf(leading + texts.join(',')) };
      if (first.key !== null && !groups.has(first.key)) groups.set(first.key, group);
      out.add(group.piece);
      start = end;
    }
    // Only this cache's groups are kept for the next one.
    this._groups.set(field, groups);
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

/** Pieces in order, joined once into one text; their bytes stay apart, for a store that keeps pieces. */
class PieceList {
  private readonly _pieces: Piece[] = [];

  get size(): number {
    return this._pieces.length;
  }

  get pieces(): readonly Piece[] {
    return this._pieces;
  }

  /** Whether these are the very pieces of `other`, in its order. */
  same(other: readonly Piece[]): boolean {
    if (other.length !== this._pieces.length) return false;
    for (let index = 0; index < other.length; index++) if (other[index] !== this._pieces[index]) return false;
    return true;
  }

  add(piece: Piece): void {
    this._pieces.push(piece);
  }

  truncate(size: number): void {
    this._pieces.length = size;
  }

  joined(): KeyValueJson {
    let text = '';
    for (const piece of this._pieces) {
      // Concatenation, not `join`: the store keeps the text and rarely needs it flat.
      text += piece.text;
    }
    return { text, pieces: this._pieces.map((piece) => piece.bytes) };
  }
}

/** Whether two JSON values have the same text: deep equality in which the order of object keys counts too. False when unsure. */
function sameOrderedJson(first: unknown, second: unknown): boolean {
  if (first === second) return true;
  if (first === null || second === null || typeof first !== 'object' || typeof second !== 'object') return false;
  if (Array.isArray(first)) {
    if (!Array.isArray(second) || first.length !== second.length) return false;
    for (let index = 0; index < first.length; index++) if (!sameOrderedJson(first[index], second[index])) return false;
    return true;
  }
  if (Array.isArray(second)) return false;
  const firstKeys = Object.keys(first);
  const secondKeys = Object.keys(second);
  if (firstKeys.length !== secondKeys.length) return false;
  for (let index = 0; index < firstKeys.length; index++) {
    const key = firstKeys[index]!;
    if (key !== secondKeys[index] || !sameOrderedJson((first as Record<string, unknown>)[key], (second as Record<string, unknown>)[key])) return false;
  }
  return true;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
