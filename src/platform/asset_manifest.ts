/**
 * The list of the application's bundled asset paths ("assets/ota/..."), as written
 * when the app is built. Browser: src/platform/web/browser_asset_manifest.ts (the
 * list the build emits); Node tests list the repository's public/ folder.
 */
export interface AssetManifest {
  /** Every asset path, relative and joined with "/"; fails when the list cannot be read. */
  assetPaths(): Promise<string[]>;
}

/** Where the build puts the list, relative to the app's origin. */
export const assetManifestPath = 'assets/manifest.json';

/** Reads the list as the build wrote it: a JSON array of texts; anything else fails. */
export function parseAssetManifest(text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) throw new Error('Invalid asset manifest');
  return value as string[];
}
