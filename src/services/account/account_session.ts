import { runInAction } from 'mobx';
import type { AccountFlowContext } from './account_flow_context';
import type { AccountSessionStore } from './account_session_store';
import { type JsonObject, isJsonObject } from './account_transport';
import { CustomerAccountException, isCustomerAccountException } from './customer_account_exception';

const sessionTokenPattern = /^[A-Za-z0-9_-]{43}$/;
const logPrefix = '[Account]';

/**
 * The session handling of `CustomerAccountService`: restoring the stored session
 * at start, confirming it with the server, taking over a sign-in answer's session,
 * signing out and forgetting a session the server rejected. The record is always
 * written before memory changes. Owned by the service, whose generation counter
 * drops superseded answers; holds no state of its own.
 */
export class AccountSession {
  constructor(
    private readonly _context: AccountFlowContext,
    private readonly _store: AccountSessionStore,
  ) {}

  /**
   * The restore at start: the stored session (marked stale), then any WeChat
   * authorisation still waiting; a failure lands in `error`. A restored session
   * is then confirmed.
   */
  async restore(resumeWechat: () => Promise<void>): Promise<void> {
    const { service } = this._context;
    try {
      const record = await this._store.read();
      if (record !== null) {
        const { token, account } = record;
        runInAction(() => {
          service.token = token;
          service.account = structuredClone(account);
          service.stale = true;
        });
      }
      await resumeWechat();
    } catch (failure) {
      const message = service._message(failure);
      runInAction(() => (service.error = message));
    }
    runInAction(() => (service.restoring = false));
    // Refresh failures land in `error`; one that cannot even start (closed meanwhile) is dropped.
    if (service.token !== null) void service.refresh().catch(() => undefined);
  }

  /** Confirms or reloads the account record; a 401 signs out with "accountExpiredLogin". */
  async refresh(): Promise<boolean> {
    const { service, translate } = this._context;
    await this._context.ready();
    const noted = service.token;
    if (noted === null || service.busy || service.wechatWaiting) return false;
    return service._perform(async () => {
      let answer: JsonObject;
      try {
        answer = await service._request('session', { credential: noted });
      } catch (error) {
        if (!isCustomerAccountException(error)) throw error;
        if (error.status === 401 && service.token === noted) {
          await this.dropRejected(noted);
          throw new CustomerAccountException(translate('accountExpiredLogin'));
        }
        runInAction(() => (service.stale = true));
        throw error;
      }
      if (service.token !== noted) return;
      await service._storeSession({ token: noted, account: answer });
      runInAction(() => {
        service.account = answer;
        service.stale = false;
      });
    });
  }

  /** Signs out: the stored session goes first, then the in-memory one; the token is revoked last. */
  logout(): Promise<boolean> {
    const { service } = this._context;
    return service._perform(async () => {
      service._supersede();
      runInAction(() => (service.identityPreview = null));
      const noted = service.token;
      await service._storeSession(null);
      service._clearSession();
      if (noted !== null) await this.revoke(noted);
    });
  }

  /**
   * Takes over the session of a sign-in answer noted at `generation`. The record is
   * written before memory changes; when the attempt was superseded meanwhile, the
   * store is put back to the in-memory session and the new token is revoked, so the
   * next start cannot restore a revoked session.
   */
  async adopt(answer: JsonObject, generation: number): Promise<void> {
    const { service } = this._context;
    const { token, ...account } = answer;
    if (typeof token !== 'string' || !sessionTokenPattern.test(token) || !isJsonObject(account.customer)) {
      throw this._context.exception('accountServerUnavailable');
    }
    if (generation !== service._generation) {
      await this.revoke(token);
      return;
    }
    let sequence: number;
    try {
      sequence = await service._storeSession({ token, account });
    } catch (failure) {
      await this.revoke(token);
      throw failure;
    }
    if (generation !== service._generation) {
      if (sequence === this._store.sequence) await this._restoreStoreToMemory();
      await this.revoke(token);
      return;
    }
    runInAction(() => {
      service.token = token;
      service.account = account;
      service.stale = false;
    });
  }

  /** Ends a token's session on the server; every failure is ignored. */
  async revoke(token: string): Promise<void> {
    try {
      await this._context.service._request('logout', { body: {}, credential: token });
    } catch {
      this._context.log.log(logPrefix, 'revoking a session failed; ignored');
    }
  }

  /**
   * The server rejected `token`: forget it locally. The record is deleted only while
   * it still holds that token, so a session taken over meanwhile stays stored.
   */
  async dropRejected(token: string): Promise<void> {
    const { service } = this._context;
    try {
      await this._store.deleteHolding(token);
    } catch {
      this._context.log.log(logPrefix, 'deleting a rejected session failed');
    }
    if (service.token === token) service._clearSession();
  }

  /** Puts the store back to the in-memory session after a superseded write. */
  private async _restoreStoreToMemory(): Promise<void> {
    const { service } = this._context;
    const record = service.token !== null && service.account !== null ? { token: service.token, account: service.account } : null;
    try {
      await service._storeSession(record);
    } catch {
      this._context.log.log(logPrefix, 'putting the stored session back failed');
    }
  }
}
