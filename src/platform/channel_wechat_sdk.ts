import type { Disposer } from './disposer';
import { appChannels, type MethodChannelsFacility } from './method_channels';
import type { WechatAnswer, WechatSdk } from './wechat_sdk';

function answerOf(event: unknown): WechatAnswer {
  if (typeof event !== 'object' || event === null) return { kind: 'other' };
  const { kind, errorCode, state, code } = event as Record<string, unknown>;
  if (kind !== 'auth' || typeof errorCode !== 'number') return { kind: 'other' };
  return { kind: 'auth', errorCode, state: typeof state === 'string' ? state : null, code: typeof code === 'string' ? code : null };
}

/**
 * The WeChat SDK port over the native channel "quillmarsh/wechat", its answers on
 * "quillmarsh/wechat/answers". Where the native side has no WeChat (this host, unless
 * lab mode's simulator offers one) it says WeChat is not installed. Answers that do
 * not read as an authorisation arrive as "other". Stateless: the subscriber disposes
 * what `onAnswer` returns.
 */
export class ChannelWechatSdk implements WechatSdk {
  constructor(private readonly _channels: MethodChannelsFacility) {}

  async register(appId: string, universalLink: string): Promise<boolean> {
    return (await this._channels.invoke<unknown>(appChannels.wechat, 'register', { appId, universalLink })) === true;
  }

  async isInstalled(): Promise<boolean> {
    return (await this._channels.invoke<unknown>(appChannels.wechat, 'isInstalled')) === true;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    return (await this._channels.invoke<unknown>(appChannels.wechat, 'sendAuth', { scope, state })) === true;
  }

  onAnswer(listener: (answer: WechatAnswer) => void): Disposer {
    return this._channels.listen(appChannels.wechatAnswers, (event) => listener(answerOf(event)));
  }

  async deliverPendingAnswer(): Promise<void> {
    await this._channels.invoke(appChannels.wechat, 'deliverPendingAnswer');
  }
}
