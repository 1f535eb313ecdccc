import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import type { Disposer } from '../disposer';

/**
 * `AppLifecycle` over page visibility: a visible page is in the foreground. Made
 * once by the start-up code; each listener adds its own event handler.
 */
export class BrowserLifecycle implements AppLifecycle {
  get state(): AppLifecycleState {
    return document.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  listen(listener: (state: AppLifecycleState) => void): Disposer {
    let last = this.state;
    const handleChange = (): void => {
      const state = this.state;
      if (state === last) return;
      last = state;
      listener(state);
    };
    document.addEventListener('visibilitychange', handleChange);
    return () => document.removeEventListener('visibilitychange', handleChange);
  }
}
