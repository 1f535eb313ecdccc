import type { AdConfiguration, AppAdvertisement } from './app_advertisement';

export type { AdConfiguration, AppAdvertisement } from './app_advertisement';

/**
 * The launch-ad cache as the shell uses it: the cached cover read at start, the
 * once-per-run cache update and configuration fetch. `LaunchAdCache` is the real one;
 * `NoLaunchAdSource` stands in where there is none (tests), and then no cover ever shows.
 */
export interface LaunchAdSource {
  /** The cached launch advertisement, or null; never fails (an error gives null). */
  read(): Promise<AppAdvertisement | null>;
  /** Updates the cache once per run; gives the configuration whatever happened to the cache. */
  refresh(): Promise<AdConfiguration>;
  /** {"splash": ad or null, "home": ad or null}, or {} when the fetch failed; once per run. */
  configuration(): Promise<AdConfiguration>;
}

/** No advertisements: nothing cached, nothing to refresh, an empty configuration. */
export class NoLaunchAdSource implements LaunchAdSource {
  async read(): Promise<AppAdvertisement | null> {
    return null;
  }

  async refresh(): Promise<AdConfiguration> {
    return {};
  }

  async configuration(): Promise<AdConfiguration> {
    return {};
  }
}
