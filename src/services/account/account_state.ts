import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { type JsonMap, isJsonMap } from '../../platform/json_value';

/** Ids compare by text form: the server may send 7 or "7". Null for anything else. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The account client's state: the signed-in account and its token, the guarded
 * operation's `busy` and `error`, the held identity preview, and the generation
 * counter that drops answers of superseded sign-in attempts. Observable (MobX) for
 * the screens; made by `CustomerAccountService` and written only by its helpers,
 * which receive it in their `AccountContext`.
 */
export class AccountState {
  /** The server's session answer without its token; its "customer" holds at least "id". */
  account: JsonMap | null = null;
  busy = false;
  restoring = true;
  /** The account record is from the store or from before a failed refresh, not confirmed by the server. */
  stale = false;
  /** Translated text of the last failed guarded operation; "" after a success. */
  error = '';
  wechatWaiting = false;
  identityPreview: JsonMap | null = null;
  /** The session's bearer token (43 URL-safe characters). Never logged. */
  token: string | null = null;
  /** Raised by every new sign-in attempt (and sign-out); not observable. */
  generation = 0;

  constructor() {
    makeObservable(this, {
      account: observableRef,
      busy: observable,
      restoring: observable,
      stale: observable,
      error: observable,
      wechatWaiting: observable,
      identityPreview: observableRef,
      token: observable,
      signedIn: computed,
    });
  }

  get signedIn(): boolean {
    return this.account !== null && this.token !== null;
  }

  /** A new sign-in attempt begins: answers of older attempts will be dropped. Returns the new generation. */
  supersede(): number {
    this.generation += 1;
    return this.generation;
  }

  /** Clears the in-memory session (after its record is gone). */
  clearSession(): void {
    runInAction(() => {
      this.token = null;
      this.account = null;
      this.stale = false;
    });
  }

  /** The signed-in customer's id in text form, or null. */
  customerId(): string | null {
    const customer = this.account?.customer;
    return isJsonMap(customer) ? idText(customer.id) : null;
  }

  /** Sets the account error screens show ("" clears it). */
  setError(message: string): void {
    runInAction(() => (this.error = message));
  }
}
