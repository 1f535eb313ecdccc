/**
 * The launch-ad cache's shape as this file fills it. `Ad` is the application's advertisement
 * record: the page holds whatever the browser test put there, so the seam names no service.
 */
export interface LabLaunchAdCache<Ad> {
  read(): Promise<Ad | null>;
  refresh(): Promise<Readonly<Record<string, Ad | null>>>;
  configuration(): Promise<Readonly<Record<string, Ad | null>>>;
}

/** What a browser test may put on the page before it loads (lab mode only). */
interface LabLaunchAd<Ad> {
  advertisement: Ad | null;
  /** How long the cache read takes, in milliseconds. */
  readDelayMs?: number;
  /** What the configuration fetch answers; {} (a failed fetch) when absent. */
  configuration?: Record<string, Ad | null>;
}

type LabWindow<Ad> = Window & { quillmarshLabLaunchAd?: LabLaunchAd<Ad>; quillmarshLabLaunchAdRead?: 'done' };

/**
 * A launch-ad cache that browser tests fill through the page (in lab mode only,
 * before the ads feature exists): the read completes after the given delay and
 * then marks the page with `quillmarshLabLaunchAdRead = "done"`. Null when the
 * page holds no such entry.
 */
export function labLaunchAdSource<Ad>(): LabLaunchAdCache<Ad> | null {
  const page = window as LabWindow<Ad>;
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
    refresh: async () => lab.configuration ?? {},
    configuration: async () => lab.configuration ?? {},
  };
}
