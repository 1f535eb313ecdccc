import type { FilesFacility } from '../../platform/files';
import { hexOf, type SecureRandom } from '../../platform/secure_random';
import type { PackMetadata } from './local_resource_pack';
import { joinPaths } from './pack_paths';

/**
 * Every file below `folder`, as paths relative to it with "/" between parts, in
 * listing order (depth first). Links are neither followed nor listed.
 */
export async function listFilesBelow(files: FilesFacility, folder: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await files.list(folder)) {
    if (entry.isLink) continue;
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isFolder) found.push(...(await listFilesBelow(files, joinPaths(folder, entry.name), relative)));
    else found.push(relative);
  }
  return found;
}

/** A unique ending for transient folder names. */
export function uniqueSuffix(random: SecureRandom): string {
  return hexOf(random.bytes(8));
}

/** The JSON object in a file; a missing, unreadable or malformed file, or another JSON value, gives an empty map. */
export async function readJsonObject(files: FilesFacility, path: string): Promise<PackMetadata> {
  try {
    const value: unknown = JSON.parse(await files.readText(path));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...(value as PackMetadata) } : {};
  } catch {
    return {};
  }
}

/** Removes a folder with its contents when it is there; a failure here never hides the error being reported. */
export async function removeQuietly(files: FilesFacility, path: string): Promise<void> {
  try {
    if ((await files.stat(path)) !== null) await files.remove(path, { recursive: true });
  } catch {
    // The caller is already failing with the error that matters.
  }
}
