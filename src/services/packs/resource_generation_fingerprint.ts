import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { formatError } from '../../display/format_error';
import type { FilesFacility } from '../../platform/files';
import { joinPaths } from './pack_paths';
import { listFilesBelow } from './pack_tree';

/**
 * Fingerprints that let the pack generator reuse a pack made from the same inputs and
 * unchanged on storage: lower-case hex SHA-256 digests. The generation fingerprint
 * hashes the compact JSON text of a list of inputs ("voice-v1", "video-v1" or
 * "images-v1" first).
 */
export function resourceGenerationFingerprint(values: readonly unknown[]): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(values))));
}

/** The digest of one file's bytes, hashed by the host as a stream. File-system errors reach the caller. */
export function resourceSourceFingerprint(files: FilesFacility, path: string): Promise<string> {
  return files.sha256(path);
}

/**
 * The fingerprint of a pack folder's content: [relative path, file digest] of every
 * file below it (links left out) in path order, hashed as a generation fingerprint.
 * The same files at the same places give the same value wherever the folder lies.
 */
export async function resourceOutputFingerprint(files: FilesFacility, folder: string): Promise<string> {
  const relatives = await listFilesBelow(files, folder);
  if (relatives.length === 0) throw formatError('Empty resource package');
  const sorted = relatives.map((relative) => ({ relative, full: joinPaths(folder, relative) })).sort((a, b) => (a.full < b.full ? -1 : a.full > b.full ? 1 : 0));
  const pairs: [string, string][] = [];
  for (const { relative, full } of sorted) pairs.push([relative, await resourceSourceFingerprint(files, full)]);
  return resourceGenerationFingerprint(pairs);
}
