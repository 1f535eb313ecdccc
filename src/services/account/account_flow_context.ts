import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { SecureStoreFacility } from '../../platform/secure_store';
import { CustomerAccountException } from './customer_account_exception';
import type { CustomerAccountService } from './customer_account_service';

export interface AccountFlowContextOptions {
  service: CustomerAccountService;
  /** Resolves when the service's restore at start has finished (throws once it is closed). */
  ready: () => Promise<void>;
  secureStore: SecureStoreFacility;
  clock: Clock;
  log: DebugLog;
  translate: (key: string) => string;
  languageCode: () => string | null;
}

/**
 * What the account client's flow files (WeChat, one-tap phone, identities,
 * closure) share of `CustomerAccountService`: the service itself for its "_"
 * members, and the facilities it was built with. Made by the service, which owns it.
 */
export class AccountFlowContext {
  readonly service: CustomerAccountService;
  readonly ready: () => Promise<void>;
  readonly secureStore: SecureStoreFacility;
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly translate: (key: string) => string;
  readonly languageCode: () => string | null;

  constructor(options: AccountFlowContextOptions) {
    this.service = options.service;
    this.ready = options.ready;
    this.secureStore = options.secureStore;
    this.clock = options.clock;
    this.log = options.log;
    this.translate = options.translate;
    this.languageCode = options.languageCode;
  }

  /** An application-raised failure (code "", status 0) with the text of `key`. */
  exception(key: string): CustomerAccountException {
    return new CustomerAccountException(this.translate(key));
  }

  /** Ids compare by text form: the server may send 7 or "7". Null for anything else. */
  static textForm(value: unknown): string | null {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return null;
  }

  /** The signed-in customer's id in text form, or null. */
  customerId(): string | null {
    const customer = this.service.account?.customer;
    if (typeof customer !== 'object' || customer === null || Array.isArray(customer)) return null;
    return AccountFlowContext.textForm((customer as Record<string, unknown>).id);
  }
}
