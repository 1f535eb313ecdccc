import { constants } from 'node:fs';
import { access, mkdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { appChannels, MethodChannelFailure } from '../../src/platform/method_channels';
import type { Disposer } from '../../src/platform/disposer';
import type { NodeFilesFacility } from '../files_facility';
import type { MethodChannelRegistry } from '../method_channels_facility';

/**
 * The host's side of "quillmarsh/resource_directories". The host has no folder
 * picker: "choose" answers with the resource folder the user set in the host's
 * settings (QUILLMARSH_RESOURCE_FOLDER), created when missing and opened to the
 * app as its shared-storage folder, or null when none is set (as a cancelled pick).
 * "publish" and "refresh" check that the pack folder is an existing folder the files
 * facility opens: inside that folder, or in the app's own folders, where the packs
 * bound to a scheme and those saved without a chosen folder lie; a desktop needs no
 * media index, so there is nothing more to do.
 *
 * Failures carry the codes the resource-pack page explains:
 * "folder_permission_denied" (the folder is not writable), "resource_folder_failed"
 * (it cannot be made, or a pack path is not such a folder) and
 * "folder_picker_failed" (anything else).
 */
export class ResourceDirectoriesChannel {
  constructor(
    private readonly _files: NodeFilesFacility,
    private readonly _folder: string | null,
  ) {}

  register(registry: MethodChannelRegistry): Disposer {
    return registry.register(appChannels.resourceDirectories, {
      choose: () => this._choose(),
      publish: (args) => this._checkPackFolder(args),
      refresh: (args) => this._checkPackFolder(args),
    });
  }

  private async _choose(): Promise<string | null> {
    const folder = this._folder;
    if (folder === null || folder === '') return null;
    let resolved: string;
    try {
      if (!path.isAbsolute(folder)) throw new Error('the resource folder must be an absolute path');
      await mkdir(folder, { recursive: true });
      resolved = await realpath(folder);
      if (!(await stat(resolved)).isDirectory()) throw new Error('the resource folder is not a folder');
    } catch (error) {
      throw new MethodChannelFailure('resource_folder_failed', `Resource folder unavailable: ${messageOf(error)}`);
    }
    try {
      await access(resolved, constants.R_OK | constants.W_OK);
    } catch {
      throw new MethodChannelFailure('folder_permission_denied', 'The resource folder is not writable');
    }
    try {
      await this._files.setSharedStorageRoot(resolved);
    } catch (error) {
      throw new MethodChannelFailure('folder_picker_failed', `Resource folder not opened: ${messageOf(error)}`);
    }
    return resolved;
  }

  private async _checkPackFolder(args: unknown): Promise<null> {
    const target = args !== null && typeof args === 'object' ? (args as Record<string, unknown>).path : undefined;
    if (typeof target !== 'string' || target === '') {
      throw new MethodChannelFailure('resource_folder_failed', 'A pack folder path is required');
    }
    let resolved: string;
    try {
      resolved = await this._files.confine(target);
    } catch (error) {
      throw new MethodChannelFailure('resource_folder_failed', `Pack folder not allowed: ${messageOf(error)}`);
    }
    const info = await stat(resolved).catch(() => null);
    if (!info?.isDirectory()) throw new MethodChannelFailure('resource_folder_failed', 'The pack folder does not exist');
    return null;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
