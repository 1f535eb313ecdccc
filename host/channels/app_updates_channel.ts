import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AppDistribution } from '../../src/platform/build_settings';
import type { Disposer } from '../../src/platform/disposer';
import { HttpFailure, type HttpFacility } from '../../src/platform/http';
import { appChannels, MethodChannelFailure } from '../../src/platform/method_channels';
import { writeFileAtomic } from '../atomic_write';
import type { MethodChannelRegistry } from '../method_channels_facility';

/** The package name the website distribution is published under. */
export const appPackageName = 'com.brennoway.quillmarsh';
/** The version this build of the app carries (what "getInfo" reports until a package is installed). */
export const builtInAppVersion = { versionName: '0.1.0', versionCode: 100 } as const;

const sha256Pattern = /^[a-f0-9]{64}$/;
const headersTimeoutMs = 30_000;
const idleTimeoutMs = 30_000;
const maxPackageBytes = 262_144_000;

interface VerifiedPackage {
  path: string;
  sha256: string;
  versionName: string;
  versionCode: number;
}

export interface AppUpdatesChannelOptions {
  http: HttpFacility;
  /** Where downloaded and installed packages are kept (inside the data folder). */
  folder: string;
  distribution: AppDistribution;
  /** Sends one event to the listeners of "quillmarsh/app_updates/progress". */
  emit(event: unknown): void;
  installed?: { versionName: string; versionCode: number };
}

function failure(code: string, message: string): MethodChannelFailure {
  return new MethodChannelFailure(code, message);
}

async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The host's side of "quillmarsh/app_updates". The host is not a phone, so its
 * installer is a stand-in written from what the update dialog expects of one: a
 * download is saved under a work name, its SHA-256 computed while streaming the file
 * from disk and compared with the release's (a mismatch removes the file), and the
 * verified package is kept as "<version>-<build>.apk" in the updates folder.
 * "install" checks the kept package once more and records it in "installed.json";
 * from then on "getInfo" reports its version (as a phone reports the app it now runs).
 * The folder keeps the installed package and the newest verified one, no others.
 * Nothing downloaded is ever run. "distribution" is the build's: a store copy answers
 * "store" and the app's update check then does nothing.
 *
 * Failures carry the codes the dialog explains: "update_invalid" (bad arguments, a
 * package that is not newer, or no verified package to install),
 * "update_verification_failed" (digest or size mismatch), "update_download_failed"
 * (network, status or cancel) and "update_busy" (a second download while one runs).
 */
export class AppUpdatesChannel {
  private _download: AbortController | null = null;
  private _verified: VerifiedPackage | null = null;

  constructor(private readonly _options: AppUpdatesChannelOptions) {}

  register(registry: MethodChannelRegistry): Disposer {
    return registry.register(appChannels.appUpdates, {
      getInfo: () => this._info(),
      download: (args) => this._downloadPackage(args),
      cancel: () => this._cancel(),
      canInstall: () => true,
      openInstallSettings: () => true,
      install: () => this._install(),
    });
  }

  private get _installedFile(): string {
    return path.join(this._options.folder, 'installed.json');
  }

  private async _installedVersion(): Promise<{ versionName: string; versionCode: number; package?: string }> {
    const builtIn = this._options.installed ?? builtInAppVersion;
    try {
      const record = JSON.parse(await readFile(this._installedFile, 'utf8')) as Record<string, unknown>;
      const { versionName, versionCode } = record;
      if (typeof versionName === 'string' && typeof versionCode === 'number' && versionCode > builtIn.versionCode) {
        return { versionName, versionCode, ...(typeof record.package === 'string' ? { package: record.package } : {}) };
      }
    } catch {
      // No package installed yet (or an unreadable record): the built-in version stands.
    }
    return builtIn;
  }

  // A superseded download or the app's earlier package is never used again: each would hold its size on the disk for good.
  private async _removePackagesBut(keep: readonly (string | undefined)[]): Promise<void> {
    const folder = this._options.folder;
    for (const name of await readdir(folder).catch(() => [])) {
      if (name.endsWith('.apk') && !keep.includes(name)) await rm(path.join(folder, name), { force: true }).catch(() => undefined);
    }
  }

