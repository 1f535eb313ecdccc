import { runInAction } from 'mobx';
import { TournamentConfig } from '../../../models/tournament_config';
import { currentOrLatestTournamentPreset, readTournamentPresets } from '../../../models/tournament_preset_store';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import type { StorageTransaction } from '../../../information/storage_box';
import { StateError } from '../../account/state_error';
import { cloudPersonalSeedKey, cloudUnownedClaimKey, plainJson } from '../records/cloud_account_records';
import { cloudCacheKey, cloudPersonalReloadKey, cloudWorkingKey, restoreCloudComparisons } from '../account_changes/cloud_cache';
import type { CloudContext } from '../cloud_context';
import { cloudFingerprint, cloudId, cloudKeyOf } from '../records/cloud_records';
import type { CloudSyncOptions } from '../run/cloud_run';
import { mergeCloudPersonalSeed } from '../account_changes/cloud_personal_merge';
import type { CloudSyncResult } from '../records/cloud_sync_result';
import { prepareUnownedSchemes, refreshUnownedClaim } from '../account_changes/cloud_unowned_import';
import { clearCloudSpaceState } from '../cloud_sync_state';
import { cloudLocalSnapshot, cloudMaps } from '../records/cloud_working_set';

type SelectionContext = Pick<CloudContext, 'state' | 'store' | 'scopeTag' | 'home' | 'translate' | 'persist' | 'customerId' | 'account' | 'clock' | 'random' | 'backupWorking' | 'api'>;

/** What a space switch calls of the service's other helpers. */
export interface CloudSpaceSelectionOperations {
  /** One sync run outside the gate (the switch holds `syncing`). */
  runSync(options: CloudSyncOptions): Promise<CloudSyncResult>;
  /** Started, not awaited, when a switch finds that later work made it stale. */
  refreshAccountWorkspace(): Promise<void>;
}

export interface CloudSelectOptions {
  /** Imports the pending unowned claim into the space. */
  adoptUnowned?: boolean;
  /** The scheme to make active when neither the space nor a seed names one. */
  initialPresetId?: string | null;
  /** Loads a cache that a personal merge rewrote (the old space's working set is not persisted first). */
  reloadMerged?: boolean;
}

/**
 * Space selection: makes one space of the signed-in customer current. It saves the
 * old space's working set (or, leaving the local workspace, keeps it as the personal
 * seed), loads the chosen space's cache (with the seed for a personal space, with the
 * unowned claim when adopted), rewrites the home stores, resets the home controller's
 * devices, televisions and configuration (all its store changes, the working pointer
 * with them, are one commit) and runs a download-only sync.
 * Refused while the phone clock runs or a device command holds the controls. Made by
 * the service on its context.
 */
export class CloudSpaceSelection {
  constructor(
    private readonly _context: SelectionContext,
    private readonly _operations: CloudSpaceSelectionOperations,
  ) {}

