import { runInAction } from 'mobx';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { StateError } from '../../account/state_error';
import { cloudAccountWorkspaceKey, cloudPersonalSeedKey, plainJson, savedCloudWorkspace } from '../records/cloud_account_records';
import { cloudPersonalReloadKey } from './cloud_cache';
import type { CloudContext } from '../cloud_context';
import { appendCloudLocalBackup, capCloudLocalHistory, cloudLocalHistory, cloudLocalHistoryKey, hasCloudLocalBackup } from '../backups/cloud_local_backup';
import { mergeCloudPersonalSeed } from './cloud_personal_merge';
import { cloudMaps } from '../records/cloud_working_set';

type MergeContext = Pick<CloudContext, 'state' | 'store' | 'scopeTag' | 'home' | 'translate' | 'persist' | 'clock' | 'account' | 'customerId' | 'backupWorking'>;

/** What merges and closures call of the service's other helpers. */
export interface CloudIdentityMergeOperations {
  /** Queues an account change (runs when the chain reaches it). */
  accountChanged(): Promise<void>;
  refreshSpaces(): Promise<void>;
  /** A full sync run through the gate; failures end in `errorText`. */
  sync(): Promise<void>;
  /** Recounts the pending changes and persists. */
  changed(): void;
  /** Appends backup data to an owner's history (one writer per history). */
  appendHistory(owner: string, change: (previous: JsonMap[]) => JsonMap[]): Promise<void>;
}

/** Set once the merged account's data was moved to the surviving one. */
export function cloudMergedKey(tag: string, merged: string, surviving: string): string {
  return `cloud.merged.${tag}.${merged}.${surviving}`;
}

/**
 * The cloud side of an identity merge and of an account closure, run by the account
 * service's hooks. A preparation refuses (a state error with the person's words)
 * while a sync runs or the tournament clock runs, and otherwise persists and backs up
 * the working copy and holds `syncing` until the finish hook, so nothing else touches
 * the home stores in between. After a merge the merged account's caches, backups and
 * records move to the surviving id (once per pair).
 */
export class CloudIdentityMerge {
  constructor(
    private readonly _context: MergeContext,
    private readonly _operations: CloudIdentityMergeOperations,
  ) {}

  async prepareIdentityMerge(preview: JsonMap): Promise<void> {
    const { state, translate, customerId } = this._context;
    if (state.syncing || state.merging) throw new StateError(translate('cloudSyncing'));
    if (this._clockRuns()) throw new StateError(translate('cloudMatchRunning'));
    const source = isJsonMap(preview.source) ? preview.source.id : undefined;
    const id = customerId();
    if (id === '' || id !== state.owner || source === undefined || source === null || String(source) !== id) throw new StateError(translate('accountExpiredLogin'));
    await this._hold('merging', async () => {
      await this._context.persist();
      await this._context.backupWorking(state.owner);
    });
  }

  async finishIdentityMerge(succeeded: boolean): Promise<void> {
    const { state, translate, customerId } = this._context;
    if (!state.merging) return;
    const surviving = customerId();
    if (succeeded && surviving !== '') {
      try {
        // The moved data and the pointer naming the surviving owner are one commit.
        await this._context.store.runInTransaction(async () => {
          await this.migrateMergedCaches(surviving, state.owner);
          runInAction(() => {
            state.owner = surviving;
            state.workingOwner = surviving;
            state.syncGeneration += 1;
            state.leases = [];
            state.members = [];
          });
          await this._context.persist();
        });
        await this._operations.refreshSpaces();
      } catch {
        runInAction(() => (state.errorText = translate('cloudSyncFailed')));
      }
    }
    runInAction(() => ((state.merging = false), (state.syncing = false)));
    try {
      await this._operations.accountChanged();
      if (succeeded) await this._operations.sync();
      else this._operations.changed();
    } catch {
      runInAction(() => (state.errorText = translate('cloudSyncFailed')));
    }
  }

  async prepareAccountClosure(): Promise<void> {
    const { state, store, scopeTag, translate, customerId } = this._context;
    if (state.syncing || state.merging || state.closing) throw new StateError(translate('cloudSyncing'));
    if (this._clockRuns()) throw new StateError(translate('accountClosureMatchRunning'));
    const id = customerId();
    if (id === '' || id !== state.owner) throw new StateError(translate('accountExpiredLogin'));
    await this._hold('closing', async () => {
      await this._context.persist();
      const data: JsonMap = {
        presets: cloudMaps(store.read<unknown>('tournament_presets')),
        devices: cloudMaps(store.read<unknown>('device_list')),
        resources: cloudMaps(store.read<unknown>('cloud_resource_records')),
        tvConnections: cloudMaps(store.read<unknown>('tvDisplayTargets')),
      };
      await this._context.backupWorking(id);
      if (state.space === '' && hasCloudLocalBackup(data)) {
        const key = cloudPersonalSeedKey(scopeTag, id);
        await store.write(key, plainJson(mergeCloudPersonalSeed(store.read<unknown>(key), data)));
      }
    });
  }

