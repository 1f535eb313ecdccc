import type { Disposer } from '../platform/disposer';
import type { KeyValueFileFacility } from '../platform/key_value_file';

export type StorageValue = null | boolean | number | string | StorageValue[] | { [key: string]: StorageValue };

type KeyListener = (value: unknown) => void;
type StoreListener = (key: string, value: unknown) => void;

/**
 * The one handle to the application's key-value store. The whole content lives in
 * memory once `open` completes: reads are immediate, a write is visible to reads and
 * listeners at once, and its promise completes when that content reached the file.
 * Saves run one after another in the order the writes were made. Created once at
 * start-up and passed to whoever needs it; never closed during a run.
 */
export class StorageBox {
  private _content: Record<string, unknown> = {};
  private _opened = false;
  private _flushChain: Promise<void> = Promise.resolve();
  private readonly _keyListeners = new Map<string, Set<KeyListener>>();
  private readonly _storeListeners = new Set<StoreListener>();

  constructor(private readonly _file: KeyValueFileFacility) {}

  /** Loads the stored content; a second call is a no-op. */
  async open(): Promise<void> {
    if (this._opened) return;
    this._content = { ...(await this._file.load()) };
    this._opened = true;
  }

  get isOpen(): boolean {
    return this._opened;
  }

  read<T = unknown>(key: string): T | null {
    this._assertOpen();
    const value = this._content[key];
    return value === undefined ? null : (value as T);
  }

  has(key: string): boolean {
    this._assertOpen();
    return Object.prototype.hasOwnProperty.call(this._content, key);
  }

  keys(): string[] {
    this._assertOpen();
    return Object.keys(this._content);
  }

  write(key: string, value: unknown): Promise<void> {
    this._assertOpen();
    // Keep a private copy so a caller mutating its object later cannot change the store.
    this._content[key] = value === undefined ? null : structuredClone(value);
    this._notify(key, this._content[key]);
    return this._scheduleFlush();
  }

  remove(key: string): Promise<void> {
    this._assertOpen();
    delete this._content[key];
    this._notify(key, null);
    return this._scheduleFlush();
  }

  /** The callback runs with the new value (null once removed) after each change of `key`. */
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

  /** Completes when every write made so far reached the file. */
  flushed(): Promise<void> {
    return this._flushChain;
  }

  private _scheduleFlush(): Promise<void> {
    const snapshot = structuredClone(this._content);
    const next = this._flushChain.catch(() => undefined).then(() => this._file.save(snapshot));
    this._flushChain = next.catch(() => undefined);
    return next;
  }

  private _notify(key: string, value: unknown): void {
    for (const listener of [...(this._keyListeners.get(key) ?? [])]) listener(value);
    for (const listener of [...this._storeListeners]) listener(key, value);
  }

  private _assertOpen(): void {
    if (!this._opened) throw new Error('StorageBox used before open()');
  }
}
