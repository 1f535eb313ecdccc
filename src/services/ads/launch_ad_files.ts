import { joinPath, type FilesFacility } from '../../platform/files';
import { isHttpFailure, type HttpFacility, type HttpResponse } from '../../platform/http';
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

/** Redirects followed per download, as an HTTP client does by default. */
const adRedirectLimit = 5;
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * Downloads one file straight to disk (the host streams it and renames it into place),
 * following up to 5 redirects, each to an https address without user name or password.
 * Fails with "Ad download failed" (status other than 200, a refused or sixth redirect,
 * transfer error), "Ad too large" (over 100 MiB announced or received) or "Empty ad";
 * an abort by `signal` is passed on.
 */
export async function downloadAdFile(http: HttpFacility, address: string, file: string, signal: AbortSignal, files: FilesFacility): Promise<void> {
  let url = address;
  for (let redirects = 0; ; redirects++) {
    let response: HttpResponse;
    try {
      response = await http.request({ method: 'GET', url, saveToPath: file, maxBodyBytes: adFileLimitBytes, errorBodyBytes: 0, signal });
    } catch (error) {
      if (isHttpFailure(error, 'aborted')) throw error;
      if (isHttpFailure(error, 'bodyTooLarge')) throw new AdDownloadException('Ad too large');
      throw new AdDownloadException('Ad download failed');
    }
    if (response.status === 200) break;
    const next = redirectStatuses.has(response.status) ? redirectTarget(url, response.headers['location']) : null;
    if (next === null || redirects >= adRedirectLimit) throw new AdDownloadException('Ad download failed');
    url = next;
  }
  const written = await files.stat(file);
  if (written === null || written.size === 0) throw new AdDownloadException('Empty ad');
}

/** The absolute address a redirect names, when it is an https address the cache may load; else null. */
function redirectTarget(from: string, location: string | undefined): string | null {
  if (location === undefined || location === '') return null;
  // A reference with a scheme or a host is checked as written, before the URL parser mends it.
  const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(location) ? location : location.startsWith('//') ? `https:${location}` : null;
  if (absolute !== null) return AppAdvertisement.https(absolute) ? absolute : null;
  if (/[\u0000-\u0020\u007f\\]/.test(location)) return null;
  let target: string;
  try {
    target = new URL(location, from).href;
  } catch {
    return null;
  }
  return AppAdvertisement.https(target) ? target : null;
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
