import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { FilesFacility } from '../platform/files';
import { isJsonMap } from '../platform/json_value';
import { formatError } from './format_error';

/** The kinds of pack a television keeps: voice ("blind"), video and image advertisements. */
export type ResourcePackType = 'blind' | 'video' | 'image';
export const resourcePackTypes: readonly ResourcePackType[] = ['blind', 'video', 'image'];

/** One file of a pack, its keys in wire order. */
export interface ResourceFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export const resourceManifestVersion = 1;
export const maxResourceNameLength = 160;
export const maxResourceFiles = 1024;
export const maxResourceFileBytes = 536_870_912;
export const maxResourcePackBytes = 1_073_741_824;
export const maxResourceIndexBytes = 262_144;

const packPathPattern = /^(?:(?:\d{2}\/)?\d{3}\.mp3|qm_(?:video|image)\.dat|original\/[^/\\]{1,255})$/;
const folderVoicePattern = /^0[1-6]\/\d{3}\.mp3$/;
const bareTrackPattern = /^(\d{3})\.mp3$/;
const digestPattern = /^[a-f0-9]{64}$/;

/** True for a path a voice pack may hold: a track in folder 01 to 06, or a level or announcement track. */
export function isBlindVoicePath(path: string): boolean {
  if (folderVoicePattern.test(path)) return true;
  const match = bareTrackPattern.exec(path);
  if (!match) return false;
  const track = Number(match[1]);
  return (
    (track >= 1 && track <= 99) || (track >= 101 && track <= 199) || (track >= 201 && track <= 204) || (track >= 211 && track <= 214)
  );
}

/** True for a file path a pack may hold (tracks, the frame container, source originals); never "..", never NUL. */
export function isResourcePackPath(path: string): boolean {
  return packPathPattern.test(path) && !path.includes('..') && !path.includes('\0');
}

/**
 * The description of one resource pack as a television receives it: name, type and
 * files (path, size, SHA-256), sorted by path. Immutable; only `parse` makes one, so
 * every manifest in hand has passed the rules. `id` is the content identity the
 * television keys the pack by: the same content always gives the same id.
 */
export class ResourceManifest {
  readonly files: readonly ResourceFile[];
  readonly id: string;
  readonly bytes: number;

  private constructor(
    readonly name: string,
    readonly type: ResourcePackType,
    files: readonly ResourceFile[],
    indexText: string,
  ) {
    this.files = Object.freeze(files.map((file) => Object.freeze({ path: file.path, size: file.size, sha256: file.sha256 })));
    this.id = bytesToHex(sha256(utf8ToBytes(indexText)));
    this.bytes = files.reduce((sum, file) => sum + file.size, 0);
    Object.freeze(this);
  }

  /** The wire map: "version", "name", "type", "files", in this order. */
  toJson(): { version: number; name: string; type: ResourcePackType; files: ResourceFile[] } {
    return {
      version: resourceManifestVersion,
      name: this.name,
      type: this.type,
      files: this.files.map((file) => ({ path: file.path, size: file.size, sha256: file.sha256 })),
    };
  }

  /** Builds and checks a manifest from its parts (the pack preparation's entry). */
  static of(name: string, type: ResourcePackType, files: readonly ResourceFile[]): ResourceManifest {
    return ResourceManifest.parse({ version: resourceManifestVersion, name, type, files: files.map((file) => ({ ...file })) });
  }

  /** Checks a manifest map; fails with the format error of the first rule broken. Pure. */
  static parse(value: unknown): ResourceManifest {
    if (!isJsonMap(value)) throw formatError('Invalid resource manifest');
    const { version, name, type, files } = value;
    if (
      version !== resourceManifestVersion ||
      typeof name !== 'string' ||
      name.length < 1 ||
      name.length > maxResourceNameLength ||
      typeof type !== 'string' ||
      !(resourcePackTypes as readonly string[]).includes(type) ||
      !Array.isArray(files)
    ) {
      throw formatError('Invalid resource manifest');
    }
    const accepted: ResourceFile[] = [];
    const seen = new Set<string>();
    for (const entry of files as unknown[]) {
      if (!isJsonMap(entry)) throw formatError('Invalid resource file');
      const { path, size, sha256: digest } = entry;
      if (
        typeof path !== 'string' ||
        !isResourcePackPath(path) ||
        seen.has(path) ||
        typeof size !== 'number' ||
        !Number.isInteger(size) ||
        size < 1 ||
        size > maxResourceFileBytes ||
        typeof digest !== 'string' ||
        !digestPattern.test(digest)
      ) {
        throw formatError('Invalid resource file');
      }
      seen.add(path);
      accepted.push({ path, size, sha256: digest });
    }
    // Plain character order, as the television sorts them; paths are unique.
    accepted.sort((a, b) => (a.path < b.path ? -1 : 1));
    const total = accepted.reduce((sum, file) => sum + file.size, 0);
    const paths = accepted.map((file) => file.path);
    const kindHolds =
      type === 'blind' ? paths.every(isBlindVoicePath) : type === 'video' ? paths.includes('qm_video.dat') : paths.includes('qm_image.dat');
    if (accepted.length < 1 || accepted.length > maxResourceFiles || total > maxResourcePackBytes || !kindHolds) {
      throw formatError('Invalid resource package');
    }
    const packType = type as ResourcePackType;
    const indexText = JSON.stringify({ version: resourceManifestVersion, name, type: packType, files: accepted });
    if (utf8ToBytes(indexText).length > maxResourceIndexBytes) throw formatError('Resource index too large');
    return new ResourceManifest(name, packType, accepted, indexText);
  }
}

/**
 * The SHA-256 of a file's content, 64 lower-case hex digits. The host hashes the file
 * as a stream and hands back only the digest, so a pack file (up to 512 MiB) never
 * crosses the bridge or sits in memory whole.
 */
export function fileDigest(files: Pick<FilesFacility, 'sha256'>, path: string): Promise<string> {
  return files.sha256(path);
}
