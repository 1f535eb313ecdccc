import { appChannels, type MethodChannelsFacility } from '../../platform/method_channels';


/** Error codes with which "choose" fails; the resource-pack page explains them. */
export const resourceFolderErrorCodes = ['folder_permission_denied', 'resource_folder_failed', 'folder_picker_failed'] as const;

/**
 * The native folder services for resource packs on shared storage. Stateless; the
 * resource-pack screens' bindings make one over the platform's channels. Failures
 * (a `MethodChannelFailure` with one of the codes above, or another) go to the
 * caller, which shows them.
 */
export class AndroidResourceStorage {
  constructor(private readonly _channels: MethodChannelsFacility) {}

  /** The folder the user picked for resource packs, or null when they cancelled. */
  async choose(): Promise<string | null> {
    const path = await this._channels.invoke<unknown>(appChannels.resourceDirectories, 'choose');
    return typeof path === 'string' && path !== '' ? path : null;
  }

  /** Makes a newly written pack folder visible to other applications; completes when done. */
  async publish(path: string): Promise<void> {
    await this._channels.invoke(appChannels.resourceDirectories, 'publish', { path });
  }

  /** Brings a pack folder up to date before it is read; completes when done. */
  async refresh(path: string): Promise<void> {
    await this._channels.invoke(appChannels.resourceDirectories, 'refresh', { path });
  }
}