  async select(space: JsonMap, options: CloudSelectOptions = {}): Promise<void> {
    const { state, store, home, translate, scopeTag, customerId, account, persist, clock, random } = this._context;
    if (state.syncing) return;
    this._refuse(true);
    if (typeof space.id !== 'string' || space.id === '') throw new StateError(translate('cloudWorkspaceNotReady'));
    const spaceId = space.id;
    const owner = state.owner;
    runInAction(() => (state.syncGeneration += 1));
    const generation = state.syncGeneration;
    const current = () => state.syncGeneration === generation && state.owner === owner && account.signedIn && !account.restoring && customerId() === owner;
    const stop = () => !current();
    if (stop()) return;
    const reloadMerged = options.reloadMerged === true;
    const cacheKey = cloudCacheKey(scopeTag, owner, spaceId);
    const claimKey = cloudUnownedClaimKey(scopeTag, owner);
    const seedKey = cloudPersonalSeedKey(scopeTag, owner);
    runInAction(() => ((state.syncing = true), (state.switchingSpace = true)));
    let touched = false;
    let claim: JsonMap | null = null;
    let claimRemoved = false;
    // Every store change up to the download, the working pointer with them, is one commit.
    let transaction: StorageTransaction | null = store.openTransaction();
    try {
      // The claim, unless this space imported it before.
      if (options.adoptUnowned === true) {
        const stored = store.read<unknown>(claimKey);
        if (isJsonMap(stored)) {
          claim = { ...stored };
          if (typeof claim.claimId !== 'string' || claim.claimId === '') {
            claim.claimId = cloudId(this._context.clock.now(), this._context.random);
            await store.write(claimKey, plainJson(claim));
            if (stop()) return;
          }
        }
      }
      const applied = mapOrNull(store.read<unknown>(cacheKey))?.appliedClaims;
      if (claim !== null && Array.isArray(applied) && applied.includes(claim.claimId)) {
        await store.remove(claimKey);
        if (stop()) return;
        claim = null;
      }
      const claimIsWorking = claim !== null && !(claim.claimedGuest === true && claim.workingCopy !== true) && state.workingOwner === owner && state.workingSpace === '';
      // A claim the home stores hold as their working copy takes what was edited there since.
      if (claim !== null && claimIsWorking) {
        claim = refreshUnownedClaim(claim, cloudLocalSnapshot(store, home()));
        await store.write(claimKey, claim);
        if (stop()) return;
      }
      const guestWorking = claimIsWorking && claim?.claimedGuest === true;
      const ownsHome = state.workingSpace === state.space && state.workingOwner === state.owner;
      const importActive = claim !== null ? textOrNull(claim.activePresetId) : ownsHome ? textOrNull(store.read<unknown>('active_preset_id')) : null;
      const imports = claim !== null ? cloudMaps(claim.presets) : [];
      // Claimed schemes must not take numbers the space already uses in the cloud.
      const cloudSchemes = claim === null ? [] : (await this._context.api.snapshot(spaceId, { isCurrent: current })).records.filter((record) => record.kind === 'scheme');
      if (stop()) return;

      // The working copy about to be replaced is kept first; a backup that fails stops the switch before anything changed.
      await this._context.backupWorking(owner);
      if (stop()) return;

      // Leaving the local workspace keeps it as the personal seed; leaving a space persists its working set.
      if (state.space === '') {
        const seed: JsonMap = {
          presets: guestWorking ? [] : cloudMaps(store.read<unknown>('tournament_presets')),
          devices: cloudMaps(store.read<unknown>('device_list')),
          resources: cloudMaps(store.read<unknown>('cloud_resource_records')),
          activePresetId: guestWorking ? null : importActive,
          tournamentConfig: ownsHome && !guestWorking ? (store.read<unknown>('tournament_config') ?? null) : null,
        };
        if (holdsLocalData(seed)) await store.write(seedKey, plainJson(mergeSeeds(mapOrNull(store.read<unknown>(seedKey)), seed)));
      } else if (!reloadMerged) await persist();
      if (stop()) return;

      let seed: JsonMap | null = null;
      if (space.kind === 'personal') {
        seed = mapOrNull(store.read<unknown>(seedKey));
        if (seed !== null && claimIsWorking) seed = { ...seed, presets: [] };
      }
      const cache = mapOrNull(store.read<unknown>(cacheKey));
      const data: JsonMap = seed !== null ? mergeSeeds(cache, seed) : (cache ?? {});
      const schemes = cloudMaps(data.presets);
      // Claimed schemes join with ids and numbers that do not collide with the space's (a full space refuses before anything changed).
      const [preparedActive, prepared] = prepareUnownedSchemes(importActive, schemes, imports, cloudSchemes, () => cloudId(clock.now(), random), translate);
      if (stop()) return;
      this._refuse(false);

      touched = true;
      await home()?.endDeviceTournament();
      if (stop()) return;
      runInAction(() => {
        state.space = spaceId;
        state.current = { ...space };
        state.ready = true;
        clearCloudSpaceState(state);
        state.offline = false;
        state.errorText = '';
        state.accessLost = '';
        state.personalMergeRenumbered = data.personalMergeRenumbered === true;
        for (const record of cloudMaps(data.base)) state.base.set(cloudKeyOf(record), record);
        restoreCloudComparisons(data, state, translate);
        state.conflicts = cloudMaps(data.conflicts);
        state.records = [...state.base.values()];
      });

      // Imported schemes join those of the space that do not have their id.
      let importedActive: string | null = null;
      for (const scheme of prepared) {
        if (schemes.some((known) => known.id === scheme.id)) continue;
        schemes.push(scheme);
        if (preparedActive !== null && scheme.id === preparedActive) importedActive = preparedActive;
      }
      const names = (id: unknown) => typeof id === 'string' && schemes.some((scheme) => scheme.id === id);
      const cachedActive = textOrNull(data.activePresetId);
      const active = names(cachedActive) ? cachedActive : importedActive !== null ? importedActive : names(seed?.activePresetId) ? textOrNull(seed?.activePresetId) : (options.initialPresetId ?? null);

      runInAction(() => (state.applying = true));
      try {
        await store.writeAll([
          ['cloud_workspace_active', true],
          ['active_preset_id', active],
          ['tournament_presets', schemes],
          ['device_list', cloudMaps(data.devices)],
          ['cloud_resource_records', cloudMaps(data.resources)],
        ]);
      } finally {
        runInAction(() => (state.applying = false));
      }
      if (stop()) return;
      await home()?.reloadCloudDevices({ disconnect: true });
      if (stop()) return;

      const candidate = this._candidate(claim, active, importedActive, cachedActive, data, seed);
      const activeScheme = readTournamentPresets(store, translate).find((preset) => preset.id === active) ?? null;
      const config = candidate ?? activeScheme?.config.toJson() ?? TournamentConfig.defaults(translate).toJson();
      const port = home();
      port?.applyCloudTournamentConfig(config as unknown as JsonMap, { reset: true });
      // A clock kept paused when access to this space was lost comes back paused.
      if (isJsonMap(data.timerState)) port?.restoreAccountTournament(config as unknown as JsonMap, { ...data.timerState, isPaused: true });
      runInAction(() => ((state.workingOwner = owner), (state.workingSpace = spaceId)));
      const configObject = port?.currentConfig;
      home()?.restoreCloudTvConnections(data.tvConnections);

      await persist({ allowPersonalReload: reloadMerged, ...(claim !== null ? { appliedClaim: String(claim.claimId) } : {}) });
      if (stop()) return;
      if (reloadMerged) await store.remove(cloudPersonalReloadKey(scopeTag, owner));
      if (seed !== null) await store.remove(seedKey);
      if (claim !== null) {
        await store.remove(claimKey);
        claimRemoved = true;
      }
      if (stop()) return;
      await transaction.commit();
      transaction = null;

      await this._operations.runSync({ duringSelect: true, downloadOnly: true });
      if (stop() || home()?.tournamentIsRunning === true || store.read<unknown>('active_preset_id') !== active) return;
      if (home() !== null && home()?.currentConfig !== configObject) return;
      // The download may have removed or added schemes: settle the active one again.
      const presets = readTournamentPresets(store, translate);
      const settled = currentOrLatestTournamentPreset(presets, active);
      let finalConfig = candidate ?? settled?.config.toJson() ?? TournamentConfig.defaults(translate).toJson();
      if ((settled?.id ?? null) !== active) {
        await store.write('active_preset_id', settled?.id ?? null);
        if (settled !== null) finalConfig = settled.config.toJson();
      }
      home()?.applyCloudTournamentConfig(finalConfig as unknown as JsonMap, { reset: false });
      await persist();
    } catch (error) {
      if (touched && claim !== null && !claimRemoved && current()) await this._backToLocal(owner);
      throw error;
    } finally {
      // A stop or a failure still commits what was changed: the memory already shows it.
      const committing = transaction?.commit() ?? Promise.resolve();
      runInAction(() => {
        state.switchingSpace = false;
        state.syncing = false;
        if (current() && touched) state.workspaceRevision += 1;
      });
      if (state.syncGeneration !== generation) void this._operations.refreshAccountWorkspace();
      await committing;
    }
  }