  async finishAccountClosure(closed: boolean): Promise<void> {
    const { state, account } = this._context;
    if (!state.closing) return;
    runInAction(() => ((state.closing = false), (state.syncing = false)));
    await this._operations.accountChanged();
    if (!closed && account.signedIn) this._operations.changed();
  }

  /** Moves the data of every account merged into `surviving` to it, once per pair; the merged account's own keys stay. */
  async migrateMergedCaches(surviving: string, previousOwner: string): Promise<void> {
    const { state, store, scopeTag, clock, account } = this._context;
    const customer = account.account?.customer;
    const mergedFrom = isJsonMap(customer) && Array.isArray(customer.mergedFrom) ? customer.mergedFrom.map(String) : [];
    for (const merged of mergedFrom) {
      if (merged === surviving || store.read<unknown>(cloudMergedKey(scopeTag, merged, surviving)) === true) continue;
      const now = clock.now();
      const moved: JsonMap[] = [];
      const writes: [string, unknown][] = [];
      const keep = (data: unknown, savedAt = now) => {
        if (isJsonMap(data)) moved.push({ savedAt, data });
      };
      // Caches: the target's own value wins, except the space that was open under the merged account.
      const prefix = `cloud.cache.${scopeTag}.${merged}.`;
      for (const key of store.keys().filter((candidate) => candidate.startsWith(prefix) && !candidate.includes('.beforeMerge.'))) {
        const rest = key.slice(prefix.length);
        const target = `cloud.cache.${scopeTag}.${surviving}.${rest}`;
        const mergedValue = store.read<unknown>(key);
        const targetValue = store.read<unknown>(target);
        const mergedWins = merged === previousOwner && rest === state.space;
        if (targetValue === undefined || targetValue === null) writes.push([target, mergedValue]);
        else if (JSON.stringify(targetValue) !== JSON.stringify(mergedValue)) {
          const loser = mergedWins ? targetValue : mergedValue;
          writes.push([`${target}.beforeMerge.${Math.floor(now * 1000)}`, loser]);
          keep(loser);
          if (mergedWins) writes.push([target, mergedValue]);
        }
      }
      for (const entry of cloudLocalHistory(store.read<unknown>(cloudLocalHistoryKey(scopeTag, merged)))) {
        if (isJsonMap(entry.data)) moved.push({ savedAt: Number.isSafeInteger(entry.savedAt) ? entry.savedAt : now, data: entry.data });
      }
      const mergedRecord = savedCloudWorkspace(store, scopeTag, merged);
      if (mergedRecord !== null) {
        const survivingRecord = savedCloudWorkspace(store, scopeTag, surviving);
        keep(survivingRecord?.data);
        keep(mergedRecord.data);
        if (survivingRecord === null || merged === previousOwner) writes.push([cloudAccountWorkspaceKey(scopeTag, surviving), { ...mergedRecord, owner: surviving }]);
      }
      const reload = store.read<unknown>(cloudPersonalReloadKey(scopeTag, merged));
      if (reload !== undefined && reload !== null && !store.has(cloudPersonalReloadKey(scopeTag, surviving))) writes.push([cloudPersonalReloadKey(scopeTag, surviving), reload]);
      const mergedSeed = store.read<unknown>(cloudPersonalSeedKey(scopeTag, merged));
      if (isJsonMap(mergedSeed)) {
        keep(mergedSeed);
        const survivingSeed = store.read<unknown>(cloudPersonalSeedKey(scopeTag, surviving));
        const seed = mergeCloudPersonalSeed(survivingSeed, mergedSeed);
        for (const field of ['activePresetId', 'tournamentConfig']) if (!(field in seed) && field in mergedSeed) seed[field] = mergedSeed[field] ?? null;
        writes.push([cloudPersonalSeedKey(scopeTag, surviving), seed]);
      }
      await store.writeAll(plainJson(writes));
      if (moved.length > 0) {
        await this._operations.appendHistory(surviving, (previous) => {
          const added = moved.flatMap((entry) => appendCloudLocalBackup([], entry.data, Number(entry.savedAt)));
          return capCloudLocalHistory([...previous, ...added].sort((a, b) => savedAtOf(a) - savedAtOf(b)));
        });
      }
      await store.write(cloudMergedKey(scopeTag, merged, surviving), true);
    }
  }

  /** Sets the flag and `syncing` for the preparation, whose store changes are one commit; a failed preparation clears both again. */
  private async _hold(flag: 'merging' | 'closing', prepare: () => Promise<void>): Promise<void> {
    const { state, store } = this._context;
    runInAction(() => ((state[flag] = true), (state.syncing = true)));
    try {
      await store.runInTransaction(prepare);
    } catch (error) {
      runInAction(() => ((state[flag] = false), (state.syncing = false)));
      throw error;
    }
  }

  private _clockRuns(): boolean {
    return this._context.home()?.tournamentIsRunning === true;
  }
}

function savedAtOf(entry: JsonMap): number {
  return Number.isSafeInteger(entry.savedAt) ? Number(entry.savedAt) : 0;
}
