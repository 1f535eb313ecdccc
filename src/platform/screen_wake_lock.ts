/**
 * The platform's keep-screen-on switch. Browser: src/platform/web/browser_wake_lock.ts
 * (the Screen Wake Lock API). The holder bookkeeping lives in `AppWakeLock`.
 */
export interface ScreenWakeLockFacility {
  /** Turns keeping the screen on or off; completes when the platform applied it. */
  setEnabled(enabled: boolean): Promise<void>;
}
