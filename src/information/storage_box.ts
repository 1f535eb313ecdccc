import type { Disposer } from '../platform/disposer';
import {
  joinedKeyValuePieces,
  keyValueKeyTakesPieces,
  keyValueSet,
  type KeyValueApplied,
  type KeyValueChange,
  type KeyValueFileFacility,
  type KeyValueJson,
} from '../platform/key_value_file';
import { jsonText, sameJsonText } from './json_equality';

export type StorageValue = null | boolean | number | string | StorageValue[] | { [key: string]: StorageValue };

type KeyListener = (value: unknown) => void;
type StoreListener = (key: string, value: unknown) => void;

/** What a `StorageBox.transaction` callback changes the store through. */
export interface StorageBatch {
  /** Sees the batch's own earlier changes. */
  read<T = unknown>(key: string): T | null;
  write(key: string, value: unknown): void;
  /**
   * `write` for a caller that already holds the value's JSON text and its UTF-8 bytes
   * in pieces, exactly what `jsonText(value)` gives (made from pieces it kept, say):
   * they are stored and sent as given, so a large value is not encoded again. A store
   * that keeps pieces is sent only the pieces (the same arrays) it does not hold yet.
   */
  writeJson(key: string, value: unknown, json: KeyValueJson): void;
  remove(key: string): void;
}

/** A transaction that spans awaited steps (`StorageBox.openTransaction`). */
export interface StorageTransaction {
  /**
   * Ends this transaction; the last one open sends every change held since the first
   * was opened as one commit, and its promise completes when that reached the disk.
   * A second call does nothing.
   */
  commit(): Promise<void>;
}

/** A change as sent, with the pieces it added and the set of ids its key holds once it is committed (null for a set or remove). */
interface WiredChange {
  change: KeyValueChange;
  added: readonly Uint8Array[];
  holds: Set<string> | null;
}

/** A change as the box holds it until it is sent: a value in pieces becomes a set or a change of pieces then. */
type Outgoing = KeyValueChange | { kind: 'inPieces'; key: string; pieces: readonly Uint8Array[] };

/**
 * A stored value: its JSON text (what the host holds) and, once read, the parsed copy
 * that reads hand out. Both are private copies, so a caller changing its object after
 * a write cannot change the store.
 */
interface Entry {
  text: string | null;
  value: unknown;
  parsed: boolean;
  /** Which setting of the key this is (`StorageBox.mark`). */
  mark: number;
}

/**
 * The one handle to the application's key-value store. The whole content lives in
 * memory once `open` completes: reads are immediate, a change is visible to reads and
 * listeners at once, and its promise completes when the host committed it to the disk.
 * Only changes cross to the host, in the order they were made (what a failed commit
 * changed goes again with the next one); a write of a value equal
 * (as JSON) to the stored one sends nothing and notifies nobody. Several keys changed
 * together go through `transaction` or `writeAll`: one commit, whole or absent after a
 * crash; a change made in several awaited steps goes through `openTransaction`. Created once at start-up and passed to whoever needs it; never closed during a run.
 */
export class StorageBox {
  private readonly _entries = new Map<string, Entry>();
  private _opened = false;
  private _marks = 0;
  private _lastFlush: Promise<void> = Promise.resolve();
  /** The commit still under way for each key, so an unchanged write can wait for it. */
  private readonly _inFlight = new Map<string, Promise<void>>();
  /** Keys whose last commit failed: they go with the next commit, and their next write is sent even when the value is equal. */
  private readonly _unsaved = new Set<string>();
  private readonly _keyListeners = new Map<string, Set<KeyListener>>();
  private readonly _storeListeners = new Set<StoreListener>();
  /** How many open transactions hold changes back, the last change of each key held, and what `flushed` waits for meanwhile. */
  private _open = 0;
  private readonly _held = new Map<string, Outgoing>();
  /**
   * The ids of the pieces the store holds for each key once the calls sent so far are
   * committed, as far as they are known (a failed call forgets its keys'); the pieces a
   * call added join once the store named them.
   */
  private readonly _storedPieces = new Map<string, Set<string>>();
  /** The id the store gave each piece it was sent. */
  private readonly _pieceIds = new WeakMap<Uint8Array, string>();
  private _heldDone: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(private readonly _file: KeyValueFileFacility) {}

