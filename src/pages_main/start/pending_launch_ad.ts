import { type Clock, withTimeout } from '../../platform/clock';
import type { AppAdvertisement, LaunchAdSource } from '../../services/ads/launch_ad_source';

/** How long start-up waits for the launch-ad cache. */
export const launchAdReadBoundMs = 2000;

/**
 * The pending launch advertisement: filled once by start-up before the application
 * element starts, taken (read and cleared) by the first start page shown, so the
 * cached cover shows at most once per run. Made by the start-up code.
 */
export class PendingLaunchAd {
  private _advertisement: AppAdvertisement | null = null;

  /**
   * Reads the cache, waiting at most `boundMs` on `clock`. A read that has not
   * completed by then, or that fails, counts as no advertisement, and its later
   * completion is ignored. Completes with what was stored in the slot.
   */
  async fill(source: LaunchAdSource, clock: Clock, boundMs = launchAdReadBoundMs): Promise<AppAdvertisement | null> {
    const read = withTimeout(clock, () => source.read(), boundMs, () => null);
    this._advertisement = await read.catch(() => null);
    return this._advertisement;
  }

  /** The advertisement, once; the slot is empty afterwards. */
  take(): AppAdvertisement | null {
    const advertisement = this._advertisement;
    this._advertisement = null;
    return advertisement;
  }
}
