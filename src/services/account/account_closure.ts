import { runInAction } from 'mobx';
import { type JsonMap, isJsonMap } from '../../platform/json_value';
import type { AccountContext } from './account_context';
import { accountFailureText } from './account_failure_text';
import { idText } from './account_state';

/** What closure needs of the WeChat flow: dropping a waiting authorisation and its record. */
export interface WaitingWechat {
  clear(): Promise<void>;
}

/**
 * Account closure for `CustomerAccountService`: the closure preview (checked and
 * stamped with its owner and local expiry) and its confirmation, around the
 * cloud sync service's closure hooks. The account counts as closed only when the
 * service answers "ok" true; only then is the session dropped. Holds no state.
 */
export class AccountClosure {
  constructor(
    private readonly _context: AccountContext,
    private readonly _wechat: WaitingWechat,
  ) {}

  /** The closure preview for the signed-in account. Not guarded. */
  async preview(): Promise<JsonMap> {
    const { state, clock } = this._context;
    const customer = state.account?.customer;
    const owner = isJsonMap(customer) ? customer.id : undefined;
    const answer = await this._context.signedInRequest('closure/preview', {});
    if (idText(owner) === null || !isClosurePreview(answer)) {
      throw this._context.exception('accountServerUnavailable');
    }
    const localExpiresAt = clock.now() + (answer.expiresIn as number) * 1000;
    return { ...structuredClone(answer), owner, localExpiresAt };
  }

  /**
   * Closes the account of a preview that belongs to the signed-in customer and has
   * not expired. Store failures after the server closed the account show as
   * "accountStorageError" and still complete with true. Guarded.
   */
  confirm(preview: JsonMap): Promise<boolean> {
    const { state, hooks, clock, translate } = this._context;
    return this._context.perform(async () => {
      const owner = idText(preview.owner);
      const expiresAt = typeof preview.localExpiresAt === 'number' ? preview.localExpiresAt : 0;
      if (!state.signedIn || owner === null || owner !== state.customerId() || clock.now() >= expiresAt) {
        throw this._context.exception('accountClosureExpired');
      }
      let closed = false;
      try {
        await hooks.onPrepareAccountClosure?.();
        const answer = await this._context.signedInRequest('closure/confirm', { ticket: preview.ticket, confirmed: true });
        if (answer.ok !== true) throw this._context.exception('accountServerUnavailable');
        state.supersede();
        closed = true;
        // The account is gone on the server: memory goes first, no revoke is sent.
        runInAction(() => {
          state.identityPreview = null;
          state.token = null;
          state.account = null;
          state.stale = false;
        });
        try {
          await this._context.sessionStore.write(null);
        } catch {
          state.setError(translate('accountStorageError'));
        }
        try {
          await this._wechat.clear();
        } catch {
          state.setError(translate('accountStorageError'));
        }
      } finally {
        try {
          await hooks.onFinishAccountClosure?.(closed);
        } catch (failure) {
          if (closed) state.setError(accountFailureText(failure, translate));
        }
      }
    });
  }
}

function isCount(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function isClosurePreview(answer: JsonMap): boolean {
  const { ticket, expiresIn, summary } = answer;
  return (
    typeof ticket === 'string' &&
    ticket !== '' &&
    typeof expiresIn === 'number' &&
    Number.isFinite(expiresIn) &&
    expiresIn > 0 &&
    isJsonMap(summary) &&
    isCount(summary.devices) &&
    isCount(summary.ownedTeams) &&
    isCount(summary.memberTeams) &&
    (summary.expiresAt === undefined || typeof summary.expiresAt === 'number')
  );
}
