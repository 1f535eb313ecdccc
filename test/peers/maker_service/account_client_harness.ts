import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createNodeNetwork } from '../../../host/node_network';
import { NodeSecureStoreFacility } from '../../../host/secure_store_facility';
import { accountMessages } from '../../../src/information/messages/account';
import type { Clock } from '../../../src/platform/clock';
import type { HttpFacility } from '../../../src/platform/http';
import type { SecureStoreFacility } from '../../../src/platform/secure_store';
import { FakeClock } from '../../support/fake_clock';
import { CustomerAccountService } from '../../../src/services/customer_account_service';
import { MakerServiceSimulator } from './maker_service_simulator';

/** English text of an account key, as the service's messages carry it. */
export function englishText(key: string): string {
  return accountMessages.en[key] ?? key;
}

export interface AccountHarnessOptions {
  clock?: Clock;
  /** Wraps the real secure store (to gate or fail its calls). */
  wrapStore?: (store: SecureStoreFacility) => SecureStoreFacility;
  /** Language code of the interface; default "en". */
  language?: string | null;
}

/**
 * The account client wired to the maker-service simulator over real loopback
 * HTTPS: the host's HTTP facility trusting the simulator's test authority (lab
 * mode only), the host's secure store in a temporary folder, English texts and a
 * log collector. `close` ends every service made, the simulator and the folder.
 */
export class AccountHarness {
  readonly logLines: string[] = [];
  private readonly _services: CustomerAccountService[] = [];

  private constructor(
    readonly simulator: MakerServiceSimulator,
    readonly http: HttpFacility & { close(): void },
    readonly store: SecureStoreFacility,
    readonly clock: Clock,
    private readonly _folder: string,
    private readonly _language: string | null,
  ) {}

  static async start(options: AccountHarnessOptions = {}): Promise<AccountHarness> {
    const simulator = await MakerServiceSimulator.start();
    const network = createNodeNetwork({ labMode: true, extraTrustedCaPem: simulator.caPem });
    const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-account-'));
    const realStore = new NodeSecureStoreFacility(folder);
    const store = options.wrapStore ? options.wrapStore(realStore) : realStore;
    return new AccountHarness(
      simulator,
      network.http,
      store,
      options.clock ?? new FakeClock(),
      folder,
      options.language === undefined ? 'en' : options.language,
    );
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
    service.onInit();
    await service.speechCredential();
    return service;
  }

  /** Registers an account on the simulator and signs `service` in with it by password. */
  async signIn(service: CustomerAccountService, phone = '13800000001', password = 'correct-horse'): Promise<void> {
    if (!this.simulator.accounts.find('phone', phone)) this.simulator.accounts.addAccount({ phone, password, name: 'Ada' });
    if (!(await service.login(phone, password, false))) throw new Error(`sign-in failed: ${service.error}`);
  }

  async close(): Promise<void> {
    for (const service of this._services) service.onClose();
    this.http.close();
    await this.simulator.close();
    await rm(this._folder, { recursive: true, force: true });
  }
}
