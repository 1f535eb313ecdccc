import type { Disposer } from './disposer';

/**
 * The browser's session history as the navigator needs it: one entry per pushed
 * route and a notification when the user goes back (the browser's back button or a
 * system back gesture). Browser: src/platform/web/browser_history.ts; tests use an
 * in-memory adapter.
 */
export interface HistoryAdapter {
  /** Adds an entry above the current one. */
  push(routeId: number, url: string): void;
  /** Replaces the current entry. */
  replace(routeId: number, url: string): void;
  /** Goes back one entry; the resulting back notification is not delivered to `onBack`. */
  back(): void;
  /** `onBack` runs when the user left the current entry backwards. */
  listen(onBack: () => void): Disposer;
}
