import { type FilesFacility, FilesFailure } from '../../../platform/files';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { cloudSchemeMediaFields } from '../records/cloud_records';

/** What the media copies of a backup use of the platform's files. */
export type CloudBackupFiles = Pick<FilesFacility, 'list' | 'stat' | 'copy' | 'makeFolder' | 'remove'>;

/** A media entry a backup will not copy; the message is the system's own words, the path says which. */
export class CloudBackupFailure extends FilesFailure {
  constructor(
    message: 'Backup refuses symbolic link' | 'Unsupported backup entry',
    readonly path: string,
  ) {
    super('ioError', message);
    this.name = 'CloudBackupFailure';
  }
}

type EntryType = 'missing' | 'file' | 'folder' | 'link' | 'other';

/**
 * Backup data with its media copied into `backupFolder`: each media field of the
 * schemes' configurations, of the current configuration and each resource's "path"
 * that names a file outside the application's assets is copied once (copies named
 * "0", "1", ... in the order first met; a folder as a folder) and the field points at
 * the copy; "backupFiles" maps stored paths to copies, "missingFiles" lists paths that
 * were gone. Links are never followed: a link, or an entry that is neither file nor
 * folder, fails the backup, and the copies made so far are removed with the folder.
 */
export async function backupCloudFiles(files: CloudBackupFiles, data: JsonMap, documents: string, backupFolder: string): Promise<JsonMap> {
  const copy = JSON.parse(JSON.stringify(data)) as JsonMap;
  const saved: Record<string, string> = {};
  const missing: string[] = [];
  let made = false;
  const field = async (map: JsonMap, name: string): Promise<void> => {
    const value = map[name];
    if (typeof value !== 'string' || value === '' || value.startsWith('assets/')) return;
    const known = saved[value];
    if (known !== undefined) {
      map[name] = known;
      return;
    }
    const source = value.startsWith('/') ? value : `${documents.replace(/\/+$/, '')}/${value}`;
    const type = await entryType(files, source);
    if (type === 'missing') {
      missing.push(value);
      return;
    }
    if (type === 'link') throw new CloudBackupFailure('Backup refuses symbolic link', source);
    const target = `${backupFolder}/${Object.keys(saved).length}`;
    if (!made) {
      await files.makeFolder(backupFolder);
      made = true;
    }
    await copyEntry(files, source, target, type);
    saved[value] = target;
    map[name] = target;
  };
  try {
    for (const scheme of maps(copy.presets)) {
      if (!isJsonMap(scheme.config)) continue;
      for (const name of cloudSchemeMediaFields) await field(scheme.config, name);
    }
    if (isJsonMap(copy.tournamentConfig)) for (const name of cloudSchemeMediaFields) await field(copy.tournamentConfig, name);
    for (const resource of maps(copy.resources)) await field(resource, 'path');
  } catch (error) {
    if (made) await files.remove(backupFolder, { recursive: true }).catch(() => undefined);
    throw error;
  }
  copy.backupFiles = saved;
  copy.missingFiles = missing;
  return copy;
}

async function copyEntry(files: CloudBackupFiles, source: string, target: string, type: EntryType): Promise<void> {
  if (type === 'file') {
    await files.copy(source, target);
    return;
  }
  if (type !== 'folder') throw new CloudBackupFailure('Unsupported backup entry', source);
  await files.makeFolder(target);
  for (const entry of await files.list(source)) {
    const kind: EntryType = entry.isLink === true || entry.isOther === true ? 'other' : entry.isFolder ? 'folder' : 'file';
    await copyEntry(files, `${source}/${entry.name}`, `${target}/${entry.name}`, kind);
  }
}

/** What a path is, read from its folder's listing so that a link is seen as a link. */
async function entryType(files: CloudBackupFiles, path: string): Promise<EntryType> {
  const slash = path.lastIndexOf('/');
  const parent = slash <= 0 ? '/' : path.slice(0, slash);
  const name = path.slice(slash + 1);
  let entries;
  try {
    entries = await files.list(parent);
  } catch (error) {
    // A folder that is gone, or one the app may not reach, holds nothing to copy.
    if (error instanceof FilesFailure && (error.code === 'notFound' || error.code === 'outsideAllowedFolders')) return 'missing';
    throw error;
  }
  const entry = entries.find((candidate) => candidate.name === name);
  if (entry === undefined) return 'missing';
  if (entry.isLink === true) return 'link';
  if (entry.isOther === true) return 'other';
  return entry.isFolder ? 'folder' : 'file';
}

function maps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}
