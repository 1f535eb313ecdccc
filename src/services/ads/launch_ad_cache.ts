import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import { joinPath, type FilesFacility } from '../../platform/files';
import { isHttpFailure, type HttpFacility } from '../../platform/http';
import type { LaunchAdSource } from './launch_ad_source';
import { AppAdvertisement, type AdConfiguration, type AdEndpoints } from './app_advertisement';
import { AdDownloadException, buttonFileName, downloadAdFile, manifestName, mediaFileName, readCachedAd, sameAdMedia, writeAdManifest } from './launch_ad_files';

export const launchAdFolderName = 'launch-ad-v1';
const mediaLimitMs = 30_000;
const buttonLimitMs = 15_000;
const logPrefix = '[LaunchAd]';

export interface LaunchAdCacheDependencies {
  files: FilesFacility;
  http: HttpFacility;
  clock: Clock;
  endpoints: AdEndpoints;
  log: DebugLog;
}

/**
 * The launch cover's disk cache in "launch-ad-v1" of the support folder, and the
 * once-per-run advertisement configuration. Made once by start-up (it reads the cache
 * before the first frame) and kept for the run: one configuration request, at most one
 * update. An update downloads new media into a fresh "g…" folder and publishes it by
 * renaming a complete manifest onto "manifest.json"; a failed one removes only its own
 * folder, and the generation shown in this run is never deleted. Nothing here fails:
 * every error means "nothing cached" or "no change".
 */
export class LaunchAdCache implements LaunchAdSource {
  private _configuration: Promise<AdConfiguration> | null = null;
  private _refresh: Promise<AdConfiguration> | null = null;
  private _shownGeneration: string | null = null;

  constructor(private readonly _dependencies: LaunchAdCacheDependencies) {}

  /** The cached advertisement with local "file:" media, or null; remembers its generation as shown. */
  async read(): Promise<AppAdvertisement | null> {
    try {
      // Start-up waits on this read: it makes no folder (a missing one is an empty cache), one round trip less.
      const cached = await readCachedAd(this._dependencies.files, await this._folderPath(), this._dependencies.endpoints);
      if (cached === null) return null;
      this._shownGeneration = cached.generation;
      return cached.local;
    } catch {
      return null;
    }
  }

  /** The configuration of this run, fetched at the first call; later calls share it (no retry). */
  configuration(): Promise<AdConfiguration> {
    this._configuration ??= AppAdvertisement.fetch(this._dependencies.http, this._dependencies.endpoints);
    return this._configuration;
  }

  /** Updates the cache once per run; every call gives that update's configuration, whatever happened to the cache. */
  refresh(): Promise<AdConfiguration> {
    this._refresh ??= this._update();
    return this._refresh;
  }

  private async _update(): Promise<AdConfiguration> {
    const configuration = await this.configuration();
    if (!Object.hasOwn(configuration, 'splash')) return configuration;
    try {
      await this._store(configuration.splash ?? null);
    } catch (error) {
      this._logFailure('cache update failed', error);
    }
    return configuration;
  }

  private async _store(splash: AppAdvertisement | null): Promise<void> {
    const { files, endpoints } = this._dependencies;
    const folder = await this._directory();
    if (splash === null) {
      // Withdrawn: the next start shows no cover; the folders go with the next download.
      if ((await files.stat(joinPath(folder, manifestName))) !== null) await files.remove(joinPath(folder, manifestName));
      return;
    }
    const cached = await readCachedAd(files, folder, endpoints);
    if (cached !== null && sameAdMedia(cached.source, splash)) {
      await writeAdManifest(files, folder, cached.generation, splash);
      return;
    }
    const generation = `g${Math.floor(this._dependencies.clock.now() * 1000)}`;
    const generationFolder = joinPath(folder, generation);
    try {
      await files.makeFolder(generationFolder);
      await this._downloadAll(splash, generationFolder);
      await writeAdManifest(files, folder, generation, splash);
    } catch (error) {
      await files.remove(generationFolder, { recursive: true }).catch(() => undefined);
      throw error;
    }
    // Past this point the new generation is published: a folder that will not go stays for the next update.
    await this._removeOldGenerations(folder, generation).catch((error: unknown) => this._logFailure('old generations stay', error));
  }

  private async _downloadAll(splash: AppAdvertisement, folder: string): Promise<void> {
    await this._withinLimit(mediaLimitMs, 'Ad download timeout', async (signal) => {
      for (const [index, item] of splash.items.entries()) {
        await downloadAdFile(this._dependencies.http, item, joinPath(folder, mediaFileName(splash, index)), signal, this._dependencies.files);
      }
    });
    const button = splash.buttonImageUrl;
    if (button !== null) {
      await this._withinLimit(buttonLimitMs, 'Ad button timeout', (signal) => downloadAdFile(this._dependencies.http, button, joinPath(folder, buttonFileName), signal, this._dependencies.files));
    }
  }

  /** Runs the transfers with a time limit on the injected clock; when it runs out they are aborted and it fails with `message`. */
  private async _withinLimit(limitMs: number, message: string, transfer: (signal: AbortSignal) => Promise<void>): Promise<void> {
    const { clock } = this._dependencies;
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), limitMs);
    try {
      await transfer(controller.signal);
    } catch (error) {
      if (controller.signal.aborted || isHttpFailure(error, 'aborted')) throw new AdDownloadException(message);
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  private async _removeOldGenerations(folder: string, generation: string): Promise<void> {
    const { files } = this._dependencies;
    for (const entry of await files.list(folder)) {
      if (!entry.isFolder || entry.name === generation || entry.name === this._shownGeneration) continue;
      await files.remove(joinPath(folder, entry.name), { recursive: true }).catch((error: unknown) => this._logFailure(`${entry.name} stays`, error));
    }
  }

  private _logFailure(what: string, error: unknown): void {
    this._dependencies.log.log(logPrefix, `${what}: ${error instanceof Error ? error.message : String(error)}`);
  }

  private async _folderPath(): Promise<string> {
    return joinPath(await this._dependencies.files.appFolder('support'), launchAdFolderName);
  }

  private async _directory(): Promise<string> {
    const folder = await this._folderPath();
    await this._dependencies.files.makeFolder(folder);
    return folder;
  }
}
