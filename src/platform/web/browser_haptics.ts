import type { Haptics } from '../haptics';

/** Haptics through the Vibration API, a 10 ms pulse; where the browser has none nothing happens. */
export class BrowserHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
  }
}
