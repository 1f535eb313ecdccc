import { runInAction } from 'mobx';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { cloudUnownedClaimKey } from '../records/cloud_account_records';
import type { CloudContext, CloudPersistOptions } from '../cloud_context';
import { cloudKeyOf, cloudNormalizeLocalBaseline, cloudRecordKey, type CloudOutboxEntry } from '../records/cloud_records';
import { cloudInitialOwner } from '../cloud_sync_state';
import { refreshUnownedClaim } from './cloud_unowned_import';
import { CloudCacheText, type CloudCacheListMarks } from './cloud_cache_text';
import { cloudLocalSnapshot, cloudMaps, readCloudWorkingKeys } from '../records/cloud_working_set';

/** Where the service keeps its bookkeeping between runs and across restarts. */
export interface CloudCachePort {
  /** Writes the working pointer and the cache of the current owner and space. */
  persist(options?: CloudPersistOptions): Promise<void>;
  /** Reads the current owner's and space's cache back into the bookkeeping (after it was cleared). */
  restore(): void;
}

/** The working pointer: whose data, in which space, the home stores hold. */
export function cloudWorkingKey(tag: string): string {
  return `cloud.working.${tag}`;
}

/** The cloud cache of one account in one space. */
export function cloudCacheKey(tag: string, owner: string, space: string): string {
  return `cloud.cache.${tag}.${owner}.${space}`;
}

/** Where an unreadable cache value is kept, so nothing is thrown away unseen. */
export function cloudCacheBackupKey(cacheKey: string): string {
  return `${cacheKey}.unreadable`;
}

/** A pending personal-space reload for an owner (its "target" names the space). */
export function cloudPersonalReloadKey(tag: string, owner: string): string {
  return `cloud.personalReload.${tag}.${owner}`;
}

type CacheContext = Pick<CloudContext, 'state' | 'store' | 'scopeTag' | 'translate' | 'home' | 'editTime'>;

/**
 * The cloud cache: the only place where the bookkeeping (base records, baselines,
 * outbox, recycle entries, queued deletions, issues) outlives the process. Each
 * persist writes the whole cache and the working pointer in one store commit, so the
 * stored cache is always the last one written whole; a persist whose generation,
 * owner or space moved while it awaited writes no cache. A stored value that is not a
 * cache is kept under a backup key and reported once. Made by the service on its
 * context; holds which bad values it has reported and what its last write carried on.
 */
export class CloudCache implements CloudCachePort {
  private readonly _reported = new Set<string>();
  /**
   * What the last persist carried on from the previous cache, with the store's mark of
   * the value it wrote: while the mark stands, the next persist takes these fields
   * from here instead of parsing the whole cache again. Any other write of the key
   * changes the mark, and the stored value is read.
   */
  private _carried: { key: string; mark: number; fields: JsonMap } | null = null;
  private readonly _text = new CloudCacheText();
  /**
   * The home lists as the last cache held them (`cloudMaps` of the stored list), with
   * the store's mark of the value they were copied from: while the mark stands, the
   * next cache holds the same copies. The store replaces a value on a write and never
   * changes one, so an equal mark is an equal list.
   */
  private readonly _lists = new Map<string, { mark: number; maps: JsonMap[] }>();

  constructor(private readonly _context: CacheContext) {}

  async persist(options: CloudPersistOptions = {}): Promise<void> {
    const { state, store, scopeTag } = this._context;
    if (state.owner === cloudInitialOwner) return;
    const generation = state.syncGeneration;
    const owner = state.owner;
    const space = state.space;
    const pointer: JsonMap = { owner, space, selected: state.current === null ? null : plain(state.current) };
    const stale = () => state.syncGeneration !== generation || state.owner !== owner || state.space !== space;
    const workingKey = cloudWorkingKey(scopeTag);
    // Without a space the home stores may be the owner's unowned claim: it keeps what they hold now.
    const snapshot = space === '' && owner !== '' && this._claimToRefresh(owner) !== null ? cloudLocalSnapshot(store, this._context.home()) : null;
    await store.write(workingKey, pointer);
    if (stale()) return;
    if (snapshot !== null) return this._refreshClaim(owner, snapshot);
    if (space === '' || owner === '') return;
    if (options.allowPersonalReload !== true && this._personalReloadPending(owner, space)) return;
    const key = cloudCacheKey(scopeTag, owner, space);
    const entries: [string, unknown][] = [];
    let previous = this._carriedFrom(key);
    if (previous === null) {
      const stored = store.read<unknown>(key);
      previous = isJsonMap(stored) ? stored : null;
      if (stored !== null && stored !== undefined && previous === null) entries.push(...this._unreadable(key, stored));
    }
    const marks: CloudCacheListMarks = { presets: store.mark('tournament_presets'), devices: store.mark('device_list'), resources: store.mark('cloud_resource_records') };
    const cache = this._cacheOf(previous, options.appliedClaim, marks);
    // One value, its text made from the pieces that did not change since the last persist.
    const json = this._text.json(cache, marks);
    const written = store.transaction((batch) => {
      for (const [entryKey, value] of entries) batch.write(entryKey, value);
      batch.writeJson(key, cache, json);
      batch.write(workingKey, pointer);
    });
    this._carried = { key, mark: store.mark(key), fields: plain(carriedFields(cache)) };
    await written;
  }

