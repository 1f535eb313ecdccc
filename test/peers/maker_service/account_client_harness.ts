import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createNodeNetwork } from '../../../host/node_network';
import { NodeSecureStoreFacility } from '../../../host/secure_store_facility';
import { accountMessages } from '../../../src/information/messages/account';
import type { Clock } from '../../../src/platform/clock';
import type { HttpFacility } from '../../../src/platform/http';
import { SecureStoreFailure, type SecureStoreFacility } from '../../../src/platform/secure_store';
import { FakeClock } from '../../support/fake_clock';
import { CustomerAccountService } from '../../../src/services/account/customer_account_service';
import { MakerServiceSimulator } from './maker_service_simulator';

/** English text of an account key, as the service's messages carry it. */
export function englishText(key: string): string {
  return accountMessages.en[key] ?? key;
}

export interface AccountHarnessOptions {
  clock?: Clock;
  /** Language code of the interface; default "en". */
  language?: string | null;
}

/**
 * The account client wired to the maker-service simulator over real loopback
 * HTTPS: the host's HTTP facility trusting the simulator's test authority (lab
 * mode only), the host's secure store in a temporary folder, a fake clock,
 * English texts and a log collector. `close` ends every service made, the simulator and the folder.
 */
export class AccountHarness {
  readonly logLines: string[] = [];
  private readonly _services: CustomerAccountService[] = [];

  private constructor(
    readonly simulator: MakerServiceSimulator,
    readonly http: HttpFacility & { close(): void },
    /** The host's secure store behind a test's hold and failure switches. */
    readonly store: ControlledSecureStore,
    readonly clock: Clock,
    private readonly _folder: string,
    private readonly _language: string | null,
  ) {}

  static async start(options: AccountHarnessOptions = {}): Promise<AccountHarness> {
    const simulator = await MakerServiceSimulator.start();
    const network = createNodeNetwork({ labMode: true, extraTrustedCaPem: simulator.caPem });
    const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-account-'));
    const store = new ControlledSecureStore(new NodeSecureStoreFacility(folder));
    return new AccountHarness(
      simulator,
      network.http,
      store,
      options.clock ?? new FakeClock(),
      folder,
      options.language === undefined ? 'en' : options.language,
    );
  }

  /**
   * The same on another platform's HTTP and secure store (the page's, over the bridge
   * to a host that trusts the simulator's authority), with a simulator started for it.
   * `close` ends the services and the simulator; the platform is the caller's.
   */
  static async onPlatform(simulator: MakerServiceSimulator, platform: { http: HttpFacility; secureStore: SecureStoreFacility }, clock: Clock): Promise<AccountHarness> {
    const http = { request: (request: Parameters<HttpFacility['request']>[0]) => platform.http.request(request), close: () => undefined };
    const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-account-'));
    return new AccountHarness(simulator, http, new ControlledSecureStore(platform.secureStore), clock, folder, 'en');
  }

  /** A new service (not started) on this harness; `base` overrides the simulator's base. */
  service(base = this.simulator.base): CustomerAccountService {
    const service = new CustomerAccountService({
      http: this.http,
      secureStore: this.store,
      clock: this.clock,
      log: { log: (prefix, message) => this.logLines.push(`${prefix} ${message}`) },
      settings: { accountServiceBase: base },
      translate: englishText,
      languageCode: () => this._language,
    });
    this._services.push(service);
    return service;
  }

  /** A started service, its restore finished. */
  async started(base?: string): Promise<CustomerAccountService> {
    const service = this.service(base);
    service.init();
    await service.speechCredential();
    return service;
  }

  /** Registers an account on the simulator and signs `service` in with it by password. */
  async signIn(service: CustomerAccountService, phone = '13800000001', password = 'correct-horse'): Promise<void> {
    if (!this.simulator.accounts.find('phone', phone)) this.simulator.accounts.addAccount({ phone, password, name: 'Ada' });
    if (!(await service.login(phone, password, false))) throw new Error(`sign-in failed: ${service.error}`);
  }

  async close(): Promise<void> {
    for (const service of this._services) service.close();
    this.http.close();
    await this.simulator.close();
    await rm(this._folder, { recursive: true, force: true });
  }
}

/**
 * A secure store in front of another that a test can hold (reads or writes wait
 * until released) or make fail, to reach the interleavings of a session write.
 */
export class ControlledSecureStore implements SecureStoreFacility {
  failWrites = false;
  private readonly _holds = new Map<'read' | 'write', { gate: Promise<void>; reach: () => void }>();

  constructor(private readonly _inner: SecureStoreFacility) {}

  /** Later calls of `kind` wait until `release`; `reached` resolves when the first one arrives. */
  hold(kind: 'read' | 'write'): { reached: Promise<void>; release: () => void } {
    let open = () => {};
    let reach = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const reached = new Promise<void>((resolve) => (reach = resolve));
    this._holds.set(kind, { gate, reach });
    return {
      reached,
      release: () => {
        this._holds.delete(kind);
        open();
      },
    };
  }

  async read(key: string): Promise<string | null> {
    await this._pass('read');
    return this._inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new SecureStoreFailure('write refused by the test');
    await this._pass('write');
    await this._inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._inner.delete(key);
  }

  keys(): Promise<string[]> {
    return this._inner.keys();
  }

  private async _pass(kind: 'read' | 'write'): Promise<void> {
    const hold = this._holds.get(kind);
    if (!hold) return;
    hold.reach();
    await hold.gate;
  }
}
