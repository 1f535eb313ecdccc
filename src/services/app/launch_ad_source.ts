/** One advertisement as the launch cover uses it. */
export interface AppAdvertisement {
  /** "image", "images" or "video". */
  readonly type: string;
  /** Media addresses (local files once cached). */
  readonly items: readonly string[];
  /** Opened in the in-app web view by the learn-more button. */
  readonly targetUrl: string;
  /** The cover's countdown. */
  readonly durationSeconds: number;
  readonly buttonImageUrl: string;
}

/**
 * The launch-ad cache as the shell uses it: the cached cover read at start, the
 * once-per-run refresh and configuration fetch. The ads feature provides the real
 * one; until then `NoLaunchAdSource` stands in and no cover ever shows.
 */
export interface LaunchAdSource {
  /** The cached launch advertisement, or null; never fails (an error gives null). */
  read(): Promise<AppAdvertisement | null>;
  /** Starts the refresh of the configuration and of the cache, once per run. */
  refresh(): Promise<void>;
  /** {"splash": ad or null, "home": ad or null}, or {} when the fetch failed; once per run. */
  configuration(): Promise<Readonly<Record<string, AppAdvertisement | null>>>;
}

/** No advertisements: nothing cached, nothing to refresh, an empty configuration. */
export class NoLaunchAdSource implements LaunchAdSource {
  async read(): Promise<AppAdvertisement | null> {
    return null;
  }

  async refresh(): Promise<void> {}

  async configuration(): Promise<Readonly<Record<string, AppAdvertisement | null>>> {
    return {};
  }
}