  restore(): void {
    const { state, store, scopeTag } = this._context;
    if (state.owner === cloudInitialOwner || state.owner === '' || state.space === '') return;
    const key = cloudCacheKey(scopeTag, state.owner, state.space);
    const stored = store.read<unknown>(key);
    if (stored === null || stored === undefined) return;
    if (!isJsonMap(stored)) {
      void store.writeAll(this._unreadable(key, stored)).catch(() => undefined);
      return;
    }
    runInAction(() => {
      for (const record of cloudMaps(stored.base)) state.base.set(cloudKeyOf(record), record);
      state.records = [...state.base.values()];
      restoreCloudComparisons(stored, state, this._context.translate);
      state.conflicts = cloudMaps(stored.conflicts);
    });
  }

  private _cacheOf(previous: JsonMap | null, appliedClaim: string | undefined, marks: CloudCacheListMarks): JsonMap {
    const { state, store, editTime } = this._context;
    const working = readCloudWorkingKeys(store);
    for (const key of working) state.recycle.delete(key);
    for (const [key, record] of state.base) {
      if (record.deleted !== true && !working.has(key) && !state.recycle.has(key)) state.recycle.set(key, { deletedAt: editTime() });
    }
    for (const id of [...state.pendingSchemeDeletes]) {
      const key = cloudRecordKey('scheme', id);
      const record = state.base.get(key);
      if (working.has(key)) state.pendingSchemeDeletes.delete(id);
      else if (state.outbox.has(key)) continue;
      else if (record === undefined || record.deleted === true) state.pendingSchemeDeletes.delete(id);
    }
    const claims = Array.isArray(previous?.appliedClaims) ? previous.appliedClaims.filter((claim): claim is string => typeof claim === 'string') : [];
    if (appliedClaim !== undefined) claims.push(appliedClaim);
    // The active scheme belongs to this space only while the home stores hold its workspace.
    const ownsHomeConfig = state.workingSpace === state.space && state.workingOwner === state.owner;
    // The fields the cache takes of a workspace snapshot; its history and clock are no part of it.
    const raw = (storeKey: string): unknown => store.read<unknown>(storeKey) ?? null;
    const snapshot = { presets: raw('tournament_presets'), devices: raw('device_list'), resources: raw('cloud_resource_records'), activePresetId: raw('active_preset_id'), tournamentConfig: raw('tournament_config'), tvConnections: raw('tvDisplayTargets') };
    const cache: JsonMap = {
      base: [...state.base.values()],
      localBase: Object.fromEntries(state.localBase),
      pendingSchemeDeletes: [...state.pendingSchemeDeletes],
      recycle: Object.fromEntries(state.recycle),
      appliedClaims: [...new Set(claims)],
      presets: this._listOf('presets', snapshot.presets, marks),
      devices: this._listOf('devices', snapshot.devices, marks),
      activePresetId: ownsHomeConfig ? snapshot.activePresetId : (previous?.activePresetId ?? null),
      tournamentConfig: ownsHomeConfig ? snapshot.tournamentConfig : (previous?.tournamentConfig ?? null),
      tvConnections: snapshot.tvConnections,
      resources: this._listOf('resources', snapshot.resources, marks),
      conflicts: state.conflicts,
      outbox: Object.fromEntries(state.outbox),
      // The merge bookkeeping is written by the personal merge; a persist carries it on.
      personalMergeSources: Array.isArray(previous?.personalMergeSources) ? previous.personalMergeSources : [],
      personalMergeFingerprints: isJsonMap(previous?.personalMergeFingerprints) ? previous.personalMergeFingerprints : {},
      personalMergeState: isJsonMap(previous?.personalMergeState) ? previous.personalMergeState : {},
      personalMergeRenumbered: state.personalMergeRenumbered || previous?.personalMergeRenumbered === true,
      personalMerges: [],
    };
    // The store keeps it as JSON text: no copy of its own needed.
    return cache;
  }

