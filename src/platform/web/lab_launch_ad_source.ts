import type { AppAdvertisement, LaunchAdSource } from '../../services/app/launch_ad_source';

/** What a browser test may put on the page before it loads (lab mode only). */
interface LabLaunchAd {
  advertisement: AppAdvertisement | null;
  /** How long the cache read takes, in milliseconds. */
  readDelayMs?: number;
  /** What the configuration fetch answers; {} (a failed fetch) when absent. */
  configuration?: Record<string, AppAdvertisement | null>;
}

type LabWindow = Window & { quillmarshLabLaunchAd?: LabLaunchAd; quillmarshLabLaunchAdRead?: 'done' };

/**
 * A launch-ad cache that browser tests fill through the page (in lab mode only,
 * before the ads feature exists): the read completes after the given delay and
 * then marks the page with `quillmarshLabLaunchAdRead = "done"`. Null when the
 * page holds no such entry.
 */
export function labLaunchAdSource(): LaunchAdSource | null {
  const page = window as LabWindow;
  const lab = page.quillmarshLabLaunchAd;
  if (!lab) return null;
  return {
    read: () =>
      new Promise((resolve) => {
        window.setTimeout(() => {
          page.quillmarshLabLaunchAdRead = 'done';
          resolve(lab.advertisement);
        }, lab.readDelayMs ?? 0);
      }),
    refresh: async () => undefined,
    configuration: async () => lab.configuration ?? {},
  };
}
