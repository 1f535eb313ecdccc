/**
 * File access, confined by the host to the app's folders and the shared-storage
 * folder the user chose: a path with ".." or one that resolves outside (a symlink
 * escape) fails with "outsideAllowedFolders". Paths are host paths joined with "/".
 */
export interface FilesFacility {
  appFolder(kind: AppFolderKind): Promise<string>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * The SHA-256 of a file's content as 64 lower-case hex digits, hashed where the file
   * is, as a stream: a pack file of hundreds of MiB is never held or sent whole.
   */
  sha256(path: string): Promise<string>;
  /** Written to a temporary name beside the target and renamed, so no half file is left under the name. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  makeFolder(path: string): Promise<void>;
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /**
   * Streams each `from` into its new file `to` (which must not exist yet), in order, in a
   * worker of the host, one chunk in memory at a time, each written out before the next is
   * read, and gives the bytes copied with their CRC-32. A file stops as soon as more than
   * its `limitBytes` were read (`overLimit`), and no later file is copied; every copy is
   * closed and a partial one stays for the caller to remove. Fails at the first file that
   * cannot be read or written.
   */
  copyWithCrc32(copies: readonly ChecksummedCopyRequest[]): Promise<ChecksummedCopy[]>;
}

export interface ChecksummedCopyRequest {
  from: string;
  to: string;
  limitBytes: number;
}

export interface ChecksummedCopy {
  /** Bytes read from the source (and written), up to the first chunk past the limit. */
  size: number;
  /** CRC-32 (IEEE 802.3, as zlib computes it) of those bytes: 8 lower-case hex digits. */
  crc32: string;
  overLimit: boolean;
}

/** "pictures" stands in for the phone's photo gallery. */
export type AppFolderKind = 'documents' | 'support' | 'temporary' | 'pictures';

export interface FileStat {
  size: number;
  isFolder: boolean;
  modifiedMs: number;
}

export interface FileEntry {
  name: string;
  /** A real folder; a link to a folder is not one (listings do not follow links). */
  isFolder: boolean;
  /** Set (true) only for a symbolic link, which callers walking a tree skip. */
  isLink?: true;
  /** Set (true) only for an entry that is neither file, folder nor link (a socket, a device, a pipe). */
  isOther?: true;
}

export type FilesFailureCode = 'outsideAllowedFolders' | 'notFound' | 'ioError';

export class FilesFailure extends Error {
  constructor(
    readonly code: FilesFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'FilesFailure';
  }
}

/** Joins host path segments with "/" (no normalising: the host rejects ".."). */
export function joinPath(...segments: string[]): string {
  return segments
    .filter((segment) => segment.length > 0)
    .map((segment, index) => (index === 0 ? segment.replace(/\/+$/, '') : segment.replace(/^\/+|\/+$/g, '')))
    .join('/');
}
