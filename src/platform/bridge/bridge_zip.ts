import type { ZipEntryInfo, ZipEntrySource, ZipFacility, ZipWriteOptions } from '../zip';
import type { BridgeConnection } from './bridge_connection';

/** The ZIP facility over the bridge: only paths and names travel, the host reads and writes the files. */
export class BridgeZip implements ZipFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  writeArchive(archivePath: string, entries: readonly ZipEntrySource[], options: ZipWriteOptions = {}): Promise<void> {
    return this._connection.call('zip', 'writeArchive', archivePath, entries.map((entry) => ({ name: entry.name, path: entry.path })), { fixed: options.fixed === true });
  }

  readEntries(archivePath: string): Promise<ZipEntryInfo[]> {
    return this._connection.call('zip', 'readEntries', archivePath);
  }
}
