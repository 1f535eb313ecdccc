import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';

/** How many backups an owner keeps; a new one past this drops the oldest. */
export const cloudLocalHistoryLimit = 30;

/** One entry of an owner's backup history. */
export interface CloudLocalBackupEntry extends JsonMap {
  savedAt: number;
  data: JsonMap;
}

/** The backup history of an owner ("" is the guest). */
export function cloudLocalHistoryKey(tag: string, owner: string): string {
  return `cloud.localHistory.${tag}.${owner}`;
}

/** The folder of an owner's media copies, under the documents folder: one folder per backup inside it. */
export function cloudBackupRoot(documents: string, serviceBase: string, owner: string): string {
  const scope = bytesToHex(sha256(utf8ToBytes(serviceBase)));
  return `${documents.replace(/\/+$/, '')}/cloud_backups/${scope}/${owner}`;
}

/** Worth a backup: a map with a configuration map, or a non-empty list of schemes, devices or resources. */
export function hasCloudLocalBackup(data: unknown): data is JsonMap {
  if (!isJsonMap(data)) return false;
  return isJsonMap(data.tournamentConfig) || ['presets', 'devices', 'resources'].some((field) => Array.isArray(data[field]) && (data[field] as unknown[]).length > 0);
}

/** The map entries of a stored history, oldest first; anything but a list gives none. */
export function cloudLocalHistory(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * The history with one more backup: data not worth one, or equal to the last entry's
 * (as JSON text, after its lists were made lists), adds nothing. The history keeps
 * the newest `cloudLocalHistoryLimit` entries, so an old one may go; the entries kept
 * are the given maps themselves, which tells the caller which ones went.
 */
export function appendCloudLocalBackup(history: unknown, data: unknown, savedAt: number): JsonMap[] {
  const list = cloudLocalHistory(history);
  if (!hasCloudLocalBackup(data)) return list;
  const normalised = JSON.parse(JSON.stringify(data)) as JsonMap;
  for (const field of ['presets', 'devices', 'resources']) if (!Array.isArray(normalised[field])) normalised[field] = [];
  const last = list[list.length - 1];
  if (last !== undefined && JSON.stringify(last.data) === JSON.stringify(normalised)) return list;
  return capCloudLocalHistory([...list, { savedAt, data: normalised }]);
}

/** The newest `cloudLocalHistoryLimit` entries (the history is kept oldest first). */
export function capCloudLocalHistory(history: JsonMap[]): JsonMap[] {
  return history.length > cloudLocalHistoryLimit ? history.slice(history.length - cloudLocalHistoryLimit) : history;
}

/**
 * The backup folders (inside `root`) of the entries that left the history and that no
 * kept entry still refers to: safe to remove. A copy path outside `root` is never
 * named, whatever a stored history says.
 */
export function unreferencedBackupFolders(before: readonly JsonMap[], after: readonly JsonMap[], root: string): string[] {
  const kept = new Set(after);
  const inUse = new Set(after.flatMap((entry) => backupFoldersOf(entry, root)));
  const dropped = before.filter((entry) => !kept.has(entry)).flatMap((entry) => backupFoldersOf(entry, root));
  return [...new Set(dropped)].filter((folder) => !inUse.has(folder));
}

/** The folders of an entry's media copies: the first folder below `root` of each copy path. */
function backupFoldersOf(entry: JsonMap, root: string): string[] {
  const data = isJsonMap(entry.data) ? entry.data : null;
  const files = isJsonMap(data?.backupFiles) ? data.backupFiles : {};
  const prefix = `${root}/`;
  const folders: string[] = [];
  for (const copy of Object.values(files)) {
    if (typeof copy !== 'string' || !copy.startsWith(prefix)) continue;
    const name = copy.slice(prefix.length).split('/')[0] ?? '';
    if (name !== '' && name !== '.' && name !== '..') folders.push(prefix + name);
  }
  return folders;
}
