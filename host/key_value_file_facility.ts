import { access, chmod, mkdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { open, type RootDatabase, type RootDatabaseOptionsWithPath } from 'lmdb';
import type { DebugLog } from '../src/platform/debug_log';
import { isJsonMap } from '../src/platform/json_value';
import type { KeyValueApplied, KeyValueChange, KeyValueFileFacility } from '../src/platform/key_value_file';
import { removeStaleTemporaryFiles } from './atomic_write';
import { checkedPiecesChange, isPieceKey, joinedPiecedValue, KeyValueHeldPieces, keyValueOperations, piecedIndexOf, type KeyValueNamedChange } from './key_value_pieces';

/** The store's whole-file form of earlier versions, migrated into the database at the first start. */
export const keyValueFileName = 'key_value_store.json';
/** The database's folder inside the app's private folder. */
export const keyValueDatabaseName = 'key_value_store.lmdb';
/** What a migrated whole-file store is renamed to; it is never deleted. */
export const migratedSuffix = '.migrated';
/** LMDB's limit on the bytes of a key. */
export const maxKeyBytes = 1978;
/** The database file and its lock are private to the app, as every other private file. */
const privateFileMode = 0o600;

/**
 * The key-value store in an embedded transactional database (LMDB): one JSON text (in
 * UTF-8) per key. Every `apply` is one transaction, committed in the order the calls were made;
 * its promise completes once the commit is flushed to the disk, so a crash at any point
 * leaves each batch whole or absent, with the ids it gave the added pieces. The database is opened at first use; before that
 * a `key_value_store.json` of an earlier version is read whole, written in one
 * transaction and renamed aside. Owned by the host's platform, which calls `close`.
 */
export class NodeKeyValueFileFacility implements KeyValueFileFacility {
  private _opening: Promise<RootDatabase<Buffer, string>> | null = null;
  private _swept: Promise<void> | null = null;
  private readonly _pending = new Set<Promise<unknown>>();
  /** While a batch of pieces waits for the ones before it, the last call made since: later calls start after it. */
  private _tail: Promise<unknown> | null = null;
  private readonly _held = new KeyValueHeldPieces();
  private _closed = false;
  /** The database once it is open. */
  private _ready: RootDatabase<Buffer, string> | null = null;
  /** Values may come as pieces (`key_value_pieces.ts`). */
  readonly keepsPieces = true;

  constructor(
    private readonly _folder: string,
    private readonly _log: DebugLog,
  ) {}

  get databasePath(): string {
    return path.join(this._folder, keyValueDatabaseName);
  }

  get legacyFilePath(): string {
    return path.join(this._folder, keyValueFileName);
  }

  /** Once per store: temporary files that a crash of an earlier version's save left beside the old file. */
  removeStaleTemporaryFiles(): Promise<void> {
    this._swept ??= removeStaleTemporaryFiles(this.legacyFilePath).catch(() => undefined);
    return this._swept;
  }

  async load(): Promise<Record<string, unknown>> {
    const database = await this._database();
    // Another process (a test seeding the store) may have committed since this one last read.
    database.resetReadTxn();
    const content: Record<string, unknown> = {};
    for (const { key, value } of database.getRange()) {
      if (isPieceKey(key)) continue;
      try {
        const index = piecedIndexOf(value);
        content[key] = JSON.parse(index === null ? value.toString('utf8') : joinedPiecedValue(database, key, index)) as unknown;
      } catch {
        // Only a foreign writer could store such a text; the rest of the store still loads.
        this._log.log('[KeyValueStore]', `value of ${key} is not JSON; left out`);
      }
    }
    return content;
  }

  apply(changes: readonly KeyValueChange[]): Promise<KeyValueApplied> {
    let checked: KeyValueNamedChange[];
    try {
      checked = checkedChanges(changes);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    // A batch of pieces is checked against what is committed: every batch before it
    // finishes first, and every batch after it waits for it, so the order holds.
    const pieced = checked.some((change) => change.kind === 'pieces');
    // With nothing under way, the commit starts now, not some turns of the event loop later.
    const ready = this._ready;
    const idle = ready !== null && !this._closed && this._tail === null && this._pending.size === 0;
    let done: Promise<KeyValueApplied>;
    if (idle) done = this._commit(ready, checked, pieced);
    else {
      const after = pieced ? Promise.allSettled([...this._pending]) : this._tail;
      const opened = after === null ? this._database() : after.then(() => this._database());
      done = opened.then((database) => this._commit(database, checked, pieced));
    }
    if (pieced || this._tail !== null) {
      const tail = done.catch(() => undefined);
      this._tail = tail;
      void tail.then(() => {
        if (this._tail === tail) this._tail = null;
      });
    }
    this._pending.add(done);
    void done.catch(() => undefined).finally(() => this._pending.delete(done));
    return done;
  }

  /** One batch as one transaction; resolves once it is on the disk. */
  private async _commit(database: RootDatabase<Buffer, string>, checked: readonly KeyValueNamedChange[], pieced: boolean): Promise<KeyValueApplied> {
    // What another process (a test seeding the store) committed counts for the pieces a key holds.
    if (pieced) database.resetReadTxn();
    const operations = keyValueOperations(database, this._held, checked);
    // One batch is one transaction; unlike `transaction`, its writes are queued at once,
    // without waiting for the write thread to call back into this thread first.
    await database.batch(() => {
      // Inside the batch a put or remove is part of its commit; their own promises add nothing.
      for (const operation of operations) {
        if (operation.kind === 'put') void database.put(operation.key, Buffer.from(operation.bytes.buffer, operation.bytes.byteOffset, operation.bytes.byteLength));
        else void database.remove(operation.key);
      }
    });
    await database.flushed;
    return { added: checked.map((change) => (change.kind === 'pieces' ? change.addedIds : [])) };
  }

  /** Completes when every change applied so far is on the disk (or failed). */
  async settled(): Promise<void> {
    await Promise.allSettled([...this._pending]);
  }

  /** Lets pending commits finish and closes the database; later calls fail. A second close is a no-op. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this.settled();
    const opening = this._opening;
    if (opening === null) return;
    const database = await opening.catch(() => null);
    await database?.close();
  }

  private _database(): Promise<RootDatabase<Buffer, string>> {
    if (this._closed) return Promise.reject(new Error('NodeKeyValueFileFacility used after close'));
    this._opening ??= this._open().then((database) => (this._ready = database));
    return this._opening;
  }

  private async _open(): Promise<RootDatabase<Buffer, string>> {
    await mkdir(this._folder, { recursive: true, mode: 0o700 });
    await this.removeStaleTemporaryFiles();
    // The native side takes the files' mode as "permissionsMode" (absent from its typings); its default is 0664.
    const options = { path: this.databasePath, encoding: 'binary', permissionsMode: privateFileMode } as RootDatabaseOptionsWithPath;
    const database = open<Buffer, string>(options);
    try {
      // Files an earlier version made with the default mode are narrowed too.
      for (const file of [this.databasePath, `${this.databasePath}-lock`]) await chmod(file, privateFileMode);
      await this._migrate(database);
    } catch (error) {
      await database.close();
      throw error;
    }
    return database;
  }

  /**
   * The old file's entries win over what the database holds: a crash between the
   * migration's commit and the rename leaves both, with the same content.
   */
  private async _migrate(database: RootDatabase<Buffer, string>): Promise<void> {
    const file = this.legacyFilePath;
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    let content: unknown = null;
    try {
      content = JSON.parse(text);
    } catch {
      // Handled below with any other shape that is not a store.
    }
    if (!isJsonMap(content)) {
      // Set aside, not overwritten, so it can be recovered by hand.
      const aside = `${file}.unreadable-${Date.now()}`;
      await rename(file, aside);
      this._log.log('[KeyValueStore]', `unreadable ${keyValueFileName} set aside as ${path.basename(aside)}`);
      return;
    }
    const entries = Object.entries(content).filter(([key]) => {
      if (Buffer.byteLength(key) <= maxKeyBytes) return true;
      this._log.log('[KeyValueStore]', `a key of ${Buffer.byteLength(key)} bytes cannot be migrated; it stays in the migrated file`);
      return false;
    });
    await database.transaction(() => {
      for (const [key, value] of entries) void database.put(key, Buffer.from(JSON.stringify(value ?? null)));
    });
    await database.flushed;
    const aside = await freeName(`${file}${migratedSuffix}`);
    await rename(file, aside);
    this._log.log('[KeyValueStore]', `${entries.length} keys migrated from ${keyValueFileName}; the file is kept as ${path.basename(aside)}`);
  }
}

/** Refuses a malformed batch whole, before any of it is written. */
function checkedChanges(changes: readonly KeyValueChange[]): KeyValueNamedChange[] {
  if (!Array.isArray(changes)) throw new Error('Invalid key-value changes: a list was expected');
  return changes.map((change: unknown, index) => {
    if (!isJsonMap(change) || typeof change.key !== 'string') throw new Error(`Invalid key-value change ${index}: no key`);
    const { key } = change;
    if (Buffer.byteLength(key) > maxKeyBytes) throw new Error(`Invalid key-value change ${index}: the key is longer than ${maxKeyBytes} bytes`);
    if (isPieceKey(key)) throw new Error(`Invalid key-value change ${index}: the key starts with the mark of a stored piece`);
    if (change.kind === 'remove') return { kind: 'remove', key };
    if (change.kind === 'pieces') return checkedPiecesChange(change, key, index);
    if (change.kind === 'set' && change.json instanceof Uint8Array) return { kind: 'set', key, json: change.json };
    throw new Error(`Invalid key-value change ${index}: neither a set with its JSON text, a set of pieces nor a remove`);
  });
}

async function freeName(wanted: string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const candidate = attempt === 0 ? wanted : `${wanted}-${attempt}`;
    try {
      await access(candidate);
    } catch {
      return candidate;
    }
  }
}
