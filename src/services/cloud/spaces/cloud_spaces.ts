import { runInAction } from 'mobx';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { isCustomerAccountException } from '../../account/customer_account_exception';
import { StateError } from '../../account/state_error';
import { cloudUnownedClaimKey } from '../records/cloud_account_records';
import { cloudCacheKey, cloudPersonalReloadKey } from '../account_changes/cloud_cache';
import { mergePersonalCloudCache, personalCacheWasMerged } from '../account_changes/cloud_personal_merge';
import { cloudLocalFingerprint } from '../records/cloud_records';
import type { CloudContext } from '../cloud_context';
import type { CloudSelectOptions } from './cloud_space_selection';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { isCloudNetworkFailure } from '../run/cloud_sync_run';
import { cloudInitialOwner } from '../cloud_sync_state';

type SpacesContext = Pick<CloudContext, 'state' | 'store' | 'scopeTag' | 'home' | 'translate' | 'persist' | 'customerId' | 'account' | 'api' | 'describe' | 'feedback'>;

/** What the spaces refresh calls of the service's other helpers. */
export interface CloudSpacesOperations {
  select(space: JsonMap, options?: CloudSelectOptions): Promise<void>;
  /** Leaves the current space; waits while a tournament runs. */
  detach(): Promise<void>;
}

/** A space holds personal data when its "kind" or "dataKind" is "personal". */
export function holdsPersonalData(space: JsonMap | null | undefined): boolean {
  return space?.kind === 'personal' || space?.dataKind === 'personal';
}

/**
 * The customer's spaces: loads the list (asking the server to consolidate two or more
 * owned personal spaces first), decides which space must become current (a vanished
 * one is left, a pending claim is adopted, the owned personal space is chosen when
 * none is selected, a merge target is reloaded) and tells the server where new device
 * bindings go. Never throws: failures land in `errorText` and `offline`. Applying a
 * personal merge to the cached data belongs to the personal merge and is not done here.
 */
export class CloudSpaces {
  constructor(
    private readonly _context: SpacesContext,
    private readonly _operations: CloudSpacesOperations,
  ) {}

  /** Whether a personal-space merge renumbered schemes of the current (personal) space. */
  get hasRenumberedPersonalSchemes(): boolean {
    const { state } = this._context;
    return holdsPersonalData(state.current) && state.personalMergeRenumbered;
  }

  /** POST "binding-selection" unless the server said it has none; its not-found answer switches it off quietly. */
  async publishBindingSelection(spaceId: string, isCurrent?: () => boolean): Promise<void> {
    const { state, api } = this._context;
    if (state.bindingSelectionUnsupported) return;
    try {
      await api.bindingSelection(spaceId, isCurrent);
    } catch (error) {
      if (isCustomerAccountException(error, 404) && error.code === 'NOT_FOUND') {
        state.bindingSelectionUnsupported = true;
        return;
      }
      throw error;
    }
    ensureCloudScope(isCurrent);
  }

