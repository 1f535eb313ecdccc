import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { TournamentConfig } from '../../models/tournament_config';
import type { LocalResourcePack } from '../../services/packs/local_resource_pack';
import type { ArchiveFeatureContext } from './archive_feature_context';
import type { ArchivePageFields } from './archive_page_fields';
import type { ArchiveSchemeFrame } from './archive_scheme_frame';
import { isDeviceSessionId, packLookupKey, placeholderSchemeId } from './archive_scheme_identity';

/** One started lookup of a scheme's packs, shared by every view of that scheme. */
export class PackLookup {
  done = false;
  packs: LocalResourcePack[] = [];
  error: unknown = null;

  constructor(
    readonly scope: string,
    readonly presetId: string,
    load: Promise<LocalResourcePack[]>,
  ) {
    makeAutoObservable(this, { packs: observableRef, error: observableRef });
    load.then(
      (packs) => runInAction(() => Object.assign(this, { packs, done: true })),
      (error: unknown) => runInAction(() => Object.assign(this, { error, done: true })),
    );
  }
}

/**
 * The packs bound to a scheme, and the configuration the pack actions send with
 * them. Which configuration counts: the stored scheme of that id, the home
 * tournament for a current device session, the page's own scheme for its
 * placeholder; nothing else has packs.
 */
export class ArchivePackLookups {
  private readonly _lookups = new Map<string, PackLookup>();

  constructor(
    private readonly _context: ArchiveFeatureContext,
    private readonly _fields: ArchivePageFields,
    private readonly _frame: ArchiveSchemeFrame,
  ) {}

  resolveDeviceConfig(config: TournamentConfig, presetId: string, scope: string): TournamentConfig | null {
    if (scope !== this._context.currentScope()) return null;
    const holders = this._context.presets().filter((preset) => preset.id === presetId);
    if (holders.length === 1) return holders[0]!.config;
    if (isDeviceSessionId(presetId) && this._frame.identityCurrent({ resourceScope: scope, presetId })) return this._context.home.state.tournamentConfig;
    if (holders.length === 0 && presetId === placeholderSchemeId(config.schemeNumber) && this._fields.presetId === presetId) return this._fields.voiceConfig;
    return null;
  }

  async resolveSchemeResources(config: TournamentConfig, name: string, presetId: string, scope: string): Promise<LocalResourcePack[]> {
    if (scope !== this._context.currentScope()) return [];
    const holders = this._context.presets().filter((preset) => preset.id === presetId);
    const own = holders.length === 1 ? holders[0]! : null;
    const target = this.resolveDeviceConfig(config, presetId, scope);
    if (target === null) return [];
    return this._context.findPacks(target, own ? own.name : name, presetId, scope);
  }

  /** The pending lookup of a scheme, started on first ask and kept until `clear`. */
  lookup(config: TournamentConfig, name: string, presetId: string, scope = this._context.currentScope()): PackLookup {
    const key = packLookupKey(scope, presetId, name, config);
    let found = this._lookups.get(key);
    if (!found) {
      found = new PackLookup(scope, presetId, this.resolveSchemeResources(config, name, presetId, scope));
      this._lookups.set(key, found);
    }
    return found;
  }

  /** Ready: the lookup ended without error, found a pack, and the scheme is still current. */
  isReady(lookup: PackLookup): boolean {
    return lookup.done && lookup.error === null && lookup.packs.length > 0 && this._frame.identityCurrent({ resourceScope: lookup.scope, presetId: lookup.presetId });
  }

  clear(): void {
    this._lookups.clear();
    runInAction(() => {
      this._fields.lookupRevision += 1;
    });
  }
}
