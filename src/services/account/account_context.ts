import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { JsonMap } from '../../platform/json_value';
import type { SecureStoreFacility } from '../../platform/secure_store';
import type { AccountHooks } from './account_hooks';
import type { AccountRequestOptions } from './account_requests';
import type { AccountSessionStore } from './account_session_store';
import type { AccountState } from './account_state';
import type { CustomerAccountException } from './customer_account_exception';

/**
 * What each helper of `CustomerAccountService` (session, sign-ins, identities,
 * closure, signed-in requests) may touch: the state it reads and writes, the cloud
 * sync hooks, the session record, the facilities, and the few shared operations
 * below. The service builds one and hands it to every helper; helpers never see the
 * service itself.
 */
export interface AccountContext {
  readonly state: AccountState;
  readonly hooks: AccountHooks;
  /** The secure-store record of the session. */
  readonly sessionStore: AccountSessionStore;
  readonly secureStore: SecureStoreFacility;
  /** Secure-store key prefix of this service base (the session and the waiting WeChat record live under it). */
  readonly keyPrefix: string;
  readonly clock: Clock;
  readonly log: DebugLog;
  /** The text of a translation key in the current language. */
  readonly translate: (key: string) => string;
  /** Language code of the current locale ("zh", "en", ...); null while none is set. */
  readonly languageCode: () => string | null;
  /** Resolves when the restore at start has finished; throws before start and once closed. */
  ready(): Promise<void>;
  /** An account request ("/api/app/customer/" + path). */
  request(path: string, options?: AccountRequestOptions): Promise<JsonMap>;
  /** A request on the signed-in session; a 401 ends the session (see `SignedInRequests.send`). */
  signedInRequest(path: string, body?: JsonMap): Promise<JsonMap>;
  /**
   * The guarded operation: refused (false) while another runs or a WeChat
   * authorisation waits; a failure becomes `state.error` and false, never thrown.
   */
  perform(action: () => Promise<void>): Promise<boolean>;
  /** Takes over the session of a sign-in answer noted at `generation` (see `AccountSession.adopt`). */
  adopt(answer: JsonMap, generation: number): Promise<void>;
  /** An application-raised failure (code "", status 0) with the text of `key`. */
  exception(key: string): CustomerAccountException;
}
