import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AssetBundle } from '../../../platform/asset_bundle';
import { type FilesFacility, joinPath } from '../../../platform/files';
import type { ImageEncoding, ImageSource, ImagesFacility } from '../../../platform/images';
import type { SecureRandom } from '../../../platform/secure_random';
import type { ZipFacility } from '../../../platform/zip';
import type { CloudAssetKind } from '../api/cloud_api';
import {
  CloudAssetFormatError,
  cloudFileTooLargeKey,
  cloudImageUploadMaxBytes,
  cloudMissingResourceKey,
  cloudPackMaxFiles,
  cloudPackMaxTotalBytes,
  cloudPackPattern,
  resourceErrorImageKey,
} from './cloud_asset_error';
import { cloudAssetMaxBytes } from '../api/cloud_asset_limits';

/** What reading local media needs of the platform. */
export interface CloudAssetFiles {
  files: FilesFacility;
  zip: ZipFacility;
  images: ImagesFacility;
  bundle: AssetBundle;
  random: SecureRandom;
}

/**
 * Content to upload: its address, known without the bytes reaching the page when the
 * host can hash the file; the bytes on demand (only when the cloud may lack them);
 * `release` removes what reading left behind (a pack's ZIP). Made by `readCloudAsset`.
 */
export interface CloudAssetContent {
  readonly hash: string;
  bytes(): Promise<Uint8Array>;
  release(): Promise<void>;
}

const documentsRelative = /^(?:scheme_resources\/|cloud_resources\/)|^tournament_fullscreen_(?:logo|note_image|bg)(?:_[a-f0-9]{64})?$/;

/**
 * The local file or folder a media path names: stored artwork and pack copies are
 * relative to the documents folder (a "..", or a backslash, refuses them before the
 * disk is touched); any other path is a host path as it stands.
 */
export async function cloudMediaPath(files: FilesFacility, path: string): Promise<string> {
  if (!documentsRelative.test(path)) return path;
  if (path.includes('..') || path.includes('\\')) throw new CloudAssetFormatError(cloudMissingResourceKey);
  return joinPath(await files.appFolder('documents'), path);
}

/** The content of a media path for the asset kind: an image (shrunk when over 2 MiB) or a pack folder's fixed ZIP. */
export async function readCloudAsset(platform: CloudAssetFiles, path: string, kind: CloudAssetKind): Promise<CloudAssetContent> {
  if (kind === 'image' && path.startsWith('assets/')) {
    const loaded = await platform.bundle.load(path);
    return inHand(loaded.length > cloudImageUploadMaxBytes ? await prepareCloudImage(platform.images, { bytes: loaded }) : loaded);
  }
  const local = await cloudMediaPath(platform.files, path);
  return kind === 'image' ? readImage(platform, local) : readPack(platform, local, kind);
}

async function readImage(platform: CloudAssetFiles, file: string): Promise<CloudAssetContent> {
  const { files, images } = platform;
  const info = await files.stat(file);
  if (info === null || info.isFolder) throw new CloudAssetFormatError(cloudMissingResourceKey);
  if (info.size > cloudImageUploadMaxBytes) return inHand(await prepareCloudImage(images, { path: file }));
  // Hashed where the file is; the bytes cross only when they are sent, and must still be what was hashed.
  const hash = await files.sha256(file);
  return {
    hash,
    bytes: async () => {
      const bytes = await files.readBytes(file);
      if (hexSha256(bytes) !== hash) throw new CloudAssetFormatError(cloudMissingResourceKey);
      return bytes;
    },
    release: () => Promise.resolve(),
  };
}

interface PackFile {
  name: string;
  path: string;
  size: number;
  modifiedMs: number;
}

