import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { formatError } from '../../display/format_error';
import type { FilesFacility } from '../../platform/files';
import type { SecureRandom } from '../../platform/secure_random';
import { TournamentAudioLayout } from '../tournament/tournament_audio_layout';
import { isContentAddressedPath } from './content_addressed_path';
import { LocalPackType, type LocalResourcePack } from './local_resource_pack';
import { joinPaths, parentPath } from './pack_paths';
import { listFilesBelow, removeQuietly, uniqueSuffix } from './pack_tree';

const trackFile = /^([0-9]{3})\.mp3$/i;
const containerNames: Readonly<Record<LocalPackType, string>> = { blind: '', video: 'qm_video.dat', image: 'qm_image.dat' };
const audioNames: Readonly<Record<LocalPackType, readonly [string, string]>> = {
  blind: ['', ''],
  video: ['221.mp3', '10/001.mp3'],
  image: ['222.mp3', '10/002.mp3'],
};

/**
 * Private copies of packs inside the documents folder, named by their content:
 * "scheme_resources/KIND_" + the SHA-256 of the copied files' names and digests, so
 * the same pack imported twice (or after a rename) gives one folder. A copy is written
 * into a ".pending-" folder and renamed when complete; it is never changed afterwards.
 * Callers run imports one at a time.
 */
export class TournamentSchemeResources {
  constructor(
    private readonly _files: FilesFacility,
    private readonly _random: SecureRandom,
    private readonly _documentsFolder: () => Promise<string>,
  ) {}

  /** Copies the pack's device files, "scheme.json" and sources; returns the copy's path relative to the documents folder. */
  async importPack(pack: LocalResourcePack): Promise<string> {
    const files = this._files;
    const sources = await this._collect(pack);
    const documents = await this._documentsFolder();
    const copies = joinPaths(documents, 'scheme_resources');
    await files.makeFolder(copies);
    const pending = joinPaths(copies, `.pending-${uniqueSuffix(this._random)}`);
    try {
      await files.makeFolder(pending);
      const lines: string[] = [];
      for (const target of [...sources.keys()].sort()) {
        const destination = joinPaths(pending, target);
        await files.makeFolder(parentPath(destination));
        await files.copy(sources.get(target)!, destination);
        if ((await files.stat(destination))?.size === 0) throw formatError('Empty resource file');
        lines.push(`${target}:${await files.sha256(destination)}`);
      }
      const relative = `scheme_resources/${pack.type}_${bytesToHex(sha256(utf8ToBytes(lines.join('\n'))))}`;
      const final = joinPaths(documents, relative);
      if ((await files.stat(final)) !== null) {
        await files.remove(pending, { recursive: true });
      } else {
        // Written after the hash, so the name never changes the address.
        await files.writeText(joinPaths(pending, 'name.txt'), pack.name);
        await files.rename(pending, final);
      }
      return relative;
    } catch (error) {
      await removeQuietly(files, pending);
      throw error;
    }
  }

  /** The folder of a copy's relative path; anything but an exact copy name is "Invalid scheme resource". */
  async resolve(relativePath: string): Promise<string> {
    if (!isContentAddressedPath(relativePath)) throw formatError('Invalid scheme resource');
    return joinPaths(await this._documentsFolder(), relativePath);
  }

  /** Target name → source file of everything the copy holds. */
  private async _collect(pack: LocalResourcePack): Promise<Map<string, string>> {
    const relatives = await listFilesBelow(this._files, pack.path);
    const present = new Set(relatives);
    const sources = new Map<string, string>();
    if (pack.type === LocalPackType.blind) {
      for (const relative of relatives) {
        const match = trackFile.exec(relative);
        const direct = match ? Number.parseInt(match[1]!, 10) : null;
        const track = direct !== null && TournamentAudioLayout.isVoiceTrack(direct) ? direct : TournamentAudioLayout.convertLegacy(relative);
        if (track !== null) sources.set(TournamentAudioLayout.fileName(track), joinPaths(pack.path, relative));
      }
      if (!sources.has('001.mp3') && !sources.has('101.mp3')) throw formatError('No blind announcements in this package');
    } else {
      const container = containerNames[pack.type];
      if (!present.has(container)) throw formatError('Missing advertisement media');
      sources.set(container, joinPaths(pack.path, container));
      const [audio, olderAudio] = audioNames[pack.type];
      if (present.has(audio)) sources.set(audio, joinPaths(pack.path, audio));
      else if (present.has(olderAudio)) sources.set(audio, joinPaths(pack.path, olderAudio));
    }
    for (const relative of relatives) {
      if (relative === 'scheme.json' || relative.startsWith('original/')) sources.set(relative, joinPaths(pack.path, relative));
    }
    return sources;
  }
}