  /** Refusals before anything changes: a running phone clock, and (at the start) a device command holding the controls. */
  private _refuse(atStart: boolean): void {
    const { home, translate } = this._context;
    const port = home();
    if (port === null) return;
    if (port.tournamentIsRunning && !port.deviceTournamentBound) throw new StateError(translate('cloudMatchRunning'));
    if (atStart && port.controlsLocked) throw new StateError(translate('cloudSyncing'));
  }

  /**
   * The configuration to give the home controller, before the active scheme's own: the
   * claim's when the claim's active scheme is the one installed, the space's cached one
   * unless another scheme became active, else the seed's. One that only repeats the
   * active scheme's stored configuration is dropped (outside the claim case).
   */
  private _candidate(claim: JsonMap | null, active: string | null, imported: string | null, cached: string | null, data: JsonMap, seed: JsonMap | null): JsonMap | null {
    const { store, translate } = this._context;
    const claimCase = claim !== null && active === imported && (active !== cached || (active === null && !isJsonMap(data.tournamentConfig)));
    let map: unknown;
    if (claimCase) map = claim?.tournamentConfig;
    else if (active !== null && active !== cached) map = null;
    else map = isJsonMap(data.tournamentConfig) ? data.tournamentConfig : active === null ? seed?.tournamentConfig : null;
    if (!isJsonMap(map)) return null;
    const scheme = readTournamentPresets(store, translate).find((preset) => preset.id === active) ?? null;
    const read = TournamentConfig.fromJson(scheme === null ? map : { ...map, schemeNumber: scheme.config.schemeNumber }, translate).toJson() as unknown as JsonMap;
    if (!claimCase && scheme !== null && cloudFingerprint(read) === cloudFingerprint(scheme.config.toJson() as unknown as JsonMap)) return null;
    return read;
  }

