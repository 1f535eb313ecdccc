/*
 * Keeps visited URLs as a stack whose last entry is the current one; listeners hear only the back
 * played by the test, not the program's own `back()`.
 */
import type { Disposer } from '../../src/platform/disposer';
import type { HistoryAdapter } from '../../src/platform/history';

/** An in-memory session history; `userBack()` plays the browser's back button. */
export class MemoryHistory implements HistoryAdapter {
  readonly entries: string[] = [];
  private readonly _listeners = new Set<() => void>();

  push(_routeId: number, url: string): void {
    this.entries.push(url);
  }

  replace(_routeId: number, url: string): void {
    // On an empty list the index would be -1, which sets a stray property instead of an entry.
    if (this.entries.length === 0) this.entries.push(url);
    else this.entries[this.entries.length - 1] = url;
  }

  back(): void {
    if (this.entries.length > 1) this.entries.pop();
  }

  listen(onBack: () => void): Disposer {
    this._listeners.add(onBack);
    return () => this._listeners.delete(onBack);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  userBack(): void {
    if (this.entries.length > 1) this.entries.pop();
    // Runs over a copy, so listeners added meanwhile wait for the next back; with one entry left
    // they still run.
    for (const listener of [...this._listeners]) listener();
  }
}
