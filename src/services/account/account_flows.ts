import type { WechatSdk } from '../../platform/wechat_sdk';
import type { MethodChannelsFacility } from '../../platform/method_channels';
import { QuillmarshPhoneAuth } from '../../phone_auth/quillmarsh_phone_auth';
import { AccountClosure } from './account_closure';
import { AccountFlowContext, type AccountFlowContextOptions } from './account_flow_context';
import { AccountIdentities } from './account_identities';
import { PhoneAuthLogin } from './phone_auth_login';
import { WechatSignIn } from './wechat_sign_in';

export interface AccountFlowsOptions extends AccountFlowContextOptions {
  wechatAppId: string;
  wechatUniversalLink: string;
  /** Makes the WeChat SDK port at first use; null where the platform has none. */
  wechatSdk: (() => WechatSdk) | null;
  /** The native channels for one-tap login; null where there are none. */
  channels: MethodChannelsFacility | null;
  phoneAuthSdkSecret: string;
}

/**
 * The sign-in flows beyond password and code that `CustomerAccountService` runs
 * through its own guarded operations: WeChat, one-tap phone, identities and
 * closure. Made and closed by the service.
 */
export class AccountFlows {
  readonly wechat: WechatSignIn;
  readonly phoneAuth: PhoneAuthLogin;
  readonly identities: AccountIdentities;
  readonly closure: AccountClosure;

  constructor(options: AccountFlowsOptions) {
    const context = new AccountFlowContext(options);
    const channel = new QuillmarshPhoneAuth(options.channels, options.phoneAuthSdkSecret);
    this.wechat = new WechatSignIn(context, {
      appId: options.wechatAppId,
      universalLink: options.wechatUniversalLink,
      sdk: options.wechatSdk,
    });
    this.phoneAuth = new PhoneAuthLogin(context, channel);
    this.identities = new AccountIdentities(context, channel);
    this.closure = new AccountClosure(context, this.wechat);
  }

  /** Cancels the WeChat timer and subscription and any carrier page's give-up timer. */
  close(): void {
    this.wechat.close();
    this.phoneAuth.close();
  }
}
