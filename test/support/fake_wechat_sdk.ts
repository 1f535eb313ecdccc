import type { Disposer } from '../../src/platform/disposer';
import type { WechatAnswer, WechatSdk } from '../../src/platform/wechat_sdk';

/**
 * A WeChat SDK port for tests: WeChat "installed" or not, registration and sending
 * accepted or refused, every authorisation request recorded, and answers emitted
 * when the test says (as WeChat would send them back), or kept as the answer that
 * arrived while the app was not running until `deliverPendingAnswer`.
 */
export class FakeWechatSdk implements WechatSdk {
  installed = true;
  registerAccepted = true;
  sendAccepted = true;
  readonly registrations: { appId: string; universalLink: string }[] = [];
  readonly authRequests: { scope: string; state: string }[] = [];
  /** An answer WeChat sent while the app was not running. */
  pendingAnswer: WechatAnswer | null = null;
  private readonly _listeners = new Set<(answer: WechatAnswer) => void>();

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    return this.registerAccepted;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.authRequests.push({ scope, state });
    return this.sendAccepted;
  }

  onAnswer(listener: (answer: WechatAnswer) => void): Disposer {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async deliverPendingAnswer(): Promise<void> {
    const answer = this.pendingAnswer;
    this.pendingAnswer = null;
    if (answer !== null) this.emit(answer);
  }

  /** WeChat answers now. */
  emit(answer: WechatAnswer): void {
    for (const listener of [...this._listeners]) listener(answer);
  }

  /** The state of the last authorisation request. */
  get lastState(): string {
    const last = this.authRequests.at(-1);
    if (!last) throw new Error('No authorisation request was sent');
    return last.state;
  }

  get subscriberCount(): number {
    return this._listeners.size;
  }
}
