import type { AppLifecycle } from '../../platform/app_lifecycle';
import { DisposerList, type Disposer } from '../../platform/disposer';

/** What a preview shows: whether a load runs, and the last load's value or error (the previous one kept while a reload runs). */
export interface ResourceLoadState<T> {
  readonly waiting: boolean;
  /** The last finished load's value; undefined before the first one and after a failed one. */
  readonly value: T | undefined;
  /** The last finished load's failure; undefined after a successful one. */
  readonly error: unknown;
}

/** Where a preview hears that its resources may have changed. */
export interface ResourcePreviewWatch {
  store: { listenKey(key: string, callback: (value: unknown) => void): Disposer };
  lifecycle: AppLifecycle;
}

/**
 * The work behind one resource preview: loads a value at `start`, and again after
 * each burst of changes of the watched store keys and each return to the foreground.
 * Triggers that arrive before the scheduled reload runs share it; a load replaced
 * by a newer one is ignored when it ends. Owned by one view, which calls `dispose`
 * when it goes away (every listener is removed; a scheduled reload then does nothing).
 */
export class ResourcePreviewLoad<T> {
  private _state: ResourceLoadState<T> = { waiting: true, value: undefined, error: undefined };
  private readonly _observers = new Set<() => void>();
  private readonly _disposers = new DisposerList();
  private _generation = 0;
  private _refreshScheduled = false;
  private _running = false;

  constructor(
    private readonly _loader: () => Promise<T>,
    private readonly _watchKeys: readonly string[],
    private readonly _watch: ResourcePreviewWatch,
    // Wrapped: the browser's queueMicrotask refuses to be called as a method.
    private readonly _schedule: (task: () => void) => void = (task) => queueMicrotask(task),
  ) {}

  get state(): ResourceLoadState<T> {
    return this._state;
  }

  /** First load, then the foreground and key watches, in that order; nothing while already running. */
  start(): void {
    if (this._running) return;
    this._running = true;
    this._load();
    this._disposers.add(this._watch.lifecycle.listen((state) => state === 'resumed' && this.refresh()));
    for (const key of this._watchKeys) this._disposers.add(this._watch.store.listenKey(key, () => this.refresh()));
  }

  /** Asks for one reload; requests before it runs are served by it. */
  refresh(): void {
    if (this._refreshScheduled || !this._running) return;
    this._refreshScheduled = true;
    this._schedule(() => {
      this._refreshScheduled = false;
      if (this._running) this._load();
    });
  }

  /** `observer` runs after every change of `state`; the result stops it. */
  subscribe(observer: () => void): Disposer {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  dispose(): void {
    this._running = false;
    this._generation++;
    this._disposers.drain();
  }

  private _load(): void {
    const generation = ++this._generation;
    this._set({ ...this._state, waiting: true });
    let future: Promise<T>;
    try {
      future = Promise.resolve(this._loader());
    } catch (error) {
      future = Promise.reject(error);
    }
    future.then(
      (value) => generation === this._generation && this._set({ waiting: false, value, error: undefined }),
      (error: unknown) => generation === this._generation && this._set({ waiting: false, value: undefined, error }),
    );
  }

  private _set(state: ResourceLoadState<T>): void {
    this._state = state;
    for (const observer of [...this._observers]) observer();
  }
}
