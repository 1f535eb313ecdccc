/** Undoes one subscription, timer or hold. Calling it twice is harmless. */
export type Disposer = () => void;

/**
 * The owner's list of things to release (STYLE rule 9): filled on the line that
 * starts each timer, listener or client, drained on close even past a failing entry.
 */
export class DisposerList {
  private _items: Disposer[] = [];

  add(disposer: Disposer): Disposer {
    this._items.push(disposer);
    return disposer;
  }

  get size(): number {
    return this._items.length;
  }

  /** Runs every disposer, newest first; the first failure is rethrown after all ran. */
  drain(): void {
    const items = this._items.reverse();
    this._items = [];
    let failure: unknown = null;
    for (const item of items) {
      try {
        item();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}
