import { unzipSync } from 'fflate';
import type { CloudAssetKind } from './cloud_api';
import { CloudAssetFormatError, cloudMissingResourceKey, cloudPackMaxFiles, cloudPackMaxTotalBytes, cloudPackPattern } from './cloud_asset_error';

/** One file of a downloaded pack, in archive order. */
export interface CloudPackEntry {
  name: string;
  bytes: Uint8Array;
}

const unixFileType = 0o170000;
const unixLink = 0o120000;

/**
 * The files of a downloaded pack ZIP, checked before any is inflated: at most 1,024
 * entries whose declared sizes stay within 64 MiB, no name with "..", a backslash, a
 * NUL or an absolute start, no symbolic link, no name twice, every file a name the kind
 * may hold (folders are allowed and skipped), at least one file. Anything else, or an
 * archive that cannot be read, is "cloudMissingResource".
 */
export function cloudPackEntries(archive: Uint8Array, kind: CloudAssetKind): CloudPackEntry[] {
  const pattern = cloudPackPattern(kind);
  const refuse = (): never => {
    throw new CloudAssetFormatError(cloudMissingResourceKey);
  };
  const order: string[] = [];
  let count = 0;
  let total = 0;
  let inflated: Record<string, Uint8Array>;
  try {
    inflated = unzipSync(archive, {
      filter: (file) => {
        count += 1;
        const name = file.name;
        if (count > cloudPackMaxFiles) refuse();
        if (name.includes('..') || name.includes('\\') || name.includes('\0') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) refuse();
        total += file.originalSize;
        if (total > cloudPackMaxTotalBytes) refuse();
        if (((file.attrs >>> 16) & unixFileType) === unixLink) refuse();
        if (name.endsWith('/')) return false;
        if (!pattern.test(name) || order.includes(name)) refuse();
        order.push(name);
        return true;
      },
    });
  } catch {
    return refuse();
  }
  if (order.length === 0) refuse();
  return order.map((name) => ({ name, bytes: inflated[name] ?? refuse() }));
}
