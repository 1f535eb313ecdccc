import type { FilesFacility } from '../../platform/files';
import { TournamentAudioLayout } from '../tournament/tournament_audio_layout';
import { LocalPackType, LocalResourcePack, type PackMetadata } from './local_resource_pack';
import { LocalResourcePackScan } from './local_resource_pack_scan';
import { isAbsolutePath, isWithinPath, joinPaths, normalizePath, relativePath } from './pack_paths';
import { readJsonObject } from './pack_tree';
import { isContentAddressedPath } from './content_addressed_path';

const deviceResourceId = /^device-session:([^:]+):[0-9]+$/;
const unsafeNameCharacters = /[<>:"/\\|?*\u0000-\u001f\u007f]/;

/** What `find` looks for: one pack type of one scheme, with where to look. */
export interface SchemeResourceQuery {
  structureKey: string;
  /** The scheme's main title for a device tournament, else "". */
  alternativeName: string;
  /** The app's documents folder: relative paths are inside it. */
  baseFolder: string;
  /** The export index's path for this scheme and type, or "". */
  exportPath: string;
  /** The scheme's own path for this type, or "". */
  schemePath: string;
  voiceStructureKey: string;
  presetId: string;
  roots: readonly string[];
  name: string;
  number: number;
  scope: string;
  type: LocalPackType;
  cloudPaths: readonly string[];
}

/**
 * Finds the one pack folder that belongs to a scheme: by the scheme's own path, by the
 * export index, or by scanning the pack roots and comparing each pack's "scheme.json"
 * with the scheme's identity. Two matching packs give none. An absolute path from a
 * scheme or the index counts only inside a pack root or as a content-addressed copy
 * in the documents folder. File-system trouble counts as no pack. Keeps no state.
 */
export class SchemeResourceLookup {
  private readonly _scan: LocalResourcePackScan;

  constructor(private readonly _files: FilesFacility) {
    this._scan = new LocalResourcePackScan(_files);
  }

  /** The device id of a device-tournament resource id ("device-session:ID:SEQ"), or null. */
  static deviceId(presetId: unknown): string | null {
    if (typeof presetId !== 'string') return null;
    return deviceResourceId.exec(presetId)?.[1] ?? null;
  }

  async find(query: SchemeResourceQuery): Promise<LocalResourcePack | null> {
    const base = normalizePath(query.baseFolder);
    const roots = uniqueResolved(query.roots, base);
    // A relative path stays inside the documents folder by its resolution; an absolute one must be a root's or a copy.
    const accepted = (original: string, path: string) => !isAbsolutePath(original) || this._accepted(path, base, roots);
    if (query.schemePath !== '') {
      const usable = query.type !== LocalPackType.blind || (query.voiceStructureKey !== '' && query.voiceStructureKey === query.structureKey);
      const folder = usable ? resolvePath(query.schemePath, base) : null;
      if (folder === null || !accepted(query.schemePath, folder) || !(await this._hasFiles(folder, query.type))) return null;
      const name = query.type === LocalPackType.blind ? schemeFolder(query.number) : await this._mediaName(folder, query.type, query.number);
      return new LocalResourcePack(folder, query.type, await readJsonObject(this._files, joinPaths(folder, 'scheme.json')), name);
    }
    const exported = resolvePath(query.exportPath, base);
    if (exported !== null && accepted(query.exportPath, exported) && (await this._hasFiles(exported, query.type))) {
      const metadata = await readJsonObject(this._files, joinPaths(exported, 'scheme.json'));
      if (matchesGenerated(metadata, query) || matchesDevice(metadata, query)) return this._named(exported, query, metadata);
    }
    const candidates = await this._candidates(roots, query);
    const cloudPaths = new Set(uniqueResolved(query.cloudPaths, base));
    for (const rule of [matchesGenerated, matchesDevice]) {
      const matching = candidates.filter((candidate) => rule(candidate.metadata, query));
      if (matching.length === 1) return matching[0]!;
      if (matching.length > 1) return null;
    }
    if (query.presetId.startsWith('device-session:')) return null;
    const unscoped = candidates.filter((candidate) => matchesUnscoped(candidate.metadata, candidate.path, query, cloudPaths));
    return unscoped.length === 1 ? unscoped[0]! : null;
  }

  private async _candidates(roots: readonly string[], query: SchemeResourceQuery): Promise<LocalResourcePack[]> {
    const byPath = new Map<string, LocalResourcePack>();
    for (const root of roots) {
      let packs: LocalResourcePack[];
      try {
        if ((await this._files.stat(root))?.isFolder !== true) continue;
        packs = await this._scan.scan(root);
      } catch {
        continue;
      }
      for (const pack of packs) {
        const path = normalizePath(pack.path);
        if (pack.type !== query.type || byPath.has(path) || !(await this._hasFiles(path, query.type))) continue;
        byPath.set(path, this._named(path, query, await readJsonObject(this._files, joinPaths(path, 'scheme.json'))));
      }
    }
    return [...byPath.values()];
  }

  private _named(path: string, query: SchemeResourceQuery, metadata: PackMetadata): LocalResourcePack {
    return new LocalResourcePack(path, query.type, metadata, query.type === LocalPackType.blind ? schemeFolder(query.number) : null);
  }

  /** An absolute path from a scheme or the index: inside a pack root, or a content-addressed copy in the documents folder. */
  private _accepted(path: string, base: string, roots: readonly string[]): boolean {
    if (roots.some((root) => isWithinPath(path, root))) return true;
    const relative = relativePath(base, path);
    return relative !== null && isContentAddressedPath(relative);
  }

  private async _hasFiles(folder: string, type: LocalPackType): Promise<boolean> {
    try {
      if ((await this._files.stat(folder))?.isFolder !== true) return false;
      const required =
        type === LocalPackType.video ? ['qm_video.dat'] : type === LocalPackType.image ? ['qm_image.dat'] : ['001.mp3', '101.mp3', '01/001.mp3', '02/001.mp3'];
      for (const relative of required) {
        const info = await this._files.stat(joinPaths(folder, relative));
        if (info !== null && !info.isFolder && info.size >= 1) return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  /** "name.txt" when it holds a usable name, else KIND_NN. */
  private async _mediaName(folder: string, type: LocalPackType, number: number): Promise<string> {
    const fallback = `${type}_${String(number).padStart(2, '0')}`;
    try {
      const file = joinPaths(folder, 'name.txt');
      const info = await this._files.stat(file);
      if (info === null || info.isFolder || info.size > 1024) return fallback;
      const name = (await this._files.readText(file)).trim();
      if (name === '' || name === '.' || name === '..' || name.length > 200 || unsafeNameCharacters.test(name)) return fallback;
      return name;
    } catch {
      return fallback;
    }
  }
}

/** An absolute path normalized, or a relative one joined to the base when it stays inside; else null. */
function resolvePath(path: string, base: string): string | null {
  if (path === '') return null;
  if (isAbsolutePath(path)) return normalizePath(path);
  const joined = normalizePath(joinPaths(base, path));
  return isWithinPath(joined, base) ? joined : null;
}

function uniqueResolved(paths: readonly string[], base: string): string[] {
  return [...new Set(paths.map((path) => resolvePath(path, base)).filter((path): path is string => path !== null))];
}

function schemeFolder(number: number): string | null {
  return Number.isInteger(number) && number >= 1 && number <= 99 ? TournamentAudioLayout.folder(number) : null;
}

function numberMatches(metadata: PackMetadata, query: SchemeResourceQuery): boolean {
  return TournamentAudioLayout.parseNumber(metadata.number) === query.number;
}

function matchesGenerated(metadata: PackMetadata, query: SchemeResourceQuery): boolean {
  return (
    query.scope !== '' &&
    query.presetId !== '' &&
    metadata.resourceScope === query.scope &&
    metadata.presetId === query.presetId &&
    numberMatches(metadata, query) &&
    (query.type !== LocalPackType.blind || metadata.blindStructureKey === query.structureKey)
  );
}

function matchesDevice(metadata: PackMetadata, query: SchemeResourceQuery): boolean {
  const device = SchemeResourceLookup.deviceId(query.presetId);
  return (
    device !== null &&
    SchemeResourceLookup.deviceId(metadata.presetId) === device &&
    metadata.resourceScope === query.scope &&
    numberMatches(metadata, query) &&
    (metadata.name === query.name || (query.alternativeName !== '' && metadata.name === query.alternativeName)) &&
    metadata.blindStructureKey === query.structureKey
  );
}

function matchesUnscoped(metadata: PackMetadata, path: string, query: SchemeResourceQuery, cloudPaths: ReadonlySet<string>): boolean {
  return (
    !Object.hasOwn(metadata, 'resourceScope') &&
    !Object.hasOwn(metadata, 'presetId') &&
    (query.scope === 'local' || cloudPaths.has(path)) &&
    numberMatches(metadata, query) &&
    metadata.name === query.name &&
    metadata.blindStructureKey === query.structureKey
  );
}
