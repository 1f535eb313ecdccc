import type { Clock } from '../../platform/clock';
import type { FilesFacility } from '../../platform/files';
import type { SecureRandom } from '../../platform/secure_random';
import type { ZipFacility } from '../../platform/zip';
import type { LocalResourcePack } from './local_resource_pack';
import { LocalResourcePackScan } from './local_resource_pack_scan';
import { LocalResourcePackWriter, type MediaPackSave, type SchemeVoiceSave } from './local_resource_pack_writer';
import { LocalResourcePackZip } from './local_resource_pack_zip';
import { baseName, normalizePath } from './pack_paths';

export interface LocalResourcePackStoreDependencies {
  files: FilesFacility;
  zip: ZipFacility;
  clock: Clock;
  random: SecureRandom;
}

// Characters that no file name on shared storage may hold, and the control characters.
const unsafeNameCharacters = /[<>:"/\\|?*\u0000-\u001f]/g;

/**
 * The pack folder tree on shared storage: finds the packs under a root, writes new
 * media and voice packs so that a half-written one never shows, names source files
 * and packs for display, and zips packs for sharing. Keeps no state; made once by the
 * application binding. Callers must not run two writes into one root at a time.
 * Refusals are format errors with fixed English messages; file-system errors reach
 * the caller after any transient folder is removed.
 */
export class LocalResourcePackStore {
  private readonly _scan: LocalResourcePackScan;
  private readonly _writer: LocalResourcePackWriter;
  private readonly _zip: LocalResourcePackZip;

  constructor(dependencies: LocalResourcePackStoreDependencies) {
    this._scan = new LocalResourcePackScan(dependencies.files);
    this._writer = new LocalResourcePackWriter(dependencies);
    this._zip = new LocalResourcePackZip(dependencies);
  }

  /** The pack root for a chosen folder: the folder itself when it is named "quillmarsh" (any case), else its "Quillmarsh". */
  static rootIn(folder: string): string {
    const normalized = normalizePath(folder);
    if (baseName(normalized).toLowerCase() === 'quillmarsh') return normalized;
    return normalized === '/' ? '/Quillmarsh' : `${normalized}/Quillmarsh`;
  }

  /** The path from its last "quillmarsh" part on (Quillmarsh/Resources/Videos/video_20250301_001), else the base name. */
  static displayPath(path: string): string {
    const parts = normalizePath(path).split('/').filter((part) => part !== '');
    for (let index = parts.length - 1; index >= 0; index -= 1) {
      if (parts[index]!.toLowerCase() === 'quillmarsh') return parts.slice(index).join('/');
    }
    return baseName(path);
  }

  /** A source file's name inside "original": the index in three digits, "_", then the name made safe. */
  static originalName(index: number, name: string): string {
    const safe = name.replace(unsafeNameCharacters, '_').replace(/[. ]+$/, '');
    return `${String(index).padStart(3, '0')}_${safe === '' ? 'source' : safe}`;
  }

  scan(root: string): Promise<LocalResourcePack[]> {
    return this._scan.scan(root);
  }

  save(input: MediaPackSave): Promise<LocalResourcePack> {
    return this._writer.save(input);
  }

  saveSchemeVoice(input: SchemeVoiceSave): Promise<LocalResourcePack> {
    return this._writer.saveSchemeVoice(input);
  }

  zip(pack: LocalResourcePack, temporaryFolder: string): Promise<string> {
    return this._zip.zip(pack, temporaryFolder);
  }

  zipMany(packs: readonly LocalResourcePack[], temporaryFolder: string): Promise<string> {
    return this._zip.zipMany(packs, temporaryFolder);
  }
}