  /** Loads the stored content; a second call is a no-op. */
  async open(): Promise<void> {
    if (this._opened) return;
    const content = await this._file.load();
    for (const [key, value] of Object.entries(content)) this._entries.set(key, { text: null, value, parsed: true, mark: ++this._marks });
    this._opened = true;
  }

  get isOpen(): boolean {
    return this._opened;
  }

  read<T = unknown>(key: string): T | null {
    this._assertOpen();
    const entry = this._entries.get(key);
    if (entry === undefined) return null;
    if (!entry.parsed) {
      entry.value = JSON.parse(entry.text!) as unknown;
      entry.parsed = true;
    }
    return entry.value as T | null;
  }

  /**
   * A number for the key's value as it stands: a new one with every change that sets
   * or removes it (0 while absent), the earlier one again when a throwing transaction
   * put the earlier value back. Lets a caller that keeps what it derived from a large
   * value know, without reading it, that the value is still the one it derived from.
   */
  mark(key: string): number {
    this._assertOpen();
    return this._entries.get(key)?.mark ?? 0;
  }

  has(key: string): boolean {
    this._assertOpen();
    return this._entries.has(key);
  }

  keys(): string[] {
    this._assertOpen();
    return [...this._entries.keys()];
  }

  /** `undefined` is stored as null; a value with no JSON form (a function, a cycle, a bigint) throws and changes nothing. */
  write(key: string, value: unknown): Promise<void> {
    return this.transaction((batch) => batch.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.transaction((batch) => batch.remove(key));
  }

  /** Writes every entry in one commit; see `transaction`. */
  writeAll(entries: Iterable<readonly [key: string, value: unknown]>): Promise<void> {
    return this.transaction((batch) => {
      for (const [key, value] of entries) batch.write(key, value);
    });
  }

  /**
   * Runs `change` at once and commits what it changed as one transaction: after a
   * crash either all of it is stored or none. Reads see each change as it is made;
   * listeners run after `change` returns, in the order of the changes, so none of them
   * sees half a batch. When `change` throws, the store is left as it was and the error
   * is thrown here. `change` must not await: the batch closes when it returns. The
   * promise completes when the commit reached the disk (at once when nothing changed,
   * or when an equal value still being committed got there).
   */
  transaction(change: (batch: StorageBatch) => void): Promise<void> {
    this._assertOpen();
    const changes: Outgoing[] = [];
    const notices: [string, unknown][] = [];
    const undo = new Map<string, Entry | undefined>();
    const waits = new Set<Promise<void>>();
    const keep = (key: string) => {
      if (!undo.has(key)) undo.set(key, this._entries.get(key));
    };
    const writeEntry = (key: string, value: unknown, text: string, made: () => Outgoing) => {
      const entry = this._entries.get(key);
      if (entry !== undefined && !this._unsaved.has(key) && sameJsonText(this._textOf(entry), text)) {
        const pending = this._inFlight.get(key);
        if (pending) waits.add(pending);
        return;
      }
      keep(key);
      this._entries.set(key, { text, value: undefined, parsed: false, mark: ++this._marks });
      changes.push(made());
      notices.push([key, value === undefined ? null : value]);
    };
    const batch: StorageBatch = {
      read: (key) => this.read(key),
      write: (key, value) => {
        const text = jsonText(value);
        writeEntry(key, value, text, () => keyValueSet(key, text));
      },
      writeJson: (key, value, json) =>
        writeEntry(key, value, json.text, () => (this._piecesFit(key) ? { kind: 'inPieces', key, pieces: json.pieces } : keyValueSet(key, json.text, joinedKeyValuePieces(json.pieces)))),
      remove: (key) => {
        if (!this._entries.has(key) && !this._unsaved.has(key)) return;
        keep(key);
        this._entries.delete(key);
        changes.push({ kind: 'remove', key });
        notices.push([key, null]);
      },
    };
    try {
      change(batch);
    } catch (error) {
      for (const [key, entry] of undo) {
        if (entry === undefined) this._entries.delete(key);
        else this._entries.set(key, entry);
      }
      throw error;
    }
    for (const [key, value] of notices) this._notify(key, value);
    if (changes.length > 0 && this._open > 0) {
      // Only a key's last change is sent; a removed key stays removed.
      for (const entry of changes) {
        this._held.delete(entry.key);
        this._held.set(entry.key, entry);
      }
      return Promise.resolve();
    }
    if (changes.length === 0) return Promise.all(waits).then(() => undefined);
    return this._send(changes);
  }

  /**
   * Opens a transaction over several awaited steps, for one logical change (an account
   * or space switch) that must be on the disk whole or not at all. Until every open
   * transaction is committed, each change, whoever makes it, is applied at once (reads
   * and listeners see it, so later steps read earlier steps' writes) but is held back
   * from the host, and its promise completes as it joins. Nothing is sent before the
   * last `commit`; a crash before it leaves the store as it was.
   */
  openTransaction(): StorageTransaction {
    this._assertOpen();
    this._open += 1;
    if (this._heldDone === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      this._heldDone = { promise, resolve };
    }
    let committed = false;
    return {
      commit: () => {
        if (committed) return Promise.resolve();
        committed = true;
        this._open -= 1;
        if (this._open > 0) return Promise.resolve();
        const changes = [...this._held.values()];
        const done = this._heldDone!;
        this._held.clear();
        this._heldDone = null;
        const sent = changes.length === 0 ? Promise.resolve() : this._send(changes);
        void this._lastFlush.then(done.resolve);
        return sent;
      },
    };
  }

  /** Runs `work` in an open transaction, committed when it ends (also when it throws). */
  async runInTransaction<T>(work: () => Promise<T>): Promise<T> {
    const transaction = this.openTransaction();
    try {
      return await work();
    } finally {
      await transaction.commit();
    }
  }

  /** Whether an open transaction holds changes back from the host. */
  get holding(): boolean {
    return this._open > 0;
  }

  /** The callback runs with the new value (null once removed) after each change of `key`; treat the value as read-only. */
  listenKey(key: string, callback: KeyListener): Disposer {
    let set = this._keyListeners.get(key);
    if (!set) {
      set = new Set();
      this._keyListeners.set(key, set);
    }
    set.add(callback);
    return () => {
      set.delete(callback);
    };
  }

  /** The callback runs after every change of any key. */
  listen(callback: StoreListener): Disposer {
    this._storeListeners.add(callback);
    return () => {
      this._storeListeners.delete(callback);
    };
  }

  /** Completes when every change made so far reached the disk (or failed); changes an open transaction holds, once it is committed. */
  flushed(): Promise<void> {
    return this._heldDone?.promise ?? this._lastFlush;
  }

  private _send(changes: Outgoing[]): Promise<void> {
    // What a failed commit changed is still what the memory shows: it goes with this
    // commit, so the disk moves from one whole state to the next, never to a part of a batch.
    const named = new Set(changes.map((entry) => entry.key));
    const carried = [...this._unsaved].filter((key) => !named.has(key)).map((key): Outgoing => {
      const entry = this._entries.get(key);
      return entry === undefined ? { kind: 'remove', key } : keyValueSet(key, this._textOf(entry));
    });
    if (carried.length > 0) changes = [...carried, ...changes];
    const keys = [...new Set(changes.map((entry) => entry.key))];
    for (const key of keys) this._unsaved.delete(key);
    // Sent at once: the host commits calls in the order they arrive.
    const wired = changes.map((change) => this._wire(change));
    const sent = this._file.apply(wired.map((wire) => wire.change)).then((applied) => this._named(wired, applied));
    const settled = sent.then(
      () => undefined,
      () => {
        for (const key of keys) {
          // What a failed call would have left the store holding is unknown: the next value goes whole.
          this._storedPieces.delete(key);
          if (this._inFlight.get(key) === sent) this._unsaved.add(key);
        }
      },
    );
    for (const key of keys) this._inFlight.set(key, sent);
    void settled.then(() => {
      for (const key of keys) if (this._inFlight.get(key) === sent) this._inFlight.delete(key);
    });
    this._lastFlush = Promise.all([this._lastFlush, settled]).then(() => undefined);
    return sent;
  }

  /**
   * The change sent for an outgoing one, in send order: a value in pieces names by id
   * the pieces the store holds, and adds the rest as bytes (each array once), which the
   * store names. A piece whose id is not known yet (its call is still under way) goes
   * as bytes again; the store keeps one copy.
   */
  private _wire(change: Outgoing): WiredChange {
    if (change.kind !== 'inPieces') {
      this._storedPieces.delete(change.key);
      return { change, added: [], holds: null };
    }
    const held = this._storedPieces.get(change.key);
    const pieces = change.pieces;
    const ids: string[] = [];
    const named = new Map<string, number>();
    const added: Uint8Array[] = [];
    const addedAt = new Map<Uint8Array, number>();
    // An added piece's place is negative (-1 the first) until the number of ids is known.
    const places: number[] = new Array<number>(pieces.length);
    for (let index = 0; index < pieces.length; index++) {
      const piece = pieces[index]!;
      const id = this._pieceIds.get(piece);
      if (id !== undefined && held?.has(id) === true) {
        let place = named.get(id);
        if (place === undefined) {
          place = ids.length;
          named.set(id, place);
          ids.push(id);
        }
        places[index] = place;
        continue;
      }
      let at = addedAt.get(piece);
      if (at === undefined) {
        at = added.length;
        addedAt.set(piece, at);
        added.push(piece);
      }
      places[index] = -1 - at;
    }
    const order = places.map((place) => (place >= 0 ? place : ids.length - 1 - place));
    const holds = new Set(ids);
    this._storedPieces.set(change.key, holds);
    return { change: { kind: 'pieces', key: change.key, ids, order, added }, added, holds };
  }

  /** Takes the ids the store gave the added pieces of a committed call. */
  private _named(wired: readonly WiredChange[], applied: KeyValueApplied | void): void {
    if (applied === undefined || !Array.isArray(applied.added)) return;
    wired.forEach((wire, index) => {
      const ids = applied.added[index];
      if (wire.holds === null || !Array.isArray(ids) || ids.length !== wire.added.length) return;
      // Still what the store holds for the key only when no later call changed it.
      const current = this._storedPieces.get(wire.change.key) === wire.holds;
      wire.added.forEach((piece, at) => {
        const id = ids[at];
        if (typeof id !== 'string') return;
        this._pieceIds.set(piece, id);
        if (current) wire.holds!.add(id);
      });
    });
  }

  private _piecesFit(key: string): boolean {
    return this._file.keepsPieces === true && keyValueKeyTakesPieces(key);
  }

  private _textOf(entry: Entry): string {
    entry.text ??= jsonText(entry.value);
    return entry.text;
  }

  private _notify(key: string, value: unknown): void {
    for (const listener of [...(this._keyListeners.get(key) ?? [])]) listener(value);
    for (const listener of [...this._storeListeners]) listener(key, value);
  }

  private _assertOpen(): void {
    if (!this._opened) throw new Error('StorageBox used before open()');
  }
}
