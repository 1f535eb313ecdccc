import { makeObservable, observable, observableRef } from 'mobx';
import type { JsonMap } from '../../platform/json_value';
import { PhoneVerificationState } from '../account_forms/phone_verification_state';

/**
 * The sign-in methods page's values beside its identity form: whether the form is
 * open and verifies by password, the identity configuration, the notice line, the
 * pending web WeChat link and the method being unlinked. Made and disposed by
 * `AccountIdentityLogic`.
 */
export class AccountIdentityState extends PhoneVerificationState {
  editing = false;
  usePassword = false;
  configLoading = true;
  wechatAvailable = false;
  config: JsonMap = {};
  notice = '';
  webWechatPending = false;
  /** The ticket of the pending web link; never shown. */
  webWechatTicket: string | null = null;
  /** The method being unlinked; "" while none. */
  unlinkMethod = '';

  constructor() {
    super();
    makeObservable(this, {
      editing: observable,
      usePassword: observable,
      configLoading: observable,
      wechatAvailable: observable,
      config: observableRef,
      notice: observable,
      webWechatPending: observable,
      unlinkMethod: observable,
    });
  }
}
