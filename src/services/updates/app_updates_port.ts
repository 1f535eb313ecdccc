import type { Disposer } from '../../platform/disposer';
import { appChannels, type MethodChannelsFacility } from '../../platform/method_channels';

/** What "getInfo" answers: the installed copy's distribution, package name and version. */
export interface AppPackageInfo {
  distribution: unknown;
  packageName: unknown;
  versionCode: unknown;
  /** The installed version's display name; "" when the platform gives none. */
  versionName: string;
}

/** The arguments of "download". */
export interface AppPackageDownload {
  url: string;
  sha256: string;
  buildNumber: number;
  version: string;
  size?: number;
}

/**
 * The platform side of the update check and install ("quillmarsh/app_updates" and its
 * progress stream). Failures are the channel's `MethodChannelFailure`s with their codes.
 */
export interface AppUpdatesPort {
  getInfo(): Promise<AppPackageInfo>;
  download(request: AppPackageDownload): Promise<unknown>;
  cancel(): Promise<void>;
  canInstall(): Promise<unknown>;
  install(): Promise<unknown>;
  openInstallSettings(): Promise<unknown>;
  listenProgress(listener: (event: unknown) => void): Disposer;
}

/** `AppUpdatesPort` over the app's native channels. Holds nothing. */
export class ChannelAppUpdates implements AppUpdatesPort {
  constructor(private readonly _channels: MethodChannelsFacility) {}

  async getInfo(): Promise<AppPackageInfo> {
    const answer = await this._channels.invoke<unknown>(appChannels.appUpdates, 'getInfo');
    const map = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    return { distribution: map.distribution, packageName: map.packageName, versionCode: map.versionCode, versionName: typeof map.versionName === 'string' ? map.versionName : '' };
  }

  download(request: AppPackageDownload): Promise<unknown> {
    return this._channels.invoke(appChannels.appUpdates, 'download', request);
  }

  async cancel(): Promise<void> {
    await this._channels.invoke(appChannels.appUpdates, 'cancel');
  }

  canInstall(): Promise<unknown> {
    return this._channels.invoke(appChannels.appUpdates, 'canInstall');
  }

  install(): Promise<unknown> {
    return this._channels.invoke(appChannels.appUpdates, 'install');
  }

  openInstallSettings(): Promise<unknown> {
    return this._channels.invoke(appChannels.appUpdates, 'openInstallSettings');
  }

  listenProgress(listener: (event: unknown) => void): Disposer {
    return this._channels.listen(appChannels.appUpdatesProgress, listener);
  }
}