  private async _info(): Promise<Record<string, unknown>> {
    const installed = await this._installedVersion();
    return { distribution: this._options.distribution, packageName: appPackageName, versionCode: installed.versionCode, versionName: installed.versionName };
  }

  private async _downloadPackage(args: unknown): Promise<{ ready: true }> {
    const map = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
    const { url, sha256, buildNumber, version, size } = map;
    if (typeof url !== 'string' || !url.startsWith('https://')) throw failure('update_invalid', 'The package address must be https');
    if (typeof sha256 !== 'string' || !sha256Pattern.test(sha256)) throw failure('update_invalid', 'The package digest is not a SHA-256');
    if (typeof buildNumber !== 'number' || !Number.isInteger(buildNumber)) throw failure('update_invalid', 'The build number is missing');
    if (typeof version !== 'string' || !/^[0-9A-Za-z._-]{1,80}$/.test(version)) throw failure('update_invalid', 'The version is not a plain version name');
    if (size !== undefined && size !== null && (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > maxPackageBytes)) {
      throw failure('update_invalid', 'The package size is out of range');
    }
    if (buildNumber <= (await this._installedVersion()).versionCode) throw failure('update_invalid', 'The package is not newer than the installed app');
    if (this._download !== null) throw failure('update_busy', 'A download is already running');
    const controller = new AbortController();
    this._download = controller;
    const folder = this._options.folder;
    const work = path.join(folder, 'download.part');
    const target = path.join(folder, `${version}-${buildNumber}.apk`);
    const expected = typeof size === 'number' ? size : null;
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      this._verified = null;
      let response;
      try {
        response = await this._options.http.request({
          method: 'GET',
          url,
          saveToPath: work,
          signal: controller.signal,
          headersTimeoutMs,
          idleTimeoutMs,
          maxBodyBytes: maxPackageBytes,
          onDownloadProgress: (received, total) => this._options.emit({ received, total: total ?? expected ?? 0 }),
        });
      } catch (error) {
        throw failure('update_download_failed', error instanceof HttpFailure ? `Download failed (${error.code})` : 'Download failed');
      }
      if (response.status < 200 || response.status >= 300) throw failure('update_download_failed', `Download answered HTTP ${response.status}`);
      if (controller.signal.aborted) throw failure('update_download_failed', 'Download cancelled');
      const digest = await fileSha256(work);
      if (digest !== sha256) throw failure('update_verification_failed', 'The package does not match its SHA-256');
      if (expected !== null) {
        if ((await stat(work)).size !== expected) throw failure('update_verification_failed', 'The package size does not match the release');
      }
      await rename(work, target);
      this._verified = { path: target, sha256, versionName: version, versionCode: buildNumber };
      await this._removePackagesBut([path.basename(target), (await this._installedVersion()).package]);
      return { ready: true };
    } finally {
      if (this._download === controller) this._download = null;
      // A failed, cut or refused download leaves nothing behind.
      await rm(work, { force: true });
    }
  }

  private _cancel(): null {
    this._download?.abort();
    return null;
  }

  private async _install(): Promise<boolean> {
    const verified = this._verified;
    if (verified === null) throw failure('update_invalid', 'No verified package to install');
    const digest = await fileSha256(verified.path).catch(() => null);
    if (digest !== verified.sha256) {
      // Changed or gone since it was checked: it is not installed, and not kept.
      this._verified = null;
      await rm(verified.path, { force: true });
      throw failure('update_verification_failed', 'The kept package no longer matches its SHA-256');
    }
    await writeFileAtomic(this._installedFile, JSON.stringify({ versionName: verified.versionName, versionCode: verified.versionCode, sha256: verified.sha256, package: path.basename(verified.path) }));
    this._verified = null;
    await this._removePackagesBut([path.basename(verified.path)]);
    return true;
  }
}
