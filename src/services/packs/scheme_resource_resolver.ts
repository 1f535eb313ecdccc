import { formatError, isFormatError } from '../../display/format_error';
import type { StorageBox } from '../../information/storage_box';
import { TournamentConfig } from '../../models/tournament_config';
import type { TextLookup } from '../../models/text_lookup';
import { FilesFailure, type FilesFacility } from '../../platform/files';
import type { DeviceResourcesRestorer } from './device_resources_restorer';
import { LocalPackType, localPackTypes, type LocalResourcePack } from './local_resource_pack';
import { LocalResourcePackStore } from './local_resource_pack_store';
import { relativePath } from './pack_paths';
import { SchemeResourceBinding } from './scheme_resource_binding';
import { SchemeResourceLookup } from './scheme_resource_lookup';
import { isContentAddressedPath } from './content_addressed_path';
import type { TournamentSchemeResources } from './tournament_scheme_resources';
import { cloudResourceRecordsKey } from './cloud_resource_records_key';

// Re-exported for the resolver's own users; screens that only watch the key import its own file.
export { cloudResourceRecordsKey };

export const resourcePackRootsKey = 'resourcePackRoots';
export const schemeExportsKey = 'resource.scheme.exports.v1';

export interface SchemeResourceResolverDependencies {
  files: FilesFacility;
  storage: StorageBox;
  /** The resource scope now ("local" or "cloud:" + 64 hex), read afresh each time. */
  currentScope: () => string;
  lookup: SchemeResourceLookup;
  copies: TournamentSchemeResources;
  /** Default texts for configurations read back from JSON. */
  text: TextLookup;
}

const pathOf = (config: TournamentConfig, type: LocalPackType): string =>
  type === LocalPackType.blind ? config.voicePackPath : type === LocalPackType.video ? config.videoPackPath : config.imagePackPath;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Which pack folders belong to a scheme in the resource scope the user works in now,
 * the export index's keys, and the restore of a device tournament's packs into
 * content-addressed copies. Every operation re-reads the scope after each wait and
 * drops its result (null, an empty list or the unchanged input) when it changed.
 * Keeps no state; made once by the application binding.
 */
export class SchemeResourceResolver implements DeviceResourcesRestorer {
  constructor(private readonly _dependencies: SchemeResourceResolverDependencies) {}

  get currentScope(): string {
    return this._dependencies.currentScope();
  }

  /** The export index key of a scheme's (or a device tournament's) pack of one type. */
  static exportKey(scope: string, presetId: string, number: number, type: LocalPackType, structureKey: string, name: string): string {
    const device = SchemeResourceLookup.deviceId(presetId);
    if (device !== null) return JSON.stringify([scope, `device-resources:${device}`, number, name, structureKey, type]);
    return JSON.stringify([scope, presetId === '' ? `current:${number}` : presetId, type]);
  }

  async findPack(config: TournamentConfig, name: string, presetId: string, scope: string, type: LocalPackType): Promise<LocalResourcePack | null> {
    const { storage, files, lookup } = this._dependencies;
    if (scope !== this.currentScope) return null;
    const storedRoots = storage.read<unknown>(resourcePackRootsKey);
    const documents = await files.appFolder('documents');
    if (scope !== this.currentScope) return null;
    const roots = [...(Array.isArray(storedRoots) ? storedRoots.filter((root): root is string => typeof root === 'string') : []), LocalResourcePackStore.rootIn(documents)];
    const exportsIndex = this._exports();
    const isDevice = SchemeResourceLookup.deviceId(presetId) !== null;
    const structureKey = config.blindStructureKey;
    let exportPath = exportsIndex[SchemeResourceResolver.exportKey(scope, presetId, config.schemeNumber, type, structureKey, name)];
    if (typeof exportPath !== 'string' && isDevice) {
      exportPath = exportsIndex[SchemeResourceResolver.exportKey(scope, presetId, config.schemeNumber, type, structureKey, config.mainTitle)];
    }
    const found = await lookup.find({
      structureKey,
      alternativeName: isDevice ? config.mainTitle : '',
      baseFolder: documents,
      exportPath: typeof exportPath === 'string' ? exportPath : '',
      schemePath: pathOf(config, type),
      voiceStructureKey: config.voiceStructureKey,
      presetId,
      roots,
      name,
      number: config.schemeNumber,
      scope,
      type,
      cloudPaths: scope === 'local' ? [] : this._cloudPaths(),
    });
    return scope === this.currentScope ? found : null;
  }

