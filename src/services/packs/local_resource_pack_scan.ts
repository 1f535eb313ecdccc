import type { FileEntry, FilesFacility } from '../../platform/files';
import { LocalPackType, LocalResourcePack, localPackTypes } from './local_resource_pack';
import { searchedPackFolderNames } from './pack_folder_names';
import { baseName, joinPaths, normalizePath } from './pack_paths';
import { readJsonObject } from './pack_tree';

const schemeFolder = /^[0-9]{2}$/;
const trackFile = /^([0-9]{3})\.mp3$/;

/** Track numbers whose file makes a two-digit folder a voice pack. */
function isPackTrack(track: number): boolean {
  return (track >= 0 && track <= 199) || (track >= 201 && track <= 204) || (track >= 211 && track <= 214);
}

const isFile = (entry: FileEntry) => !entry.isFolder && entry.isLink !== true;

/**
 * Finds the packs under one pack root: the root itself, its direct folders and the
 * folders of every kind folder of every searched language set. A pack is what its
 * contents say, whichever folder holds it. Errors of listing reach the caller; an
 * unreadable "scheme.json" only empties the metadata.
 */
export class LocalResourcePackScan {
  constructor(private readonly _files: FilesFacility) {}

  async scan(root: string): Promise<LocalResourcePack[]> {
    const found: LocalResourcePack[] = [];
    const seen = new Set<string>();
    const add = (pack: LocalResourcePack | null) => {
      if (pack === null) return;
      const key = `${normalizePath(pack.path)}:${pack.type}`;
      if (seen.has(key)) return;
      seen.add(key);
      found.push(pack);
    };
    add(await this._inspect(root));
    await this._inspectFoldersOf(root, add);
    for (const names of searchedPackFolderNames) {
      for (const type of localPackTypes) {
        const kindFolder = joinPaths(root, names.resources, names.kinds[type]);
        if ((await this._files.stat(kindFolder))?.isFolder === true) await this._inspectFoldersOf(kindFolder, add);
      }
    }
    // Descending by UTF-16 code units: the newest dated packs and the highest scheme numbers first.
    return found.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  }

  private async _inspectFoldersOf(folder: string, add: (pack: LocalResourcePack | null) => void): Promise<void> {
    for (const entry of await this._files.list(folder)) {
      if (entry.isFolder) add(await this._inspect(joinPaths(folder, entry.name)));
    }
  }

  /** The pack a folder is, by the first rule that applies, or null. */
  private async _inspect(folder: string): Promise<LocalResourcePack | null> {
    const name = baseName(folder);
    if (name.startsWith('.')) return null;
    const entries = await this._files.list(folder);
    const hasFile = (fileName: string) => entries.some((entry) => entry.name === fileName && isFile(entry));
    const hasFolder = (folderName: string) => entries.some((entry) => entry.name === folderName && entry.isFolder);
    if (schemeFolder.test(name) && entries.some((entry) => isFile(entry) && isPackTrack(trackNumber(entry.name)))) {
      return new LocalResourcePack(folder, LocalPackType.blind, await readJsonObject(this._files, joinPaths(folder, 'scheme.json')));
    }
    if (hasFile('qm_video.dat')) return new LocalResourcePack(folder, LocalPackType.video);
    if (hasFile('qm_image.dat')) return new LocalResourcePack(folder, LocalPackType.image);
    // The root holds the scheme folders and would otherwise pass the next rule.
    if (name.toLowerCase() === 'quillmarsh') return null;
    if (hasFolder('01') || hasFolder('02')) return new LocalResourcePack(folder, LocalPackType.blind);
    return null;
  }
}

function trackNumber(fileName: string): number {
  const match = trackFile.exec(fileName);
  return match ? Number.parseInt(match[1]!, 10) : -1;
}
