/**
 * The application's bundled assets ("assets/images/..."), read as bytes. Browser:
 * src/platform/web/browser_asset_bundle.ts (served with the app); Node tests read the
 * repository's public/ folder.
 */
export interface AssetBundle {
  /** The bytes of the asset at `path` (relative, as the asset paths are written); fails when it is missing. */
  load(path: string): Promise<Uint8Array>;
}
