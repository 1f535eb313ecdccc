import type { AppLifecycle, AppLifecycleState } from '../../src/platform/app_lifecycle';
import type { Disposer } from '../../src/platform/disposer';

/** An `AppLifecycle` that the test moves by hand; `listenerCount` shows who still listens. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private _state: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this._state;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Changes the state and tells every listener (also when unchanged, as a platform may). */
  move(state: AppLifecycleState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  /** Each call is its own watch, even for a listener already listening. */
  listen(listener: (state: AppLifecycleState) => void): Disposer {
    const entry = (state: AppLifecycleState): void => listener(state);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }
}
