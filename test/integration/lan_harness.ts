import { LanSecurity } from '../../src/display/lan_security';
import { labBuildSettings } from '../../src/platform/build_settings';
import { StorageBox } from '../../src/information/storage_box';
import { SecureStoreFailure, type SecureStoreFacility } from '../../src/platform/secure_store';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { clientIdKey, LanAccessService } from '../../src/services/lan/lan_access_service';
import { DeviceSimulator } from '../peers/device/device_simulator';
import { DeviceSecurePort, type DeviceSecurePortOptions } from '../peers/device/secure_port';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { MakerLanState } from '../peers/maker_service/lan_routes';
import { FakeClock } from '../support/fake_clock';
import { TempKeyValueFile } from '../support/temp_key_value_file';

/** A secure store whose next reads or writes of keys ending in a suffix fail, once each. */
export class FlakySecureStore implements SecureStoreFacility {
  private readonly _failures: Array<{ kind: 'read' | 'write'; suffix: string }> = [];

  constructor(private readonly _inner: SecureStoreFacility) {}

  failNext(kind: 'read' | 'write', suffix: string): void {
    this._failures.push({ kind, suffix });
  }

  async read(key: string): Promise<string | null> {
    this._take('read', key);
    return this._inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    this._take('write', key);
    await this._inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._inner.delete(key);
  }

  keys(): Promise<string[]> {
    return this._inner.keys();
  }

  private _take(kind: 'read' | 'write', key: string): void {
    const index = this._failures.findIndex((entry) => entry.kind === kind && key.endsWith(entry.suffix));
    if (index < 0) return;
    this._failures.splice(index, 1);
    throw new SecureStoreFailure(`${kind} refused by the test`);
  }
}

/**
 * The LAN access service wired for real: the account client against the
 * maker-service simulator (with its LAN paths), a simulated device with its secure
 * port, the host's HTTP facility and secure store, a fake clock for the renewal
 * timer and a log collector. `close` ends everything it made.
 */
export class LanHarness {
  readonly lines: string[] = [];
  private readonly _services: LanAccessService[] = [];

  private constructor(
    readonly accounts: AccountHarness,
    readonly lan: MakerLanState,
    readonly device: DeviceSimulator,
    readonly port: DeviceSecurePort,
    readonly store: FlakySecureStore,
    readonly storage: StorageBox,
    readonly channel: LanSecurity,
    readonly clock: FakeClock,
    private readonly _file: TempKeyValueFile,
  ) {}

  static async start(portOptions: Omit<DeviceSecurePortOptions, 'state'> = {}): Promise<LanHarness> {
    const clock = new FakeClock();
    const accounts = await AccountHarness.start({ clock });
    const lan = MakerLanState.install(accounts.simulator);
    const device = await DeviceSimulator.start();
    const port = await DeviceSecurePort.start({ state: device.state, ...portOptions });
    const file = await TempKeyValueFile.create();
    const storage = new StorageBox(file);
    await storage.open();
    await storage.write(clientIdKey, 'phone-client-1');
    return new LanHarness(accounts, lan, device, port, new FlakySecureStore(accounts.store), storage, new LanSecurity(accounts.http), clock, file);
  }

  /** The device's plain endpoint for an operation (its LAN identity answers on the port the settings name). */
  endpoint(path = '/device/control/claim'): URL {
    return new URL(`http://${this.port.host}${path}`);
  }

  /** A started LAN access service on `account` (not signed in by this call). */
  service(account: CustomerAccountService): LanAccessService {
    const service = new LanAccessService({
      http: this.accounts.http,
      secureStore: this.store,
      clock: this.clock,
      log: { log: (prefix, message) => this.lines.push(`${prefix} ${message}`) },
      settings: labBuildSettings({
        accountServiceBase: this.accounts.simulator.base,
        devicePort: this.port.identityPort,
      }),
      storage: this.storage,
      account,
      channel: this.channel,
    });
    this._services.push(service);
    service.init();
    return service;
  }

  /** Sends a claim through the channel with fresh credentials, as a LAN feature would. */
  async claim(client = this.channel.newLanHttpClient()): Promise<number> {
    const request = await this.channel.openLanRequest(client, this.endpoint());
    const response = await request.send({ contentType: 'application/json', body: '{}', headersTimeoutMs: 5000 });
    return response.status;
  }

  /** Cloud paths requested so far below "cloud/lan/", in order. */
  cloudLanPaths(): string[] {
    const prefix = '/api/app/customer/cloud/lan/';
    return this.accounts.simulator.requests.filter((request) => request.url.startsWith(prefix)).map((request) => request.url.slice(prefix.length));
  }

  async close(): Promise<void> {
    for (const service of this._services) service.close();
    await this.port.close();
    await this.device.close();
    await this.accounts.close();
    await this._file.remove();
  }
}
