import { decodeBase64 } from '../../../display/display_artwork';
import type { TournamentConfig } from '../../../models/tournament_config';
import type { ImagesFacility } from '../../../platform/images';
import { backgroundKind, logoKind, noteImageKind, type ArtworkKind } from '../../../services/app/fullscreen_storage';
import { isContentAddressedPath } from '../../../services/packs/content_addressed_path';
import { isAbsolutePath, isWithinPath, normalizePath, relativePath } from '../../../services/packs/pack_paths';

/** The largest clipboard or bundle text read (UTF-8 bytes). */
export const bundleTextLimitBytes = 32 * 1024 * 1024;
/** The largest artwork file a bundle may carry, decoded. */
export const bundleAssetLimitBytes = 8 * 1024 * 1024;

const hex64 = '[0-9a-f]{64}';
const cloudArtwork = new RegExp(`^cloud_resources/${hex64}/${hex64}$`);

/** Whether a text is over the bundle limit, counted in UTF-8 bytes (never fewer than its UTF-16 units). */
export function bundleTextTooLarge(text: string): boolean {
  if (text.length > bundleTextLimitBytes) return true;
  if (text.length * 3 <= bundleTextLimitBytes) return false;
  return new TextEncoder().encode(text).byteLength > bundleTextLimitBytes;
}

/** An artwork name in a form this phone stores itself: kind + "_" + 64 hex, or a cloud copy; anything else is "". */
export function storedArtworkName(kind: ArtworkKind, name: string): string {
  if (name === '') return '';
  if (new RegExp(`^${kind}_${hex64}$`).test(name) || cloudArtwork.test(name)) return name;
  return '';
}

/**
 * A pack path kept only where the pack lookup would trust it: an absolute path that,
 * normalised, lies inside a pack root, or a content-addressed copy in the documents
 * folder (relative, or absolute below it). Anything else is "".
 */
export function trustedPackPath(path: string, roots: readonly string[], documents: string): string {
  if (path === '') return '';
  const base = normalizePath(documents);
  if (!isAbsolutePath(path)) return isContentAddressedPath(path) ? path : '';
  const normalized = normalizePath(path);
  if (roots.some((root) => isWithinPath(normalized, normalizePath(root)))) return normalized;
  const relative = relativePath(base, normalized);
  return relative !== null && isContentAddressedPath(relative) ? normalized : '';
}

/**
 * An imported or pasted configuration with every file reference it may not carry
 * cleared: artwork names outside the stored forms and pack paths outside the pack
 * roots (a cleared voice pack takes its structure key along), so a shared scheme
 * can not point this phone's reads at files of its choosing.
 */
export function safeImportedConfig(config: TournamentConfig, roots: readonly string[], documents: string): TournamentConfig {
  const voicePackPath = trustedPackPath(config.voicePackPath, roots, documents);
  return config.copyWith({
    fullscreenLogoPath: storedArtworkName(logoKind, config.fullscreenLogoPath),
    fullscreenNoteImagePath: storedArtworkName(noteImageKind, config.fullscreenNoteImagePath),
    fullscreenBackgroundPath: storedArtworkName(backgroundKind, config.fullscreenBackgroundPath),
    voicePackPath,
    voiceStructureKey: voicePackPath === '' ? '' : config.voiceStructureKey,
    videoPackPath: trustedPackPath(config.videoPackPath, roots, documents),
    imagePackPath: trustedPackPath(config.imagePackPath, roots, documents),
  });
}

/**
 * The assets a configuration's artwork names, each kept only when it is base64 of at
 * most the asset limit that decodes as a picture; a failing one is left out, so its
 * path is not restored (and then cleared as untrusted).
 */
export async function vettedArtworkAssets(config: TournamentConfig, assets: Readonly<Record<string, unknown>>, images: ImagesFacility): Promise<Record<string, string>> {
  const vetted: Record<string, string> = {};
  for (const path of [config.fullscreenLogoPath, config.fullscreenNoteImagePath, config.fullscreenBackgroundPath]) {
    const key = path.split('/').at(-1) ?? '';
    if (key === '' || Object.hasOwn(vetted, key) || !Object.hasOwn(assets, key)) continue;
    const encoded = assets[key];
    if (typeof encoded !== 'string') continue;
    const bytes = decodedAsset(encoded);
    if (bytes === null) continue;
    try {
      await images.decodeToPng({ bytes }, 1, 1);
    } catch {
      continue;
    }
    vetted[key] = encoded;
  }
  return vetted;
}

/** The bytes of a base64 asset within the limit; null for a bad text, an empty one or one too large. */
function decodedAsset(encoded: string): Uint8Array | null {
  // Four characters carry three bytes: a text this long cannot be within the limit.
  if (encoded === '' || (encoded.length / 4) * 3 > bundleAssetLimitBytes + 2) return null;
  try {
    const bytes = decodeBase64(encoded);
    return bytes.length > bundleAssetLimitBytes ? null : bytes;
  } catch {
    return null;
  }
}
