import { formatError } from '../../display/format_error';
import type { Clock } from '../../platform/clock';
import type { FilesFacility } from '../../platform/files';
import type { SecureRandom } from '../../platform/secure_random';
import { TournamentAudioLayout } from '../tournament/tournament_audio_layout';
import { LocalPackType, LocalResourcePack } from './local_resource_pack';
import { packFolderNamesFor, writtenPackFolderNames } from './pack_folder_names';
import { baseName, joinPaths, parentPath } from './pack_paths';
import { listFilesBelow, removeQuietly, uniqueSuffix } from './pack_tree';

const deviceFile = /^(?:[0-9]{2}\/)?(?:qm_video\.dat|qm_image\.dat|[0-9]{3}\.mp3)$/;
const voiceFile = /^([0-9]{3})\.mp3$/;

/** A new media pack: its device files, the sources to keep beside them, where and in which language. */
export interface MediaPackSave {
  /** Relative path ("qm_video.dat", "221.mp3", "10/001.mp3") → bytes. */
  files: Readonly<Record<string, Uint8Array>>;
  languageCode: string;
  /** File name inside "original" → the source file's path. */
  originals: Readonly<Record<string, string>>;
  root: string;
  type: LocalPackType;
}

/** A scheme's voice pack, written into ROOT/NN. */
export interface SchemeVoiceSave {
  structureKey: string;
  /** "NNN.mp3" → bytes, voice tracks only. */
  tracks: Readonly<Record<string, Uint8Array>>;
  initialBlind: string;
  levelCount: number;
  /** The low-battery announcement, asked for only when ROOT/MP3/0001.mp3 is missing. */
  loadLowBatteryAudio: () => Promise<Uint8Array>;
  presetId: string;
  resourceScope: string;
  root: string;
  name: string;
  number: number;
  totalMinutes: number;
}

export interface PackWriterContext {
  files: FilesFacility;
  clock: Clock;
  random: SecureRandom;
}

/**
 * Writes packs so that a half-written one never shows: everything goes into a
 * ".pending-" folder first, which a single rename gives its final name. A replaced
 * voice pack is moved aside as ".backup-" and put back when the replacement fails.
 */
export class LocalResourcePackWriter {
  constructor(private readonly _context: PackWriterContext) {}

  async save(input: MediaPackSave): Promise<LocalResourcePack> {
    const { files } = this._context;
    const names = packFolderNamesFor(input.languageCode);
    const kindFolder = joinPaths(input.root, names.resources, names.kinds[input.type]);
    await files.makeFolder(kindFolder);
    const pending = joinPaths(kindFolder, `.pending-${uniqueSuffix(this._context.random)}`);
    try {
      await files.makeFolder(pending);
      const entries = Object.entries(input.files);
      if (entries.length === 0) throw formatError('Empty resource pack');
      for (const [relative, bytes] of entries) {
        if (!deviceFile.test(relative) || bytes.length === 0) throw formatError('Invalid device file');
        const target = joinPaths(pending, relative);
        await files.makeFolder(parentPath(target));
        await files.writeBytes(target, bytes);
      }
      for (const [name, source] of Object.entries(input.originals)) {
        if (name === '' || name !== baseName(name) || name === '.' || name === '..') throw formatError('Invalid original name');
        await files.makeFolder(joinPaths(pending, 'original'));
        await files.copy(source, joinPaths(pending, 'original', name));
      }
      const target = joinPaths(kindFolder, await this._freeName(input.root, input.type));
      await files.rename(pending, target);
      return new LocalResourcePack(target, input.type);
    } catch (error) {
      await removeQuietly(files, pending);
      throw error;
    }
  }