  /**
   * The voice, video and image packs of a scheme, looked up together, in that order.
   * A type the scheme names a path for but whose pack is gone fails, after all three
   * ended, with "Scheme resources are missing" (or, for a voice pack made for another
   * blind structure, "Blind structure changed; review the voice pack").
   */
  async findPacks(config: TournamentConfig, name: string, presetId: string, scope: string): Promise<LocalResourcePack[]> {
    if (scope !== this.currentScope) return [];
    const outcomes = await Promise.allSettled(
      localPackTypes.map(async (type) => {
        const pack = await this.findPack(config, name, presetId, scope, type);
        if (pack === null && pathOf(config, type) !== '') {
          throw formatError(type === LocalPackType.blind && config.voiceNeedsReview ? 'Blind structure changed; review the voice pack' : 'Scheme resources are missing');
        }
        return pack;
      }),
    );
    if (scope !== this.currentScope) return [];
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    return outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' && outcome.value !== null ? [outcome.value] : []));
  }

  async restoreDeviceResources(config: TournamentConfig, name: string, resourceId: string, scope: string, isCurrent: () => boolean): Promise<TournamentConfig> {
    if (SchemeResourceLookup.deviceId(resourceId) === null) return config;
    const { files, copies, storage, text } = this._dependencies;
    const stillCurrent = () => scope === this.currentScope && isCurrent();
    if (!stillCurrent()) return config;
    const documents = await files.appFolder('documents');
    if (!stillCurrent()) return config;
    const lookupConfig = config.copyWith({ voicePackPath: '', videoPackPath: '', imagePackPath: '' });
    const structureKey = config.blindStructureKey;
    let result = config;
    const remembered: Record<string, string> = {};
    for (const type of localPackTypes) {
      try {
        const pack = await this.findPack(lookupConfig, name, resourceId, scope, type);
        if (!stillCurrent()) return config;
        if (pack === null) continue;
        const relative = relativePath(documents, pack.path);
        const copy = relative !== null && isContentAddressedPath(relative) ? relative : await copies.importPack(pack);
        if (!stillCurrent()) return config;
        const patched = SchemeResourceBinding.patchConfig(result.toJson(), structureKey, copy, config.schemeNumber, type);
        if (patched !== null) {
          result = TournamentConfig.fromJson(patched, text);
          remembered[SchemeResourceResolver.exportKey(scope, resourceId, config.schemeNumber, type, structureKey, name)] = copy;
        }
      } catch (error) {
        // A missing or broken pack of one type keeps that type's path.
        if (error instanceof FilesFailure || isFormatError(error)) continue;
        throw error;
      }
    }
    if (!stillCurrent()) return config;
    if (Object.keys(remembered).length > 0) await storage.write(schemeExportsKey, { ...this._exports(), ...remembered });
    return stillCurrent() ? result : config;
  }

  private _exports(): Record<string, unknown> {
    const value = this._dependencies.storage.read<unknown>(schemeExportsKey);
    return isMap(value) ? value : {};
  }

  private _cloudPaths(): string[] {
    const records = this._dependencies.storage.read<unknown>(cloudResourceRecordsKey);
    if (!Array.isArray(records)) return [];
    return records.flatMap((record) => (isMap(record) && typeof record.path === 'string' ? [record.path] : []));
  }
}
