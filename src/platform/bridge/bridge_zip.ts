import type { ZipEntryInfo, ZipEntrySource, ZipFacility } from '../zip';
import type { BridgeConnection } from './bridge_connection';

/** The ZIP facility over the bridge: only paths and names travel, the host reads and writes the files. */
export class BridgeZip implements ZipFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  writeArchive(archivePath: string, entries: readonly ZipEntrySource[]): Promise<void> {
    return this._connection.call('zip', 'writeArchive', archivePath, entries.map((entry) => ({ name: entry.name, path: entry.path })));
  }

  readEntries(archivePath: string): Promise<ZipEntryInfo[]> {
    return this._connection.call('zip', 'readEntries', archivePath);
  }
}
