import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AssetBundle } from '../../src/platform/asset_bundle';

const publicFolder = fileURLToPath(new URL('../../public/', import.meta.url));

/** The repository's bundled assets (public/), as the browser gets them from the host. */
export class PublicAssetBundle implements AssetBundle {
  async load(path: string): Promise<Uint8Array> {
    if (path.includes('..') || path.startsWith('/')) throw new Error(`Invalid asset path ${path}`);
    return new Uint8Array(await readFile(`${publicFolder}${path}`));
  }
}