  private _listOf(field: string, stored: unknown, marks: CloudCacheListMarks): JsonMap[] {
    const mark = marks[field] ?? 0;
    const known = this._lists.get(field);
    if (known !== undefined && mark !== 0 && known.mark === mark) return known.maps;
    const maps = cloudMaps(stored);
    this._lists.set(field, { mark, maps });
    return maps;
  }

  private _carriedFrom(key: string): JsonMap | null {
    const carried = this._carried;
    return carried !== null && carried.key === key && carried.mark !== 0 && this._context.store.mark(key) === carried.mark ? carried.fields : null;
  }

  /** The owner's claim when it stands for the home stores; a guest claim that waits beside the account's own data is not, and stays as it is. */
  private _claimToRefresh(owner: string): JsonMap | null {
    const claim = this._context.store.read<unknown>(cloudUnownedClaimKey(this._context.scopeTag, owner));
    return !isJsonMap(claim) || (claim.claimedGuest === true && claim.workingCopy !== true) ? null : claim;
  }

  private async _refreshClaim(owner: string, snapshot: JsonMap): Promise<void> {
    // Read again: the claim may have moved while the pointer was written.
    const claim = this._claimToRefresh(owner);
    if (claim !== null) await this._context.store.write(cloudUnownedClaimKey(this._context.scopeTag, owner), refreshUnownedClaim(claim, snapshot));
  }

  private _personalReloadPending(owner: string, space: string): boolean {
    const reload = this._context.store.read<unknown>(cloudPersonalReloadKey(this._context.scopeTag, owner));
    return isJsonMap(reload) && isJsonMap(reload.target) && reload.target.id === space;
  }

  /** The backup of a bad value, reported once per key through `errorText`. */
  private _unreadable(key: string, value: unknown): [string, unknown][] {
    if (!this._reported.has(key)) {
      this._reported.add(key);
      runInAction(() => (this._context.state.errorText = this._context.translate('cloudCacheUnreadable')));
    }
    return [[cloudCacheBackupKey(key), value]];
  }
}

/** Adds a cache's recycle entries, queued deletions, baselines and outbox to the service's maps (after a switch cleared them). */
export function restoreCloudComparisons(
  cache: JsonMap,
  state: { recycle: Map<string, JsonMap>; pendingSchemeDeletes: Set<string>; localBase: Map<string, string>; outbox: Map<string, CloudOutboxEntry> },
  translate: (key: string) => string,
): void {
  if (isJsonMap(cache.recycle)) {
    for (const [key, entry] of Object.entries(cache.recycle)) if (isJsonMap(entry)) state.recycle.set(key, { ...entry });
  }
  if (Array.isArray(cache.pendingSchemeDeletes)) {
    for (const id of cache.pendingSchemeDeletes) if (typeof id === 'string') state.pendingSchemeDeletes.add(id);
  }
  if (isJsonMap(cache.localBase)) {
    for (const [key, text] of Object.entries(cache.localBase)) {
      if (typeof text === 'string') state.localBase.set(key, cloudNormalizeLocalBaseline(text, translate));
    }
  }
  if (isJsonMap(cache.outbox)) {
    for (const [key, entry] of Object.entries(cache.outbox)) {
      // An entry without its body cannot be replayed.
      if (!isJsonMap(entry) || !isJsonMap(entry.body)) continue;
      const copy = { ...entry };
      if (typeof copy.fingerprint === 'string') copy.fingerprint = cloudNormalizeLocalBaseline(copy.fingerprint, translate);
      state.outbox.set(key, copy as unknown as CloudOutboxEntry);
    }
  }
}

/** The fields of a cache that the next persist takes from it (`_cacheOf` reads no others of the previous cache). */
function carriedFields(cache: JsonMap): JsonMap {
  const { appliedClaims, activePresetId, tournamentConfig, personalMergeSources, personalMergeFingerprints, personalMergeState, personalMergeRenumbered } = cache;
  return { appliedClaims, activePresetId, tournamentConfig, personalMergeSources, personalMergeFingerprints, personalMergeState, personalMergeRenumbered };
}

/** Through JSON text and back, so the store holds plain JSON values only. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
