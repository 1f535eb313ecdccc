import type { AssetBundle } from '../asset_bundle';

/** Assets served with the app from its own origin (the host serves dist/). */
export class BrowserAssetBundle implements AssetBundle {
  async load(path: string): Promise<Uint8Array> {
    if (path.includes('..') || path.startsWith('/')) throw new Error(`Invalid asset path ${path}`);
    const response = await fetch(`/${path}`);
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
