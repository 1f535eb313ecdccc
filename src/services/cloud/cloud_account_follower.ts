import { reaction, runInAction } from 'mobx';
import type { Disposer } from '../../platform/disposer';
import type { JsonMap } from '../../platform/json_value';
import type { AccountHooks } from '../account/account_hooks';
import type { CloudContext } from './cloud_context';
import { cloudInitialOwner } from './cloud_sync_state';

/**
 * Follows the account client: installs the four merge and closure hooks, runs the
 * account change whenever the account record or the restoring flag changes, one
 * change after another, and removes the hooks again on stop. An account change that
 * moves the cache to another owner raises `syncGeneration`, so work of the earlier
 * owner becomes stale, and clears what belonged to the earlier space.
 */
export class CloudAccountFollower {
  private _worker: Disposer | null = null;
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _context: Pick<CloudContext, 'state' | 'account' | 'customerId' | 'gate'>,
    private readonly _hooks: AccountHooks,
    /** Recounts after the owner moved (the change tracker's `changed`). */
    private readonly _changed: () => void,
    /** Reads the cache of the current owner and space back (the cloud cache's `restore`). */
    private readonly _restore: () => void,
    /** The signed-in account whose workspace the home stores hold was signed out (not awaited). */
    private readonly _signedOut: (outgoing: { owner: string; space: string; selected: JsonMap | null }) => Promise<void>,
  ) {}

  /** Completes when the account changes queued so far have run. */
  settled(): Promise<void> {
    return this._chain;
  }

  start(): void {
    const hooks = this._hooks;
    hooks.onPrepareIdentityMerge = () => this._prepare();
    hooks.onFinishIdentityMerge = (merged) => this._finishMerge(merged);
    hooks.onPrepareAccountClosure = () => this._prepare();
    hooks.onFinishAccountClosure = () => this.accountChanged();
    const { account } = this._context;
    this._worker = reaction(
      () => [account.account, account.restoring] as const,
      () => void this.accountChanged(),
    );
  }

  stop(): void {
    const hooks = this._hooks;
    hooks.onPrepareIdentityMerge = null;
    hooks.onFinishIdentityMerge = null;
    hooks.onPrepareAccountClosure = null;
    hooks.onFinishAccountClosure = null;
    this._worker?.();
    this._worker = null;
  }

  /** Runs one account change after those already queued; completes when it has run. */
  accountChanged(): Promise<void> {
    const { state } = this._context;
    runInAction(() => (state.queuedAccountChanges += 1));
    const next = this._chain.then(() => this._apply());
    this._chain = next.finally(() => runInAction(() => (state.queuedAccountChanges -= 1))).catch(() => undefined);
    return this._chain;
  }

  private _apply(): void {
    const { state, account, customerId } = this._context;
    if (account.restoring) return;
    const owner = customerId();
    if (owner === state.owner) return;
    const outgoing = owner === '' && state.owner !== cloudInitialOwner && state.owner !== '' ? { owner: state.owner, space: state.space, selected: state.current } : null;
    runInAction(() => {
      if (state.owner !== cloudInitialOwner) state.syncGeneration += 1;
      state.owner = owner;
      // The earlier owner's space and everything read from it stay behind.
      state.space = '';
      state.current = null;
      state.ready = false;
      state.records = [];
      state.conflicts = [];
      state.leases = [];
      state.members = [];
      state.pendingCount = 0;
      state.base.clear();
      state.localBase.clear();
      state.outbox.clear();
      state.recycle.clear();
      state.pendingSchemeDeletes.clear();
      state.publishedSelection = '';
      // The home stores still hold the workspace the pointer names: carry on in its space.
      if (owner !== '' && state.workingOwner === owner && state.workingSpace !== '') {
        state.space = state.workingSpace;
        state.current = state.workingSelected;
        this._restore();
        state.ready = true;
      }
    });
    this._changed();
    if (outgoing !== null) void this._signedOut(outgoing).catch(() => undefined);
  }

  // A merge or closure waits until no cloud task holds the service; a closed gate refuses it.
  private async _prepare(): Promise<void> {
    await this._chain;
    const { state, gate } = this._context;
    await gate.wait(
      () => state.syncing,
      () => true,
    );
  }

  private async _finishMerge(merged: boolean): Promise<void> {
    if (merged) runInAction(() => (this._context.state.syncGeneration += 1));
    await this.accountChanged();
  }
}
