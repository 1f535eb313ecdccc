import type { Disposer } from '../src/platform/disposer';
import type { WechatAnswer, WechatSdk } from '../src/platform/wechat_sdk';

/**
 * The host's WeChat port: no WeChat SDK exists on this machine, so WeChat is never
 * installed, no request is ever sent and no answer ever arrives. Registration is
 * accepted (there is nothing to refuse it). Stateless; nothing to dispose.
 */
export class HostWechatSdk implements WechatSdk {
  async register(_appId: string, _universalLink: string): Promise<boolean> {
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuth(_scope: string, _state: string): Promise<boolean> {
    return false;
  }

  onAnswer(_listener: (answer: WechatAnswer) => void): Disposer {
    return () => {};
  }

  async deliverPendingAnswer(): Promise<void> {}
}
