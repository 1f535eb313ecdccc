import { joinPath, type FilesFacility } from '../../platform/files';
import { isHttpFailure, type HttpFacility } from '../../platform/http';
import { AppAdvertisement, type AdEndpoints } from './app_advertisement';

export const manifestName = 'manifest.json';
export const manifestTemporaryName = 'manifest.tmp';
export const buttonFileName = 'button';
/** Each media file separately, not the generation as a whole. */
export const adFileLimitBytes = 104_857_600;
const generationPattern = /^g[0-9]+$/;

/** A failed or refused media download; the message is one of the fixed texts ("Ad too large", …). */
export class AdDownloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdDownloadException';
  }
}

/** "media0", "media1", …; the video's is "media0.mp4". */
export function mediaFileName(advertisement: Pick<AppAdvertisement, 'type'>, index: number): string {
  return `media${index}${advertisement.type === 'video' ? '.mp4' : ''}`;
}

export function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

/** The host path of a "file:" URI; null for any other address. */
export function filePathOf(uri: string): string | null {
  if (!uri.startsWith('file:')) return null;
  try {
    return decodeURI(new URL(uri).pathname);
  } catch {
    return null;
  }
}

/**
 * Downloads one file straight to disk (the host streams it and renames it into place).
 * Fails with "Ad download failed" (status other than 200, transfer error), "Ad too large"
 * (over 100 MiB announced or received) or "Empty ad"; an abort by `signal` is passed on.
 */
export async function downloadAdFile(http: HttpFacility, address: string, file: string, signal: AbortSignal, files: FilesFacility): Promise<void> {
  let status: number;
  try {
    const response = await http.request({ method: 'GET', url: address, saveToPath: file, maxBodyBytes: adFileLimitBytes, errorBodyBytes: 0, signal });
    status = response.status;
  } catch (error) {
    if (isHttpFailure(error, 'aborted')) throw error;
    if (isHttpFailure(error, 'bodyTooLarge')) throw new AdDownloadException('Ad too large');
    throw new AdDownloadException('Ad download failed');
  }
  if (status !== 200) throw new AdDownloadException('Ad download failed');
  const written = await files.stat(file);
  if (written === null || written.size === 0) throw new AdDownloadException('Empty ad');
}

/** Publishes `generation` with `advertisement`: "manifest.tmp" is written whole, then renamed onto "manifest.json". */
export async function writeAdManifest(files: FilesFacility, folder: string, generation: string, advertisement: AppAdvertisement): Promise<void> {
  const temporary = joinPath(folder, manifestTemporaryName);
  await files.writeText(temporary, JSON.stringify({ generation, ad: AppAdvertisement.toJson(advertisement) }));
  await files.rename(temporary, joinPath(folder, manifestName));
}

/** A cached advertisement: its generation, the copy with local files and the advertisement as received. */
export interface CachedAd {
  generation: string;
  local: AppAdvertisement;
  source: AppAdvertisement;
}

async function nonEmptyFile(files: FilesFacility, path: string): Promise<boolean> {
  const found = await files.stat(path);
  return found !== null && !found.isFolder && found.size > 0;
}

/**
 * The published advertisement of the cache folder, or null: no manifest, one that does
 * not read by the configuration's rules, a malformed generation name, or a media or
 * button file that is missing or empty. Never fails.
 */
export async function readCachedAd(files: FilesFacility, folder: string, endpoints: Pick<AdEndpoints, 'makerWebsiteBase'>): Promise<CachedAd | null> {
  try {
    const manifest: unknown = JSON.parse(await files.readText(joinPath(folder, manifestName)));
    if (typeof manifest !== 'object' || manifest === null) return null;
    const { generation, ad } = manifest as { generation?: unknown; ad?: unknown };
    const source = AppAdvertisement.parse(ad, endpoints);
    if (source === null || typeof generation !== 'string' || !generationPattern.test(generation)) return null;
    const generationFolder = joinPath(folder, generation);
    const items: string[] = [];
    for (let index = 0; index < source.items.length; index++) {
      const path = joinPath(generationFolder, mediaFileName(source, index));
      if (!(await nonEmptyFile(files, path))) return null;
      items.push(fileUri(path));
    }
    let buttonImageUrl: string | null = null;
    if (source.buttonImageUrl !== null) {
      const path = joinPath(generationFolder, buttonFileName);
      if (!(await nonEmptyFile(files, path))) return null;
      buttonImageUrl = fileUri(path);
    }
    return { generation, source, local: { ...source, items, buttonImageUrl } };
  } catch {
    return null;
  }
}

/** Same media: type, the addresses in order and the button picture. */
export function sameAdMedia(a: AppAdvertisement, b: AppAdvertisement): boolean {
  return a.type === b.type && a.buttonImageUrl === b.buttonImageUrl && a.items.length === b.items.length && a.items.every((item, index) => item === b.items[index]);
}
