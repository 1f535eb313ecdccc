import { formatError } from '../../display/format_error';
import type { FilesFacility } from '../../platform/files';
import type { SecureRandom } from '../../platform/secure_random';
import { joinPaths } from '../packs/pack_paths';
import { listFilesBelow, removeQuietly, uniqueSuffix } from '../packs/pack_tree';
import { TournamentAudioLayout } from '../tournament/tournament_audio_layout';

/** The largest audio file a device takes: 32 MiB. */
export const sdAudioMaxFileBytes = 33_554_432;
/** The most files one package may hold. */
export const sdAudioMaxFiles = 256;

/** One pack folder to take audio from; `kind` is its pack type's name ("blind", "video", "image"). */
export interface SdAudioSource {
  path: string;
  kind: string;
}

/** One prepared copy: its device file name ("007.mp3"), where the copy is, its CRC-32 and size. */
export class SdAudioFile {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly crc32: string,
    readonly size: number,
  ) {}

  /** The entry the device protocol sends, in this key order. */
  toJson(): { name: string; size: number; crc32: string } {
    return { name: this.name, size: this.size, crc32: this.crc32 };
  }
}

/**
 * The files one write sends to a device for one scheme, copied into a private folder
 * under the temporary folder, sorted by name. Whoever receives a package owns its
 * folder and must call `dispose()` when done, on success and failure alike; the
 * package is never changed after preparation.
 */
export class SdAudioPackage {
  constructor(
    readonly number: number,
    readonly directory: string,
    readonly files: readonly SdAudioFile[],
    private readonly _files: FilesFacility,
  ) {}

  get size(): number {
    return this.files.reduce((total, file) => total + file.size, 0);
  }

  /** Deletes the folder with its copies; harmless when it is already gone. */
  async dispose(): Promise<void> {
    if ((await this._files.stat(this.directory)) !== null) await this._files.remove(this.directory, { recursive: true });
  }
}

/** What preparing needs of the platform. */
export interface SdAudioPackageDependencies {
  files: FilesFacility;
  random: SecureRandom;
}

const voiceFileName = /^([0-9]{3})\.mp3$/i;

/** The device track a pack file gives, by the pack's kind and the file's path inside it; null: skipped. */
export function sdAudioTrackOf(kind: string, relativePath: string): number | null {
  switch (kind) {
    case 'blind': {
      const match = voiceFileName.exec(relativePath);
      if (match) {
        const track = Number.parseInt(match[1]!, 10);
        return TournamentAudioLayout.isVoiceTrack(track) ? track : null;
      }
      return TournamentAudioLayout.convertLegacy(relativePath);
    }
    case 'video':
      return relativePath === '221.mp3' || relativePath === '10/001.mp3' ? TournamentAudioLayout.videoAdTrack : null;
    case 'image':
      return relativePath === '222.mp3' || relativePath === '10/002.mp3' ? TournamentAudioLayout.imageAdTrack : null;
    default:
      return null;
  }
}

/**
 * Prepares a package for scheme `number` from the pack folders, with every track of
 * `requiredTracks` present. Each accepted file is streamed into the package folder by
 * the host (one chunk in memory) with its CRC-32, and refused when it changed while
 * it was copied. Fails with a format error whose message is one of the fixed texts
 * ("Invalid scheme number", "Scheme resources are missing", "Duplicate audio file: …",
 * "Invalid audio size: …", "Resource changed during preparation", "Missing voice
 * track: …", "No audio linked or too many files") or with a file-system error; a failed
 * preparation leaves no folder behind.
 */
export async function prepareSdAudioPackage(
  number: number,
  requiredTracks: readonly number[],
  sources: readonly SdAudioSource[],
  temporaryRoot: string,
  dependencies: SdAudioPackageDependencies,
): Promise<SdAudioPackage> {
  TournamentAudioLayout.folder(number);
  const { files } = dependencies;
  const directory = joinPaths(temporaryRoot, `sd-audio-${uniqueSuffix(dependencies.random)}`);
  try {
    await files.makeFolder(directory);
    const found: FoundAudio[] = [];
    const names = new Set<string>();
    for (const source of sources) {
      if ((await files.stat(source.path))?.isFolder !== true) throw formatError('Scheme resources are missing');
      for (const relative of await listFilesBelow(files, source.path)) {
        const track = sdAudioTrackOf(source.kind, relative);
        if (track === null) continue;
        const name = TournamentAudioLayout.fileName(track);
        if (names.has(name)) throw formatError(`Duplicate audio file: ${name}`);
        names.add(name);
        const path = joinPaths(source.path, relative);
        const stat = await files.stat(path);
        if (stat === null || stat.isFolder) throw formatError('Resource changed during preparation');
        if (stat.size < 1 || stat.size > sdAudioMaxFileBytes) throw formatError(`Invalid audio size: ${name}`);
        found.push({ name, path, copy: joinPaths(directory, name), size: stat.size, modifiedMs: stat.modifiedMs });
      }
    }
    const prepared = await copyChecked(files, found);
    for (const track of requiredTracks) {
      const name = TournamentAudioLayout.fileName(track);
      if (!names.has(name)) throw formatError(`Missing voice track: ${name}`);
    }
    if (prepared.length === 0 || prepared.length > sdAudioMaxFiles) throw formatError('No audio linked or too many files');
    const sorted = [...prepared].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return new SdAudioPackage(number, directory, sorted, files);
  } catch (error) {
    await removeQuietly(files, directory);
    throw error;
  }
}

/** An accepted pack file with the size and modification time read before its copy. */
interface FoundAudio {
  name: string;
  path: string;
  copy: string;
  size: number;
  modifiedMs: number;
}

/** The copies, each standing only when its source kept its size and modification time throughout. */
async function copyChecked(files: FilesFacility, found: readonly FoundAudio[]): Promise<SdAudioFile[]> {
  if (found.length === 0) return [];
  const copied = await files.copyWithCrc32(found.map((file) => ({ from: file.path, to: file.copy, limitBytes: file.size })));
  const prepared: SdAudioFile[] = [];
  for (const [index, file] of found.entries()) {
    const copy = copied[index];
    const after = await files.stat(file.path);
    const unchanged =
      copy !== undefined && !copy.overLimit && after !== null && copy.size === file.size && after.size === file.size && after.modifiedMs === file.modifiedMs;
    if (!unchanged) throw formatError('Resource changed during preparation');
    prepared.push(new SdAudioFile(file.name, file.copy, copy.crc32, copy.size));
  }
  return prepared;
}
