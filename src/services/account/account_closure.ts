import { runInAction } from 'mobx';
import { AccountFlowContext } from './account_flow_context';
import { type JsonObject, isJsonObject } from './account_transport';
import type { WechatSignIn } from './wechat_sign_in';

/**
 * Account closure for `CustomerAccountService`: the closure preview (checked and
 * stamped with its owner and local expiry) and its confirmation, around the
 * cloud sync service's closure hooks. The account counts as closed only when the
 * service answers "ok" true; only then is the session dropped. Holds no state.
 */
export class AccountClosure {
  constructor(
    private readonly _context: AccountFlowContext,
    private readonly _wechat: WechatSignIn,
  ) {}

  /** The closure preview for the signed-in account. Not guarded. */
  async preview(): Promise<JsonObject> {
    const { service, clock } = this._context;
    const customer = service.account?.customer;
    const owner = isJsonObject(customer) ? customer.id : undefined;
    const answer = await service._signedInRequest('closure/preview', {});
    if (AccountFlowContext.textForm(owner) === null || !isClosurePreview(answer)) {
      throw this._context.exception('accountServerUnavailable');
    }
    const localExpiresAt = clock.now() + Math.trunc(answer.expiresIn as number) * 1000;
    return { ...structuredClone(answer), owner, localExpiresAt };
  }

  /**
   * Closes the account of a preview that belongs to the signed-in customer and has
   * not expired. Store failures after the server closed the account show as
   * "accountStorageError" and still complete with true. Guarded.
   */
  confirm(preview: JsonObject): Promise<boolean> {
    const { service, clock, translate } = this._context;
    return service._perform(async () => {
      const owner = AccountFlowContext.textForm(preview.owner);
      const expiresAt = typeof preview.localExpiresAt === 'number' ? preview.localExpiresAt : 0;
      if (!service.signedIn || owner === null || owner !== this._context.customerId() || clock.now() >= expiresAt) {
        throw this._context.exception('accountClosureExpired');
      }
      let closed = false;
      try {
        await service.onPrepareAccountClosure?.();
        const answer = await service._signedInRequest('closure/confirm', { ticket: preview.ticket, confirmed: true });
        if (answer.ok !== true) throw this._context.exception('accountServerUnavailable');
        service._supersede();
        closed = true;
        // The account is gone on the server: memory goes first, no revoke is sent.
        runInAction(() => {
          service.identityPreview = null;
          service.token = null;
          service.account = null;
          service.stale = false;
        });
        try {
          await service._storeSession(null);
        } catch {
          runInAction(() => (service.error = translate('accountStorageError')));
        }
        try {
          await this._wechat.clear();
        } catch {
          runInAction(() => (service.error = translate('accountStorageError')));
        }
      } finally {
        try {
          await service.onFinishAccountClosure?.(closed);
        } catch (failure) {
          if (closed) {
            const message = service._message(failure);
            runInAction(() => (service.error = message));
          }
        }
      }
    });
  }
}

function isCount(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function isClosurePreview(answer: JsonObject): boolean {
  const { ticket, expiresIn, summary } = answer;
  return (
    typeof ticket === 'string' &&
    ticket !== '' &&
    typeof expiresIn === 'number' &&
    Number.isFinite(expiresIn) &&
    expiresIn > 0 &&
    isJsonObject(summary) &&
    isCount(summary.devices) &&
    isCount(summary.ownedTeams) &&
    isCount(summary.memberTeams) &&
    (summary.expiresAt === undefined || typeof summary.expiresAt === 'number')
  );
}
