import { runInAction } from 'mobx';
import type { Disposer } from '../../platform/disposer';
import type { CloudContext } from './cloud_context';
import { cloudHasLocalChanges, type CloudLocalForm } from './cloud_records';
import { cloudInitialOwner } from './cloud_sync_state';
import { cloudWatchedKeys, readCloudWorkingSet } from './cloud_working_set';

/** Where the service keeps its working set and records between runs. */
export interface CloudCachePort {
  /** Writes the cache of the current owner and space. */
  persist(): Promise<void>;
}

/**
 * Notices local edits: listens to the home stores and, on every change that is not the
 * service's own write, recounts `pendingCount` and persists the cache without waiting.
 * It never starts network work. Started by the service's start; `stop` drops the listeners.
 */
export class CloudChangeTracker {
  private _listeners: Disposer[] = [];

  constructor(
    private readonly _context: Pick<CloudContext, 'state' | 'store' | 'fingerprint' | 'customerId' | 'describe'>,
    private readonly _cache: CloudCachePort,
  ) {}

  /** Listens to every watched key, in order. */
  start(): void {
    for (const key of cloudWatchedKeys) this._listeners.push(this._context.store.listenKey(key, () => this.changed()));
  }

  stop(): void {
    const listeners = this._listeners;
    this._listeners = [];
    for (const cancel of listeners) cancel();
  }

  /** Recounts and persists, unless the write was the service's own or the cache belongs to someone else. */
  changed(): void {
    const { state, store, customerId, describe } = this._context;
    if (state.applying || state.owner === cloudInitialOwner || state.owner !== customerId()) return;
    if (state.ready) {
      const working = readCloudWorkingSet(store);
      const keys = [...working.keys(), ...[...state.base.keys()].filter((key) => !working.has(key))];
      const pending = keys.filter((key) => this.locallyChanged(key, working.get(key) ?? null)).length;
      runInAction(() => (state.pendingCount = pending));
    }
    this._cache.persist().catch((error: unknown) => runInAction(() => (state.errorText = describe(error))));
  }

  /** Whether the key holds a local change not yet agreed with the cloud. */
  locallyChanged(key: string, local: CloudLocalForm | null): boolean {
    const { state, fingerprint } = this._context;
    return cloudHasLocalChanges(state.base.get(key), state.localBase.get(key), local, (form) => {
      try {
        return fingerprint(form);
      } catch {
        // An unreadable scheme differs from every baseline.
        return '';
      }
    });
  }

  /** Whether an open issue (not one about media files only) stands for the key. */
  blocked(key: string): boolean {
    return this._context.state.conflicts.some((issue) => issue.resourceOnly !== true && (issue.key === key || issue.localKey === key));
  }
}
