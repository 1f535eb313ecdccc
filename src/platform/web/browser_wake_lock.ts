import type { ScreenWakeLockFacility } from '../screen_wake_lock';

// The part of the Screen Wake Lock API used here (lib.dom may lack it).
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen on with the browser's screen wake lock. The browser drops the
 * lock when the page is hidden; `AppWakeLock` applies its state again on resume,
 * which requests a new one. A browser without the API fails with "unsupported".
 */
export class BrowserWakeLock implements ScreenWakeLockFacility {
  private _sentinel: WakeLockSentinelLike | null = null;

  async setEnabled(enabled: boolean): Promise<void> {
    if (!enabled) {
      const sentinel = this._sentinel;
      this._sentinel = null;
      if (sentinel && !sentinel.released) await sentinel.release();
      return;
    }
    if (this._sentinel && !this._sentinel.released) return;
    const wakeLock = (window.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (!wakeLock) throw new Error('unsupported');
    this._sentinel = await wakeLock.request('screen');
  }
}
