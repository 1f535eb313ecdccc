import { decodeBase64 } from '../../../display/display_artwork';
import { BlindLevel } from '../../../models/blind_level';
import type { TournamentConfig } from '../../../models/tournament_config';
import { isJsonMap } from '../../../platform/json_value';
import type { ImagesFacility } from '../../../platform/images';
import { backgroundKind, logoKind, noteImageKind, type ArtworkKind } from '../../../services/app/fullscreen_storage';
import { isContentAddressedPath } from '../../../services/packs/content_addressed_path';
import { isAbsolutePath, isWithinPath, normalizePath, relativePath } from '../../../services/packs/pack_paths';

/** The largest clipboard or bundle text read (UTF-8 bytes). */
export const bundleTextLimitBytes = 32 * 1024 * 1024;
/** The largest artwork file a bundle may carry, decoded. */
export const bundleAssetLimitBytes = 8 * 1024 * 1024;

/** The most levels one pasted or imported scheme may hold. */
export const bundleLevelLimit = 500;
/** The level editor's own ranges: durations in minutes, and chip amounts up to what a device takes. */
const durationRange = [1, 999] as const;
const amountRange = [0, 1_000_000_000_000] as const;

/** The keys a stored configuration is made of (and the older "hideBrandName"). */
const configKeys = new Set([
  'mainTitle', 'subtitle', 'showBrandName', 'hideBrandName', 'showTournamentInfo', 'registrationCloseLevel',
  'registrationCloseBeforeStart', 'primaryColor', 'ttsLanguage', 'ttsVoiceName', 'fullscreenLogoPath',
  'fullscreenNoteImagePath', 'fullscreenBackgroundMode', 'fullscreenBackgroundPath', 'voiceGender', 'voiceMode',
  'schemeNumber', 'voicePackPath', 'videoPackPath', 'imagePackPath', 'voiceStructureKey', 'levels',
]);

/** Why a pasted scheme is refused: the translation key of the text to show and its parameters. */
export class PasteRefusal extends Error {
  constructor(
    readonly textKey: string,
    readonly parameters: Record<string, string | number> = {},
  ) {
    super(textKey);
  }
}

function inRange(value: number, [low, high]: readonly [number, number]): boolean {
  return value >= low && value <= high;
}

/**
 * Refuses a pasted configuration map that is no scheme: one without any field of a
 * configuration, levels that are not a list or hold no level, more levels than the
 * limit, or a level number outside what the level editor allows (the level named by
 * its place in the list). Everything else is left to the lenient reader.
 */
export function checkPastedConfig(map: Readonly<Record<string, unknown>>): void {
  if (!Object.keys(map).some((key) => configKeys.has(key))) throw new PasteRefusal('invalid_config_clipboard');
  const { levels } = map;
  if (levels === undefined || levels === null) return;
  if (!Array.isArray(levels)) throw new PasteRefusal('invalid_config_clipboard');
  if (levels.length > bundleLevelLimit) throw new PasteRefusal('pastedTooManyLevels', { count: bundleLevelLimit });
  const maps = levels.filter(isJsonMap);
  if (levels.length > 0 && maps.length === 0) throw new PasteRefusal('invalid_config_clipboard');
  maps.forEach((entry, index) => {
    const level = BlindLevel.fromJson(entry);
    const amounts = [level.smallBlind, level.bigBlind, level.ante];
    if (!inRange(level.durationMinutes, durationRange) || !amounts.every((amount) => inRange(amount, amountRange))) {
      throw new PasteRefusal('pastedLevelOutOfRange', { level: index + 1 });
    }
  });
}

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
