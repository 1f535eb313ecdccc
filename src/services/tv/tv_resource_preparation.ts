import { fileDigest, ResourceManifest, type ResourceFile, type ResourcePackType } from '../../display/resource_manifest';
import type { FilesFacility } from '../../platform/files';
import { LocalPackType, type LocalResourcePack } from '../packs/local_resource_pack';
import { joinPaths } from '../packs/pack_paths';
import { listFilesBelow } from '../packs/pack_tree';

/** A pack as a television upload takes it: the manifest and each manifest path's local file. */
export interface PreparedTvPack {
  manifest: ResourceManifest;
  localFiles: Map<string, string>;
}

// A three-digit track at the top or in a two-digit folder, an ad-pack container, or a source directly under "original/".
const eligible = /^(?:(?:\d{2}\/)?\d{3}\.mp3|qm_(?:video|image)\.dat|original\/[^/\\]{1,255})$/;

const manifestTypes: Readonly<Record<LocalPackType, ResourcePackType>> = {
  [LocalPackType.blind]: 'blind',
  [LocalPackType.video]: 'video',
  [LocalPackType.image]: 'image',
};

/**
 * The manifest of one pack folder for a television upload: its plain files that a
 * television takes (others are skipped), each with its size and SHA-256. The host
 * hashes on its own threads, so the app's thread only waits. Fails with the
 * manifest's format error when the folder makes no valid pack (no eligible file).
 */
export async function prepareTvResourcePack(files: FilesFacility, pack: LocalResourcePack): Promise<PreparedTvPack> {
  const entries: ResourceFile[] = [];
  const localFiles = new Map<string, string>();
  for (const relative of await listFilesBelow(files, pack.path)) {
    if (!eligible.test(relative) || relative.includes('..') || relative.includes('\0')) continue;
    const local = joinPaths(pack.path, relative);
    const size = (await files.stat(local))?.size ?? 0;
    entries.push({ path: relative, size, sha256: await fileDigest(files, local) });
    localFiles.set(relative, local);
  }
  const manifest = ResourceManifest.parse({ version: 1, name: pack.name, type: manifestTypes[pack.type], files: entries });
  return { manifest, localFiles };
}
