import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AssetManifest } from '../../src/platform/asset_manifest';

const publicFolder = fileURLToPath(new URL('../../public/', import.meta.url));

/** The repository's bundled asset paths (public/assets), as the build lists them for the browser. */
export class PublicAssetManifest implements AssetManifest {
  async assetPaths(): Promise<string[]> {
    const names = await readdir(`${publicFolder}assets`, { recursive: true, withFileTypes: true });
    return names
      .filter((entry) => entry.isFile())
      .map((entry) => `${entry.parentPath.slice(publicFolder.length)}/${entry.name}`)
      .sort();
  }
}