  /** A failed adoption: no space selected, the claim kept for a later attempt. */
  private async _backToLocal(owner: string): Promise<void> {
    const { state, store, scopeTag } = this._context;
    runInAction(() => {
      state.space = '';
      state.current = null;
      state.ready = false;
      state.base.clear();
      state.recycle.clear();
      state.localBase.clear();
      state.outbox.clear();
      state.pendingSchemeDeletes.clear();
      state.applying = true;
    });
    try {
      await store.writeAll([
        ['cloud_workspace_active', false],
        [cloudWorkingKey(scopeTag), { owner, space: '' }],
      ]);
    } finally {
      runInAction(() => (state.applying = false));
    }
  }
}

/**
 * The personal seed laid over a space's cache: seed schemes, devices and resources
 * whose ids the cache lacks (among its items and base records) are added; the
 * cache's active scheme and configuration win over the seed's.
 */
export function mergeSeeds(cache: JsonMap | null, seed: JsonMap): JsonMap {
  const merged = mergeCloudPersonalSeed(cache, seed);
  if (textOrNull(merged.activePresetId) === null && textOrNull(seed.activePresetId) !== null) merged.activePresetId = seed.activePresetId;
  if (!isJsonMap(merged.tournamentConfig) && isJsonMap(seed.tournamentConfig)) merged.tournamentConfig = seed.tournamentConfig;
  return merged;
}

/** A seed worth keeping: a configuration or any non-empty list. */
function holdsLocalData(seed: JsonMap): boolean {
  return isJsonMap(seed.tournamentConfig) || ['presets', 'devices', 'resources'].some((field) => cloudMaps(seed[field]).length > 0);
}

function mapOrNull(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