  async refreshSpaces(): Promise<void> {
    const { state, store, scopeTag, translate, account, customerId, api, persist, describe } = this._context;
    // An identity merge holds `syncing`, yet its refresh loads the list and applies merges (selecting nothing).
    if (state.owner === '' || state.owner === cloudInitialOwner || state.refreshingSpaces || (state.syncing && !state.merging)) return;
    const reload = store.read<unknown>(cloudPersonalReloadKey(scopeTag, state.owner));
    if (isJsonMap(reload) && isJsonMap(reload.target)) {
      if (state.syncing || this._homeBusy()) {
        state.spacesRefreshPending = true;
        return;
      }
      const before = state.owner;
      try {
        await this._operations.select(reload.target, { reloadMerged: true });
      } catch (error) {
        runInAction(() => ((state.spacesRefreshPending = true), (state.errorText = describe(error))));
        return;
      }
      if (state.owner !== before) return;
    }

    const generation = state.syncGeneration;
    const owner = state.owner;
    const wasSwitching = state.switchingSpace;
    const wasSyncing = state.syncing;
    const current = () => state.syncGeneration === generation && state.owner === owner && account.signedIn && !account.restoring && customerId() === owner;
    runInAction(() => ((state.refreshingSpaces = true), (state.syncing = true), (state.switchingSpace = true), (state.errorText = '')));
    let failed = false;
    let keepPending = false;
    let ended = false;
    let mergeTarget: JsonMap | null = null;
    let detaching: Promise<void> | null = null;
    try {
      let list = await api.spaces(current);
      const ownedPersonal = list.spaces.filter((space) => holdsPersonalData(space) && space.isOwner === true);
      if (ownedPersonal.length >= 2) {
        if (holdsPersonalData(state.current) && this._homeBusy()) {
          keepPending = true;
          ended = true;
        } else {
          await persist();
          ensureCloudScope(current);
          list = await api.consolidatePersonal(current);
        }
      }
      if (!ended) {
        const merges = [...list.personalMerges].sort((a, b) => numberOf(b.createdAt) - numberOf(a.createdAt));
        runInAction(() => {
          state.offline = false;
          state.spaces = list.spaces;
          state.invitations = list.invitations.filter(isJsonMap);
          state.personalMerges = merges;
        });
        // The current space was merged into another: that one is reloaded below.
        const merged = merges.find((merge) => merge.sourceSpaceId === state.space && state.space !== '');
        const touchesCurrent = state.space !== '' && merges.some((merge) => merge.sourceSpaceId === state.space || merge.targetSpaceId === state.space);
        if (touchesCurrent && (wasSyncing || this._homeBusy())) {
          keepPending = true;
          ended = true;
        } else if (merges.length > 0) {
          if (await this._applyPersonalMerges(merges, list.spaces, current)) {
            const reloadId = merged !== undefined ? merged.targetSpaceId : state.space;
            mergeTarget = list.spaces.find((space) => space.id === reloadId) ?? null;
          }
        }
        if (merged !== undefined && mergeTarget === null) mergeTarget = list.spaces.find((space) => space.id === merged.targetSpaceId) ?? null;
        if (ended) {
          // Held back: a merge touching the current space waits until the tournament is paused.
        } else if (state.space !== '') {
          const fresh = list.spaces.find((space) => space.id === state.space);
          if (fresh !== undefined) runInAction(() => (state.current = { ...fresh }));
          else if (mergeTarget === null) {
            detaching = this._leaveVanished();
            ended = true;
          }
        } else {
          const personal = list.spaces.find((space) => space.kind === 'personal' && space.isOwner === true);
          if (personal !== undefined && typeof personal.id === 'string' && `${owner}|${personal.id}` !== state.publishedSelection) {
            await this.publishBindingSelection(personal.id, current);
            state.publishedSelection = `${owner}|${personal.id}`;
          }
        }
      }
    } catch (error) {
      if (current()) {
        failed = true;
        runInAction(() => ((state.spacesRefreshPending = true), (state.offline = isCloudNetworkFailure(error)), (state.errorText = describe(error))));
      } else ended = true;
    } finally {
      runInAction(() => {
        if (keepPending) state.spacesRefreshPending = true;
        else if (mergeTarget === null && !failed) state.spacesRefreshPending = false;
        state.refreshingSpaces = false;
        // The hold given back is the merge's: gone if the merge ended meanwhile.
        state.syncing = wasSyncing && state.merging;
        state.switchingSpace = wasSwitching;
      });
    }
    // A detach that does not wait for a tournament completes before the refresh does; one that waits refreshes once it is done.
    if (detaching !== null && state.detachWaiting) {
      void detaching.then(() => this.refreshSpaces());
      return;
    }
    if (detaching !== null) await detaching;
    if (state.syncGeneration !== generation || state.owner !== owner) {
      void this.refreshSpaces();
      return;
    }
    if (failed || ended || wasSyncing || !current()) return;

    const claim = store.read<unknown>(cloudUnownedClaimKey(scopeTag, owner));
    if (mergeTarget !== null) {
      try {
        await this._operations.select(mergeTarget, { reloadMerged: true });
        if (state.owner === owner && state.space === mergeTarget.id && state.errorText === '') state.spacesRefreshPending = false;
      } catch (error) {
        if (state.owner === owner) runInAction(() => ((state.spacesRefreshPending = true), (state.errorText = describe(error))));
      }
    } else if (isJsonMap(claim)) {
      const target = typeof claim.targetSpace === 'string' && claim.targetSpace !== '' ? claim.targetSpace : state.space;
      const destination =
        target !== '' ? state.spaces.find((space) => space.id === target) : state.spaces.find((space) => space.kind === 'personal' && space.isOwner === true);
      if (destination === undefined) {
        runInAction(() => (state.errorText = translate('cloudRemoved')));
        return;
      }
      try {
        await this._operations.select(destination, { adoptUnowned: true });
      } catch (error) {
        if (state.owner === owner) runInAction(() => (state.errorText = error instanceof StateError ? error.message : describe(error)));
      }
    } else if (state.space === '') {
      const personal = state.spaces.find((space) => space.kind === 'personal' && space.isOwner === true);
      if (personal === undefined) return;
      try {
        await this._operations.select(personal);
      } catch (error) {
        if (state.owner === owner) runInAction(() => ((state.spacesRefreshPending = true), (state.errorText = error instanceof StateError ? error.message : describe(error))));
      }
    }
  }

