import type { FileDialogs } from '../../platform/file_dialogs';
import { joinPath, type FilesFacility } from '../../platform/files';
import { StateError } from '../../services/account/state_error';
import type { MediaFileKind } from './archive_media_context';
import type { ArchivePickedFile } from './archive_media_drafts';
import { deleteFile } from './archive_media_context';

/** The largest file each kind may be, in bytes: the host takes a copy in one piece. */
export const mediaFileLimits: Readonly<Record<MediaFileKind, number>> = {
  video: 200 * 1024 * 1024,
  mp3: 50 * 1024 * 1024,
};

const accepts: Readonly<Record<MediaFileKind, string>> = {
  video: 'video/*',
  mp3: '.mp3,audio/mpeg',
};

export interface MediaFilePickDependencies {
  dialogs: FileDialogs;
  files: FilesFacility;
  /** The length FFprobe reads, or null when the file does not probe. */
  probeDuration(path: string): Promise<number | null>;
  now(): number;
  tr(key: string, parameters?: Record<string, string | number>): string;
}

/**
 * Picks one video or MP3 and gives it a host path: the file's size is checked before
 * a byte is read, the bytes are copied into the temporary folder, and a copy that
 * FFprobe cannot read as media is removed again. Refusals are state errors with
 * translated texts; nothing refused stays in the temporary folder.
 */
export class MediaFilePick {
  private _lastStamp = 0;

  constructor(private readonly _dependencies: MediaFilePickDependencies) {}

  async pick(kind: MediaFileKind): Promise<ArchivePickedFile | null> {
    const { dialogs, files, tr } = this._dependencies;
    const handle = await dialogs.pickFileHandle({ accept: accepts[kind] });
    if (handle === null) return null;
    const unreadable = () => new StateError(tr(kind === 'video' ? 'videoUnreadable' : 'audioUnreadable'));
    if (kind === 'mp3' && !/\.mp3$/i.test(handle.name)) throw unreadable();
    const limit = mediaFileLimits[kind];
    if (handle.size > limit) throw new StateError(tr('mediaFileTooLarge', { size: Math.floor(limit / 1024 / 1024) }));
    if (handle.size === 0) throw unreadable();
    this._lastStamp = Math.max(this._lastStamp + 1, Math.trunc(this._dependencies.now() * 1000));
    const extension = /\.[A-Za-z0-9]{1,8}$/.exec(handle.name)?.[0] ?? '';
    const path = joinPath(await files.appFolder('temporary'), `quillmarsh_${kind}_source_${this._lastStamp}${extension.toLowerCase()}`);
    try {
      await files.writeBytes(path, await handle.read());
      const duration = await this._dependencies.probeDuration(path);
      if (duration === null || !(duration > 0)) throw unreadable();
    } catch (error) {
      await deleteFile(files, path);
      throw error;
    }
    return { name: handle.name, path, size: handle.size };
  }
}
