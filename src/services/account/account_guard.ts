import { runInAction } from 'mobx';
import type { AccountContext } from './account_context';
import { accountFailureText } from './account_failure_text';

/**
 * The guarded operation of the account client: one state-changing operation at a
 * time, none while a WeChat authorisation waits; `busy` while it runs, its failure's
 * text in `error`. Made by `CustomerAccountService`; holds no state of its own.
 */
export class AccountGuard {
  constructor(private readonly _context: Pick<AccountContext, 'state' | 'ready' | 'translate'>) {}

  async perform(action: () => Promise<void>): Promise<boolean> {
    const { state, translate } = this._context;
    await this._context.ready();
    if (state.busy || state.wechatWaiting) return false;
    runInAction(() => {
      state.busy = true;
      state.error = '';
    });
    try {
      await action();
      return true;
    } catch (failure) {
      state.setError(accountFailureText(failure, translate));
      return false;
    } finally {
      runInAction(() => (state.busy = false));
    }
  }
}
