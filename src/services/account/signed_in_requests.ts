import type { JsonMap } from '../../platform/json_value';
import { ensureCloudScope } from './cloud_sync_cancelled';
import type { AccountContext } from './account_context';
import { CustomerAccountException, isCustomerAccountException } from './customer_account_exception';

/** A cloud API call: its body, the caller's currency test and, for large answers (assets), its own reply limit. */
export interface CloudRequestOptions {
  body?: JsonMap;
  isCurrent?: () => boolean;
  /** Largest answer read; the account default (1 MiB) when absent. */
  maxReplyBytes?: number;
}

/**
 * The requests `CustomerAccountService` sends on the signed-in session: its own
 * (which end the session on a 401) and the cloud API's (which pass every failure
 * on). Made by the service on its `AccountContext`; holds no state.
 */
export class SignedInRequests {
  constructor(
    private readonly _context: Pick<AccountContext, 'state' | 'ready' | 'request' | 'translate'>,
    /** Forgets a session the server rejected (the stored record too, while it holds that token). */
    private readonly _dropRejectedSession: (token: string) => Promise<void>,
  ) {}

  /**
   * A request on the signed-in session that ends the session when the server
   * rejects it (401), except a wrong password during identity verification.
   * An answer that arrives after the session or generation changed is dropped.
   */
  async send(path: string, body?: JsonMap): Promise<JsonMap> {
    const { state, translate } = this._context;
    await this._context.ready();
    const token = state.token;
    if (token === null) throw this._expired();
    const generation = state.generation;
    let answer: JsonMap;
    try {
      answer = await this._context.request(path, { body, credential: token });
    } catch (error) {
      const wrongPassword =
        isCustomerAccountException(error) && error.code === 'INVALID_CREDENTIALS' && path === 'identity/verify-password';
      if (isCustomerAccountException(error, 401) && !wrongPassword && this._isSession(token, generation)) {
        await this._dropRejectedSession(token);
        state.setError(translate('accountExpiredLogin'));
      }
      throw error;
    }
    if (!this._isSession(token, generation)) throw this._expired();
    return answer;
  }

  /**
   * The transport of the cloud API ("cloud/" + path). It waits for the restore,
   * stops with `CloudSyncCancelled` when the caller's work is no longer current and
   * passes every failure on unchanged: a 401 here does not end the session.
   */
  async cloud(path: string, options: CloudRequestOptions): Promise<JsonMap> {
    await this._context.ready();
    ensureCloudScope(options.isCurrent);
    if (!this._context.state.signedIn) throw this._expired(401);
    return this._context.request(`cloud/${path}`, { body: options.body, maxReplyBytes: options.maxReplyBytes });
  }

  private _isSession(token: string, generation: number): boolean {
    const { state } = this._context;
    return state.token === token && state.generation === generation;
  }

  private _expired(status = 0): CustomerAccountException {
    return new CustomerAccountException(this._context.translate('accountExpiredLogin'), { status });
  }
}
