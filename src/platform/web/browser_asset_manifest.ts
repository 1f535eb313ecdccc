import { assetManifestPath, parseAssetManifest, type AssetManifest } from '../asset_manifest';

/** The asset list the build emitted beside the assets, served from the app's own origin. */
export class BrowserAssetManifest implements AssetManifest {
  async assetPaths(): Promise<string[]> {
    const response = await fetch(`/${assetManifestPath}`);
    if (!response.ok) throw new Error(`Asset manifest: HTTP ${response.status}`);
    return parseAssetManifest(await response.text());
  }
}
