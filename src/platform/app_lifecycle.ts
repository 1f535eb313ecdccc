import type { Disposer } from './disposer';

/** Whether the application is in the foreground ('resumed') or not ('paused'). */
export type AppLifecycleState = 'resumed' | 'paused';

/**
 * Notifications of the application coming to or leaving the foreground. Browser:
 * src/platform/web/browser_lifecycle.ts (page visibility); tests drive a small fake.
 * Made once by the start-up code and handed to the services that watch it.
 */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** `listener` runs on every change of the state, with the new state. */
  listen(listener: (state: AppLifecycleState) => void): Disposer;
}