  async saveSchemeVoice(input: SchemeVoiceSave): Promise<LocalResourcePack> {
    const { files, clock } = this._context;
    const tracks = Object.entries(input.tracks);
    if (!Number.isInteger(input.number) || input.number < 1 || input.number > 99 || tracks.length === 0) {
      throw formatError('Invalid tournament voice package');
    }
    for (const [fileName, bytes] of tracks) {
      if (!isVoiceTrackFile(fileName) || bytes.length === 0) throw formatError('Invalid tournament voice file');
    }
    await files.makeFolder(input.root);
    await this._writeLowBatteryAudio(input);
    const folder = TournamentAudioLayout.folder(input.number);
    const target = joinPaths(input.root, folder);
    const pending = joinPaths(input.root, `.pending-${folder}-${uniqueSuffix(this._context.random)}`);
    let backup: string | null = null;
    try {
      await files.makeFolder(pending);
      const targetExists = (await files.stat(target)) !== null;
      if (targetExists) await this._carryOver(target, pending);
      for (const [fileName, bytes] of tracks) await files.writeBytes(joinPaths(pending, fileName), bytes);
      const metadata = {
        version: 2,
        number: input.number,
        name: input.name,
        initialBlind: input.initialBlind,
        levelCount: input.levelCount,
        totalMinutes: input.totalMinutes,
        blindStructureKey: input.structureKey,
        resourceScope: input.resourceScope,
        presetId: input.presetId,
      };
      await files.writeText(joinPaths(pending, 'scheme.json'), JSON.stringify(metadata));
      if (targetExists) {
        backup = `${target}.backup-${Math.trunc(clock.now() * 1000)}`;
        await files.rename(target, backup);
      }
      await files.rename(pending, target);
      if (backup !== null) await files.remove(backup, { recursive: true });
      return new LocalResourcePack(target, LocalPackType.blind, metadata);
    } catch (error) {
      await removeQuietly(files, pending);
      if (backup !== null) await restoreBackup(files, backup, target);
      throw error;
    }
  }

  private async _writeLowBatteryAudio(input: SchemeVoiceSave): Promise<void> {
    const { files } = this._context;
    const lowBattery = joinPaths(input.root, 'MP3', '0001.mp3');
    if ((await files.stat(lowBattery)) !== null) return;
    const bytes = await input.loadLowBatteryAudio();
    if (bytes.length === 0) throw formatError('Empty low battery audio');
    await files.makeFolder(parentPath(lowBattery));
    if ((await files.stat(lowBattery)) === null) await files.writeBytes(lowBattery, bytes);
  }

  /**
   * Copies what the old pack holds besides "scheme.json" and announcement tracks of either
   * layout (top-level "NNN.mp3" and the older "01".."06" folders): ad audio, originals and the
   * user's own files stay. An old track left beside the new ones would play as a second announcement.
   */
  private async _carryOver(target: string, pending: string): Promise<void> {
    const { files } = this._context;
    for (const relative of await listFilesBelow(files, target)) {
      const topLevel = !relative.includes('/');
      if (topLevel && (relative === 'scheme.json' || isVoiceTrackFile(relative.toLowerCase()))) continue;
      if (TournamentAudioLayout.convertLegacy(relative) !== null) continue;
      const destination = joinPaths(pending, relative);
      await files.makeFolder(parentPath(destination));
      await files.copy(joinPaths(target, relative), destination);
    }
  }

  /** KIND_YYYYMMDD_NNN with the first number not taken in the kind folder of any language under this root. */
  private async _freeName(root: string, type: LocalPackType): Promise<string> {
    const { files, clock } = this._context;
    const taken = new Set<string>();
    for (const names of Object.values(writtenPackFolderNames)) {
      const folder = joinPaths(root, names.resources, names.kinds[type]);
      if ((await files.stat(folder))?.isFolder !== true) continue;
      for (const entry of await files.list(folder)) taken.add(entry.name);
    }
    const day = new Date(clock.now());
    const date = `${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}`;
    for (let number = 1; ; number += 1) {
      const name = `${type}_${date}_${String(number).padStart(3, '0')}`;
      if (!taken.has(name)) return name;
    }
  }
}

function isVoiceTrackFile(fileName: string): boolean {
  const match = voiceFile.exec(fileName);
  return match !== null && TournamentAudioLayout.isVoiceTrack(Number.parseInt(match[1]!, 10));
}

async function restoreBackup(files: FilesFacility, backup: string, target: string): Promise<void> {
  try {
    if ((await files.stat(backup)) !== null && (await files.stat(target)) === null) await files.rename(backup, target);
  } catch {
    // The replacement's own error is the one reported.
  }
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}
