import { runInAction } from 'mobx';
import type { Disposer } from '../../../platform/disposer';
import type { CloudContext } from '../cloud_context';
import { cloudHasLocalChanges, type CloudLocalForm } from '../records/cloud_records';
import type { CloudChangeCounter } from './cloud_sync_run';
import { cloudInitialOwner } from '../cloud_sync_state';
import { cloudWatchedKeys, readCloudWorkingSet } from '../records/cloud_working_set';

/**
 * Notices local edits: listens to the home stores and, on every change that is not the
 * service's own write, recounts `pendingCount` and persists the cache without waiting.
 * It never starts network work. Started by the service's start; `stop` drops the listeners.
 */
export class CloudChangeTracker implements CloudChangeCounter {
  private _listeners: Disposer[] = [];

  constructor(
    private readonly _context: Pick<CloudContext, 'state' | 'store' | 'fingerprint' | 'customerId' | 'describe' | 'persist'>,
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
      const pending = this.changedKeys(readCloudWorkingSet(store)).length;
      runInAction(() => (state.pendingCount = pending));
    }
    this._context.persist().catch((error: unknown) => runInAction(() => (state.errorText = describe(error))));
  }

  /** The keys among the working set's, then the base records' others, that hold local changes. */
  changedKeys(working: ReadonlyMap<string, CloudLocalForm>): string[] {
    const { base } = this._context.state;
    const keys = [...working.keys(), ...[...base.keys()].filter((key) => !working.has(key))];
    return keys.filter((key) => this.locallyChanged(key, working.get(key) ?? null));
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
