import { MethodChannelRegistry } from '../../host/method_channels_facility';
import { Messages } from '../../src/information/messages';
import { appChannels, MethodChannelFailure, type MethodChannelsFacility } from '../../src/platform/method_channels';
import { CustomerAccountService } from '../../src/services/account/customer_account_service';
import type { WechatSdk } from '../../src/platform/wechat_sdk';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import type { FakeClock } from '../support/fake_clock';
import { FakeWechatSdk } from '../support/fake_wechat_sdk';

export const testWechatAppId = 'wx5f3c0a11d2e4b607';
export const testUniversalLink = 'https://127.0.0.1/quillmarsh/wechat/';
export const testSdkSecret = 'one-tap-secret-for-tests';

const english = new Messages().keys.en_US;

/** The English text of any key, as the signed-in screens would show it. */
export function englishOf(key: string): string {
  return english[key] ?? key;
}

export interface FlowServiceOptions {
  wechat?: WechatSdk | null;
  channels?: MethodChannelsFacility | null;
  language?: string | null;
}

/**
 * Account services on a harness of their own (fake clock) with the WeChat port, the
 * native channels and the WeChat and one-tap build settings. `close` ends every
 * service made here, then the harness.
 */
export class FlowServices {
  private readonly _made: CustomerAccountService[] = [];

  private constructor(readonly harness: AccountHarness) {}

  static async start(): Promise<FlowServices> {
    return new FlowServices(await AccountHarness.start());
  }

  get clock(): FakeClock {
    return this.harness.clock as FakeClock;
  }

  make(options: FlowServiceOptions = {}): CustomerAccountService {
    const harness = this.harness;
    const wechat = options.wechat === undefined ? new FakeWechatSdk() : options.wechat;
    const service = new CustomerAccountService({
      http: harness.http,
      secureStore: harness.store,
      clock: harness.clock,
      log: { log: (prefix, message) => harness.logLines.push(`${prefix} ${message}`) },
      settings: {
        accountServiceBase: harness.simulator.base,
        wechatAppId: testWechatAppId,
        wechatUniversalLink: testUniversalLink,
        phoneAuthSdkSecret: testSdkSecret,
      },
      translate: englishOf,
      languageCode: () => (options.language === undefined ? 'en' : options.language),
      wechatSdk: wechat === null ? undefined : () => wechat,
      channels: options.channels ?? undefined,
    });
    this._made.push(service);
    return service;
  }

  async started(options: FlowServiceOptions = {}): Promise<CustomerAccountService> {
    const service = this.make(options);
    service.init();
    await service.speechCredential();
    return service;
  }

  async close(): Promise<void> {
    for (const service of this._made) service.close();
    await this.harness.close();
  }
}

/** What the carrier page does when "authenticate" arrives. */
export type CarrierBehaviour = { token: string } | 'leave' | 'hang' | 'fail';

/**
 * A native side of "quillmarsh/phone_auth" in the host's own registry: answers
 * "available" as told, runs "authenticate" by the chosen behaviour and records
 * every call with its arguments. "cancel" ends a hanging page (as leaving it).
 */
export class FakeCarrier {
  readonly registry = new MethodChannelRegistry();
  readonly calls: { method: string; args: unknown }[] = [];
  available: unknown = true;
  behaviour: CarrierBehaviour = 'leave';
  private _hanging: ((value: unknown) => void) | null = null;
  private _pageOpened: () => void = () => {};
  /** Resolves when the carrier page opens ("authenticate" arrives); re-armed by `nextPage`. */
  pageOpened: Promise<void> = this.nextPage();

  constructor() {
    this.registry.register(appChannels.phoneAuth, {
      available: (args) => this._record('available', args, this.available),
      authenticate: (args) => {
        this.calls.push({ method: 'authenticate', args });
        this._pageOpened();
        const behaviour = this.behaviour;
        if (behaviour === 'leave') return null;
        if (behaviour === 'fail') throw new MethodChannelFailure('PLATFORM', 'carrier page crashed');
        if (behaviour === 'hang') return new Promise((resolve) => (this._hanging = resolve));
        return { token: behaviour.token };
      },
      cancel: (args) => {
        this.calls.push({ method: 'cancel', args });
        this._hanging?.(null);
        this._hanging = null;
        return null;
      },
    });
  }

  nextPage(): Promise<void> {
    this.pageOpened = new Promise((resolve) => (this._pageOpened = resolve));
    return this.pageOpened;
  }

  /** Ends a hanging carrier page with `result` (a map with "token", or null). */
  release(result: unknown): void {
    this._hanging?.(result);
    this._hanging = null;
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  private _record(method: string, args: unknown, result: unknown): unknown {
    this.calls.push({ method, args });
    return result;
  }
}
