import { runInAction } from 'mobx';
import { type JsonMap, isJsonMap } from '../../platform/json_value';
import type { AccountContext } from './account_context';
import { accountFailureText } from './account_failure_text';
import { accountLogPrefix } from './account_transport';
import { CustomerAccountException, isCustomerAccountException } from './customer_account_exception';

const sessionTokenPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * The session handling of `CustomerAccountService`: restoring the stored session
 * at start, confirming it with the server, taking over a sign-in answer's session,
 * signing out and forgetting a session the server rejected. The record is always
 * written before memory changes. Made by the service on its `AccountContext`, whose
 * generation counter drops superseded answers; holds no state of its own.
 */
export class AccountSession {
  constructor(private readonly _context: AccountContext) {}

  /**
   * The restore at start: the stored session (marked stale), then any WeChat
   * authorisation still waiting; a failure lands in `error`. A restored session
   * is then confirmed.
   */
  async restore(resumeWechat: () => Promise<void>): Promise<void> {
    const { state, sessionStore, translate } = this._context;
    try {
      const record = await sessionStore.read();
      if (record !== null) {
        const { token, account } = record;
        runInAction(() => {
          state.token = token;
          state.account = structuredClone(account);
          state.stale = true;
        });
      }
      await resumeWechat();
    } catch (failure) {
      state.setError(accountFailureText(failure, translate));
    }
    runInAction(() => (state.restoring = false));
    // Refresh failures land in `error`; one that cannot even start (closed meanwhile) is dropped.
    if (state.token !== null) void this.refresh().catch(() => undefined);
  }

  /** Confirms or reloads the account record; a 401 signs out with "accountExpiredLogin". Guarded. */
  async refresh(): Promise<boolean> {
    const { state, translate } = this._context;
    await this._context.ready();
    const noted = state.token;
    if (noted === null || state.busy || state.wechatWaiting) return false;
    return this._context.perform(async () => {
      let answer: JsonMap;
      try {
        answer = await this._context.request('session', { credential: noted });
      } catch (error) {
        if (!isCustomerAccountException(error)) throw error;
        if (error.status === 401 && state.token === noted) {
          await this.dropRejected(noted);
          throw new CustomerAccountException(translate('accountExpiredLogin'));
        }
        runInAction(() => (state.stale = true));
        throw error;
      }
      if (state.token !== noted) return;
      await this._context.sessionStore.write({ token: noted, account: answer });
      runInAction(() => {
        state.account = answer;
        state.stale = false;
      });
    });
  }

  /** Signs out: the stored session goes first, then the in-memory one; the token is revoked last. Guarded. */
  logout(): Promise<boolean> {
    const { state } = this._context;
    return this._context.perform(async () => {
      state.supersede();
      runInAction(() => (state.identityPreview = null));
      const noted = state.token;
      await this._context.sessionStore.write(null);
      state.clearSession();
      if (noted !== null) await this.revoke(noted);
    });
  }

  /**
   * Takes over the session of a sign-in answer noted at `generation`. The record is
   * written before memory changes; when the attempt was superseded meanwhile, the
   * store is put back to the in-memory session and the new token is revoked, so the
   * next start cannot restore a revoked session.
   */
  async adopt(answer: JsonMap, generation: number): Promise<void> {
    const { state, sessionStore } = this._context;
    const { token, ...account } = answer;
    if (typeof token !== 'string' || !sessionTokenPattern.test(token) || !isJsonMap(account.customer)) {
      throw this._context.exception('accountServerUnavailable');
    }
    if (generation !== state.generation) {
      await this.revoke(token);
      return;
    }
    let sequence: number;
    try {
      sequence = await sessionStore.write({ token, account });
    } catch (failure) {
      await this.revoke(token);
      throw failure;
    }
    if (generation !== state.generation) {
      if (sequence === sessionStore.sequence) await this._restoreStoreToMemory();
      await this.revoke(token);
      return;
    }
    runInAction(() => {
      state.token = token;
      state.account = account;
      state.stale = false;
    });
  }

  /** Ends a token's session on the server; every failure is ignored. */
  async revoke(token: string): Promise<void> {
    try {
      await this._context.request('logout', { body: {}, credential: token });
    } catch {
      this._context.log.log(accountLogPrefix, 'revoking a session failed; ignored');
    }
  }

  /**
   * The server rejected `token`: forget it locally. The record is deleted only while
   * it still holds that token, so a session taken over meanwhile stays stored.
   */
  async dropRejected(token: string): Promise<void> {
    const { state } = this._context;
    try {
      await this._context.sessionStore.deleteHolding(token);
    } catch {
      this._context.log.log(accountLogPrefix, 'deleting a rejected session failed');
    }
    if (state.token === token) state.clearSession();
  }

  /** Puts the store back to the in-memory session after a superseded write. */
  private async _restoreStoreToMemory(): Promise<void> {
    const { state } = this._context;
    const record = state.token !== null && state.account !== null ? { token: state.token, account: state.account } : null;
    try {
      await this._context.sessionStore.write(record);
    } catch {
      this._context.log.log(accountLogPrefix, 'putting the stored session back failed');
    }
  }
}
