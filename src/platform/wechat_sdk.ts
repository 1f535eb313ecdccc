import type { Disposer } from './disposer';

/**
 * WeChat's answer to an authorisation request. `errorCode` 0 is a grant carrying
 * `code`; -4 means the person denied it; any other value is a failure. `state`
 * echoes the request's state (absent on some error answers).
 */
export interface WechatAuthAnswer {
  kind: 'auth';
  errorCode: number;
  state: string | null;
  code: string | null;
}

/** Anything else WeChat sends back (shares, payments): the account client ignores these. */
export interface WechatOtherAnswer {
  kind: 'other';
}

export type WechatAnswer = WechatAuthAnswer | WechatOtherAnswer;

/**
 * Our port of the WeChat SDK: the account client's only way to WeChat. The
 * platform side owns the real SDK; where none exists (this host) the default port
 * says WeChat is not installed. Answers arrive at any time on the subscription,
 * also one that WeChat sent while the app was not running once it is asked to
 * deliver it. The subscriber disposes its subscription.
 */
export interface WechatSdk {
  /** Registers the app under its WeChat id and universal link; false when the SDK refuses. */
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands the person to WeChat; false when the request could not be sent. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  onAnswer(listener: (answer: WechatAnswer) => void): Disposer;
  /** Delivers, through `onAnswer`, an answer that arrived while the app was not running. */
  deliverPendingAnswer(): Promise<void>;
}
