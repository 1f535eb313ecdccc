import { reaction, runInAction } from 'mobx';
import type { Disposer } from '../../../platform/disposer';
import type { AccountHooks } from '../../account/account_hooks';
import type { CloudContext } from '../cloud_context';
import type { CloudIdentityMerge } from './cloud_identity_merge';

/**
 * Follows the account client: installs the four merge and closure hooks, runs an
 * account change whenever the account record or the restoring flag changes, one
 * change after another, and removes the hooks again on stop. A change of customer
 * raises `syncGeneration` at once, so work of the earlier owner ends at its next
 * check and nothing of it reaches the new owner's stores. No change runs while the
 * session is restoring or a merge or closure is prepared. Once the last queued change
 * has run, the signed-in account's spaces and current space are refreshed.
 */
export class CloudAccountFollower {
  private _worker: Disposer | null = null;
  private _chain: Promise<void> = Promise.resolve();
  /** The account-workspace refresh the last change started (it never fails). */
  private _refresh: Promise<void> = Promise.resolve();

  constructor(
    private readonly _context: Pick<CloudContext, 'state' | 'account' | 'customerId' | 'describe' | 'switching' | 'gate'>,
    private readonly _hooks: AccountHooks,
    /** The account change itself (saves the outgoing workspace, installs the incoming one). */
    private readonly _changeAccount: (owner: string) => Promise<void>,
    /** Recounts after the owner moved (the change tracker's `changed`). */
    private readonly _changed: () => void,
    private readonly _merge: () => CloudIdentityMerge,
    /** Refreshes the spaces and the current space's data; never throws, and joins one already running. */
    private readonly _refreshAccountWorkspace: () => Promise<void>,
  ) {}

  /**
   * Completes when the account changes queued so far have run, and the refresh of the
   * signed-in workspace that ends them with it, so a caller never starts a second one.
   */
  settled(): Promise<void> {
    return this._chain.then(() => this._refresh);
  }

  start(): void {
    const hooks = this._hooks;
    hooks.onPrepareIdentityMerge = (preview) => this._merge().prepareIdentityMerge(preview);
    hooks.onFinishIdentityMerge = (merged) => this._merge().finishIdentityMerge(merged);
    hooks.onPrepareAccountClosure = () => this._merge().prepareAccountClosure();
    hooks.onFinishAccountClosure = (closed) => this._merge().finishAccountClosure(closed);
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

  /** Queues an account change when one is due; completes when the changes queued so far have run. */
  accountChanged(): Promise<void> {
    const { state, account, customerId, describe } = this._context;
    if (account.restoring || state.merging || state.closing) return this._chain;
    const owner = customerId();
    if (owner === state.owner && state.queuedAccountChanges === 0) return this._chain;
    runInAction(() => {
      if (owner !== state.owner) state.syncGeneration += 1;
      state.queuedAccountChanges += 1;
    });
    this._chain = this._chain
      .then(() => this._run())
      .catch((error: unknown) => {
        runInAction(() => (state.errorText = describe(error)));
      })
      .finally(() => {
        runInAction(() => (state.queuedAccountChanges -= 1));
        this._ended();
      });
    return this._chain;
  }

  /** After the last queued change: the waiting tasks go on, and the signed-in workspace is brought up to date. */
  private _ended(): void {
    const { state, account, customerId, switching, gate } = this._context;
    if (switching()) return;
    if (!state.syncing) gate.release();
    if (account.signedIn && state.owner !== '' && state.owner === customerId()) this._refresh = this._refreshAccountWorkspace();
  }

  private async _run(): Promise<void> {
    const { state, account, customerId } = this._context;
    if (account.restoring || state.merging || state.closing) return;
    const owner = customerId();
    if (owner === state.owner) return;
    await this._changeAccount(owner);
    this._changed();
  }
}