  /**
   * Folds the cache of each merged personal space into its target's cache (once per
   * source state), keeping both caches as they were under their before-merge keys;
   * true when the current space's data changed and must be reloaded (the personal
   * reload key then names the target, so no persist overwrites the merge first).
   */
  private async _applyPersonalMerges(merges: readonly JsonMap[], spaces: readonly JsonMap[], current: () => boolean): Promise<boolean> {
    const { state, store, scopeTag, api, persist, translate, account, customerId } = this._context;
    const owner = state.owner;
    const records = new Map<string, JsonMap[]>();
    let reload = false;
    await persist();
    ensureCloudScope(current);
    for (const merge of merges) {
      const sourceId = merge.sourceSpaceId;
      const targetId = merge.targetSpaceId;
      if (typeof sourceId !== 'string' || typeof targetId !== 'string' || sourceId === targetId) continue;
      const target = spaces.find((space) => space.id === targetId && holdsPersonalData(space) && space.isOwner === true);
      if (target === undefined) continue;
      const sourceKey = cloudCacheKey(scopeTag, owner, sourceId);
      const targetKey = cloudCacheKey(scopeTag, owner, targetId);
      if (!isJsonMap(store.read<unknown>(sourceKey))) continue;
      if (personalCacheWasMerged(store.read<unknown>(targetKey), store.read<unknown>(sourceKey), merge)) continue;
      if (!records.has(targetId)) records.set(targetId, (await api.snapshot(targetId, { isCurrent: current })).records);
      await persist();
      ensureCloudScope(current);
      const source = store.read<unknown>(sourceKey);
      const targetCache = store.read<unknown>(targetKey);
      if (!isJsonMap(source)) continue;
      const safety = `${sourceKey}.beforePersonalMerge.${targetId}.${String(merge.createdAt ?? '')}`;
      const copies: [string, unknown][] = [];
      if (!store.has(safety)) copies.push([safety, source]);
      if (isJsonMap(targetCache) && !store.has(`${safety}.target`)) copies.push([`${safety}.target`, targetCache]);
      const touched = sourceId === state.space || targetId === state.space;
      const baseline = (kind: string, item: JsonMap) => cloudLocalFingerprint({ ...item, kind }, translate);
      const merged = mergePersonalCloudCache(merge, sourceId === state.space, records.get(targetId) ?? [], source, isJsonMap(targetCache) ? targetCache : null, baseline);
      const writes: [string, unknown][] = [...copies];
      if (touched) writes.push([cloudPersonalReloadKey(scopeTag, owner), { target: { ...target } }]);
      writes.push([targetKey, merged]);
      if (!(account.signedIn && customerId() === owner)) return false;
      await store.writeAll(writes);
      ensureCloudScope(current);
      if (touched) reload = true;
    }
    return reload;
  }

  /** The current space is gone from the list: leave it (once no tournament runs) and say so. */
  private async _leaveVanished(): Promise<void> {
    const { state, translate, feedback } = this._context;
    const owner = state.owner;
    await this._operations.detach();
    if (state.owner !== owner || state.space !== '') return;
    runInAction(() => (state.errorText = translate('cloudRemoved')));
    feedback.showSnackbar(translate('cloudTitle'), translate('cloudRemoved'));
  }

  private _homeBusy(): boolean {
    const port = this._context.home();
    return port !== null && (port.tournamentIsRunning || port.controlsLocked);
  }
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
