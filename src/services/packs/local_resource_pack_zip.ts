import { formatError } from '../../display/format_error';
import type { Clock } from '../../platform/clock';
import type { FilesFacility } from '../../platform/files';
import type { SecureRandom } from '../../platform/secure_random';
import type { ZipEntrySource, ZipFacility } from '../../platform/zip';
import { LocalPackType, type LocalResourcePack } from './local_resource_pack';
import { joinPaths } from './pack_paths';
import { listFilesBelow, removeQuietly, uniqueSuffix } from './pack_tree';

export interface PackZipContext {
  files: FilesFacility;
  zip: ZipFacility;
  clock: Clock;
  random: SecureRandom;
}

/**
 * ZIP files of packs for sharing, in a fresh export folder under the temporary
 * folder's "quillmarsh_share"; the host packs them off its main thread. A failed
 * archive takes its export folder with it.
 */
export class LocalResourcePackZip {
  constructor(private readonly _context: PackZipContext) {}

  /** One pack; a voice pack named by its two-digit folder unpacks into that folder. */
  async zip(pack: LocalResourcePack, temporaryFolder: string): Promise<string> {
    const prefix = pack.type === LocalPackType.blind && /^[0-9]{2}$/.test(pack.name) ? `${pack.name}/` : '';
    return this._write(temporaryFolder, `${pack.name}.zip`, [{ pack, prefix }]);
  }

  /** Several packs, each under its name, in list order, in "QM-V-YYMMDDhhmm.zip". */
  async zipMany(packs: readonly LocalResourcePack[], temporaryFolder: string): Promise<string> {
    if (packs.length === 0) throw formatError('No resource package selected');
    if (packs.length === 1) return this.zip(packs[0]!, temporaryFolder);
    if (new Set(packs.map((pack) => pack.name)).size !== packs.length) throw formatError('Duplicate resource package folder');
    const now = new Date(this._context.clock.now());
    const stamp = [now.getFullYear() % 100, now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes()]
      .map((value) => String(value).padStart(2, '0'))
      .join('');
    return this._write(temporaryFolder, `QM-V-${stamp}.zip`, packs.map((pack) => ({ pack, prefix: `${pack.name}/` })));
  }

  private async _write(temporaryFolder: string, archiveName: string, parts: { pack: LocalResourcePack; prefix: string }[]): Promise<string> {
    const { files, zip, random } = this._context;
    const share = joinPaths(temporaryFolder, 'quillmarsh_share');
    await files.makeFolder(share);
    const exportFolder = joinPaths(share, `export-${uniqueSuffix(random)}`);
    try {
      await files.makeFolder(exportFolder);
      const archive = joinPaths(exportFolder, archiveName);
      const entries: ZipEntrySource[] = [];
      for (const { pack, prefix } of parts) {
        for (const relative of await listFilesBelow(files, pack.path)) {
          entries.push({ name: `${prefix}${relative}`, path: joinPaths(pack.path, relative) });
        }
      }
      // Sorted by entry name: an unchanged pack gives the same archive.
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      await zip.writeArchive(archive, entries, { fixed: true });
      return archive;
    } catch (error) {
      await removeQuietly(files, exportFolder);
      throw error;
    }
  }
}
