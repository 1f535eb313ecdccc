import { makeObservable, observable } from 'mobx';
import type { JsonMap } from '../../platform/json_value';

/** What the account tab reads of the account service (the customer account service fits it). */
export interface AccountTabService {
  readonly account: JsonMap | null;
  readonly busy: boolean;
  readonly restoring: boolean;
  readonly wechatWaiting: boolean;
  refresh(): Promise<boolean>;
  logout(): Promise<boolean>;
}

/** The account tab's observable values; made and changed by `AccountLogic`. */
export class AccountState {
  /** The muted status line near the sign-in / sign-out button. */
  notice = '';
  /** The last reachability check failed. */
  offline = false;

  constructor(readonly account: AccountTabService) {
    makeObservable(this, { notice: observable, offline: observable });
  }

  /** While the account service works, sign-in, the pages and sign-out do nothing. */
  get blocked(): boolean {
    return this.account.busy || this.account.restoring || this.account.wechatWaiting;
  }

  /** The signed-in customer, or null. */
  get user(): JsonMap | null {
    const customer = this.account.account?.customer;
    return customer !== null && typeof customer === 'object' && !Array.isArray(customer) ? (customer as JsonMap) : null;
  }
}