async function readPack(platform: CloudAssetFiles, folder: string, kind: CloudAssetKind): Promise<CloudAssetContent> {
  const { files, zip, random } = platform;
  const info = await files.stat(folder);
  if (info === null || !info.isFolder) throw new CloudAssetFormatError(cloudMissingResourceKey);
  const pattern = cloudPackPattern(kind);
  const taken: PackFile[] = [];
  let total = 0;
  for (const name of await listFiles(files, folder, '')) {
    if (!pattern.test(name)) continue;
    const path = joinPath(folder, name);
    const stat = await files.stat(path);
    if (stat === null) throw new CloudAssetFormatError(cloudMissingResourceKey);
    total += stat.size;
    if (total > cloudPackMaxTotalBytes || taken.length >= cloudPackMaxFiles) throw new CloudAssetFormatError(cloudFileTooLargeKey);
    taken.push({ name, path, size: stat.size, modifiedMs: stat.modifiedMs });
  }
  if (taken.length === 0) throw new CloudAssetFormatError(cloudMissingResourceKey);
  const archive = joinPath(await files.appFolder('temporary'), `cloud_asset_${bytesToHex(random.bytes(8))}.zip`);
  const release = () => files.remove(archive).catch(() => undefined);
  try {
    try {
      await zip.writeArchive(archive, taken.map((file) => ({ name: file.name, path: file.path })), { fixed: true });
    } catch {
      // A file that went away or could not be read while packing.
      throw new CloudAssetFormatError(cloudMissingResourceKey);
    }
    // A file that changed while it was packed would give content its address does not describe.
    for (const file of taken) {
      const after = await files.stat(file.path);
      if (after === null || after.size !== file.size || after.modifiedMs !== file.modifiedMs) throw new CloudAssetFormatError(cloudMissingResourceKey);
    }
    const packed = await files.stat(archive);
    if (packed === null) throw new CloudAssetFormatError(cloudMissingResourceKey);
    if (packed.size > cloudAssetMaxBytes) throw new CloudAssetFormatError(cloudFileTooLargeKey);
    const hash = await files.sha256(archive);
    return {
      hash,
      bytes: async () => {
        const bytes = await files.readBytes(archive);
        if (bytes.length !== packed.size) throw new CloudAssetFormatError(cloudMissingResourceKey);
        return bytes;
      },
      release,
    };
  } catch (error) {
    await release();
    throw error;
  }
}

/** Every file below `folder`, without following links, as "/"-joined paths sorted by path. */
async function listFiles(files: FilesFacility, folder: string, prefix: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await files.list(joinPath(folder, prefix))) {
    if (entry.isLink === true) continue;
    const name = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isFolder) found.push(...(await listFiles(files, folder, name)));
    else found.push(name);
  }
  return found.sort();
}

const longestSide = 2048;
const jpeg: ImageEncoding = { format: 'jpeg', quality: 85, chromaSubsampling: '4:4:4' };
const png: ImageEncoding = { format: 'png', filter: 'paeth', compressionLevel: 6 };

/**
 * A picture made small enough to send: turned upright, its longer side at most 2,048
 * pixels, PNG when it carries alpha else JPEG of quality 85; while over 2 MiB both
 * sides shrink to three quarters. Runs in the host's decoder, so a large photograph
 * never crosses into the page whole.
 */
export async function prepareCloudImage(images: ImagesFacility, source: ImageSource): Promise<Uint8Array> {
  let header;
  try {
    header = await images.readUprightHeader(source);
  } catch {
    throw new CloudAssetFormatError(resourceErrorImageKey);
  }
  let { width, height } = header;
  const longer = Math.max(width, height);
  if (longer > longestSide) {
    width = Math.max(1, Math.round((width * longestSide) / longer));
    height = Math.max(1, Math.round((height * longestSide) / longer));
  }
  const encoding = header.hasAlpha === true ? png : jpeg;
  for (;;) {
    let bytes: Uint8Array;
    try {
      bytes = await images.encodeUpright(source, { width, height, encoding });
    } catch {
      throw new CloudAssetFormatError(resourceErrorImageKey);
    }
    if (bytes.length <= cloudImageUploadMaxBytes) return bytes;
    if (width === 1 && height === 1) throw new CloudAssetFormatError(cloudFileTooLargeKey);
    width = Math.max(1, Math.floor(width * 0.75));
    height = Math.max(1, Math.floor(height * 0.75));
  }
}

function inHand(bytes: Uint8Array): CloudAssetContent {
  return { hash: hexSha256(bytes), bytes: () => Promise.resolve(bytes), release: () => Promise.resolve() };
}

/** SHA-256 of bytes in hand, as 64 lower-case hex digits. */
export function hexSha256(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}
