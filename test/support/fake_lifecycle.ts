/*
 * Keeps a lifecycle state in memory; `move` stores a new one, then synchronously calls whoever is
 * registered through `listen`.
 */
import type { AppLifecycle, AppLifecycleState } from '../../src/platform/app_lifecycle';
import type { Disposer } from '../../src/platform/disposer';

/** An `AppLifecycle` the test moves by hand; `listenerCount` shows released watches. */
export class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  listen(listener: (state: AppLifecycleState) => void): Disposer {
    // The set holds a function once, so after listening twice, either disposer ends both.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  move(state: AppLifecycleState): void {
    this.state = state;
    // Iterates a copy, so a listener added during the loop waits for the next move.
    for (const listener of [...this._listeners]) listener(state);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
