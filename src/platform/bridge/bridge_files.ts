/*
 * Forwards file operations to the host as requests of the "files" facility and returns the promise
 * of the reply. It keeps no state but the connection, so once that has closed, calls reject. The
 * method names and argument order are a contract with the host: results are cast, not checked, on
 * arrival.
 */
import type { AppFolderKind, ChecksummedCopy, ChecksummedCopyRequest, FileEntry, FilesFacility, FileStat } from '../files';
import type { BridgeConnection } from './bridge_connection';

/** The files facility over the bridge; bytes travel in binary frames. */
export class BridgeFiles implements FilesFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  appFolder(kind: AppFolderKind): Promise<string> {
    return this._connection.call('files', 'appFolder', kind);
  }
  exists(path: string): Promise<boolean> {
    return this._connection.call('files', 'exists', path);
  }
  stat(path: string): Promise<FileStat | null> {
    return this._connection.call('files', 'stat', path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this._connection.call('files', 'readBytes', path);
  }
  readText(path: string): Promise<string> {
    return this._connection.call('files', 'readText', path);
  }
  sha256(path: string): Promise<string> {
    return this._connection.call('files', 'sha256', path);
  }
  /**
   * The message may wait in the connection's outbox until the current task ends, and the bytes are
   * copied only when its frame is built, so don't change the array right after the call.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._connection.call('files', 'writeBytes', path, bytes);
  }
  writeText(path: string, text: string): Promise<void> {
    return this._connection.call('files', 'writeText', path, text);
  }
  list(path: string): Promise<FileEntry[]> {
    return this._connection.call('files', 'list', path);
  }
  makeFolder(path: string): Promise<void> {
    return this._connection.call('files', 'makeFolder', path);
  }
  remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    // An undefined argument would cross as null in the JSON list; the empty object keeps the third
    // argument an object.
    return this._connection.call('files', 'remove', path, options ?? {});
  }
  rename(from: string, to: string): Promise<void> {
    return this._connection.call('files', 'rename', from, to);
  }
  copy(from: string, to: string): Promise<void> {
    return this._connection.call('files', 'copy', from, to);
  }
  copyWithCrc32(copies: readonly ChecksummedCopyRequest[]): Promise<ChecksummedCopy[]> {
    return this._connection.call('files', 'copyWithCrc32', copies);
  }
}
