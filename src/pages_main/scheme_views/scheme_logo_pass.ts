import type { ResourcePreviewWatch } from '../../services/packs/resource_preview_load';
import { DisposerList, type Disposer } from '../../platform/disposer';

/** One logo a tile shows: `key` names the picture (scope, path and version), `path` is where it is read. */
export interface SchemeLogoRequest {
  key: string;
  path: string;
}

/**
 * The logos of a list's rows in view, loaded together: the tiles that mount in one
 * go are read in one pass and shown at once (one redraw, not one per tile). Every
 * logo held is read again, in one pass, when a watched store key changes or the
 * application returns to the foreground; a logo nobody holds is forgotten. A read
 * that fails shows as no logo. Owned by the list's view: `start` when it shows,
 * `dispose` when it goes (listeners removed, a running pass then changes nothing).
 */
export class SchemeLogoPass {
  private readonly _held = new Map<string, { path: string; holders: number }>();
  private readonly _values = new Map<string, Uint8Array | null>();
  /** The pass that last asked for each key; an older pass's answer is dropped. */
  private readonly _askedIn = new Map<string, number>();
  private readonly _wanted = new Set<string>();
  private readonly _observers = new Set<() => void>();
  private readonly _disposers = new DisposerList();
  private _pass = 0;
  private _scheduled = false;
  private _running = false;

  constructor(
    private readonly _load: (path: string) => Promise<Uint8Array | null>,
    private readonly _watchKeys: readonly string[],
    private readonly _watch: ResourcePreviewWatch,
    // Wrapped: the browser's queueMicrotask refuses to be called as a method.
    private readonly _schedule: (task: () => void) => void = (task) => queueMicrotask(task),
  ) {}

  /** Starts the foreground and key watches, and the pass of what was held before. */
  start(): void {
    if (this._running) return;
    this._running = true;
    this._disposers.add(this._watch.lifecycle.listen((state) => state === 'resumed' && this.refresh()));
    for (const key of this._watchKeys) this._disposers.add(this._watch.store.listenKey(key, () => this.refresh()));
    this._askSoon();
  }

  /** The logo of `key`: bytes, null for none (or unreadable), undefined while not read yet. */
  value(key: string): Uint8Array | null | undefined {
    return this._values.get(key);
  }

  /** Holds `request` while a tile shows it; the first hold asks for it in the next pass. The result lets go. */
  hold(request: SchemeLogoRequest): Disposer {
    const held = this._held.get(request.key);
    if (held !== undefined) held.holders++;
    else {
      this._held.set(request.key, { path: request.path, holders: 1 });
      if (!this._values.has(request.key)) {
        this._wanted.add(request.key);
        this._askSoon();
      }
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const entry = this._held.get(request.key);
      if (entry === undefined || --entry.holders > 0) return;
      this._held.delete(request.key);
      this._wanted.delete(request.key);
      this._values.delete(request.key);
      this._askedIn.delete(request.key);
    };
  }

  /** Reads every held logo again, in one pass. */
  refresh(): void {
    if (!this._running) return;
    for (const key of this._held.keys()) this._wanted.add(key);
    this._askSoon();
  }

  /** `observer` runs once after each pass that changed a value; the result stops it. */
  subscribe(observer: () => void): Disposer {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  dispose(): void {
    this._running = false;
    this._pass++;
    this._disposers.drain();
  }

  private _askSoon(): void {
    if (this._scheduled || !this._running) return;
    this._scheduled = true;
    this._schedule(() => {
      this._scheduled = false;
      if (this._running) void this._runPass();
    });
  }

  private async _runPass(): Promise<void> {
    const keys = [...this._wanted].filter((key) => this._held.has(key));
    this._wanted.clear();
    if (keys.length === 0) return;
    const pass = ++this._pass;
    for (const key of keys) this._askedIn.set(key, pass);
    const read = await Promise.all(
      keys.map(async (key) => {
        try {
          return await this._load(this._held.get(key)!.path);
        } catch {
          return null;
        }
      }),
    );
    if (!this._running) return;
    let changed = false;
    keys.forEach((key, index) => {
      if (this._askedIn.get(key) !== pass || !this._held.has(key)) return;
      this._values.set(key, read[index] ?? null);
      changed = true;
    });
    if (changed) for (const observer of [...this._observers]) observer();
  }
}
