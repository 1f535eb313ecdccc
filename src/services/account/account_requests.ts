import type { JsonMap } from '../../platform/json_value';
import type { AccountTransport } from './account_transport';

/** Options of one account request: see `AccountTransport.send`. */
export interface AccountRequestOptions {
  /** Send the session token when no `credential` is given (default true). */
  authenticated?: boolean;
  body?: JsonMap;
  credential?: string | null;
  maxReplyBytes?: number;
}

/** The account API's path prefix below the service base. */
export const customerApiPrefix = '/api/app/customer/';

/**
 * The account API: every account, cloud and LAN-grant request of the account client
 * goes to "/api/app/customer/" + path through here. Holds nothing of its own; the
 * transport belongs to `CustomerAccountService`, which closes it.
 */
export class AccountRequests {
  constructor(private readonly _transport: AccountTransport) {}

  /** `path` has no leading slash ("login") and may carry a query. */
  request(path: string, options: AccountRequestOptions = {}): Promise<JsonMap> {
    return this._transport.send(`${customerApiPrefix}${path}`, {
      authenticated: options.authenticated ?? true,
      body: options.body,
      credential: options.credential,
      maxReplyBytes: options.maxReplyBytes,
    });
  }
}
