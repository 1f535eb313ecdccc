import { createNodeNetwork, type NodeNetwork } from '../../../host/node_network';
import type { LanCredentials } from '../../../src/display/lan_credentials';
import { LanSecurity } from '../../../src/display/lan_security';
import type { TvTransport } from '../../../src/display/tv_exchange';
import type { Clock } from '../../../src/platform/clock';
import { HttpFailure } from '../../../src/platform/http';
import { FakeClock } from '../../support/fake_clock';
import { TvSimulator, type TvSimulatorOptions } from './tv_simulator';

/**
 * The television link's surroundings for tests and benchmarks: the host's real HTTP
 * facility in lab mode, a LAN security channel per phone, and simulated televisions
 * on loopback. The credential source stands in for the LAN access service: it names
 * each simulator's certificate and secure port and a grant, as the cloud would.
 * `close()` releases everything.
 */
export class TvLinkHarness {
  readonly televisions: TvSimulator[] = [];
  private readonly _network: NodeNetwork;
  /** Endpoints the credential source was asked about, in order. */
  readonly credentialLookups: string[] = [];

  constructor(readonly clock: Clock = new FakeClock()) {
    this._network = createNodeNetwork({ labMode: true });
  }

  async addTv(options: TvSimulatorOptions = {}): Promise<TvSimulator> {
    const tv = await TvSimulator.start(options);
    this.televisions.push(tv);
    return tv;
  }

  /** A phone's view of the link: its own channel, whose requests carry `clientId`. */
  phone(clientId = 'phone-a'): TvTransport {
    const lan = new LanSecurity(this._network.http);
    lan.installCredentialSource((endpoint) => this._credentials(endpoint, clientId));
    return { http: this._network.http, lan, clock: this.clock, identityPort: this.televisions[0]?.port ?? 14877 };
  }

  private async _credentials(endpoint: URL, clientId: string): Promise<LanCredentials> {
    this.credentialLookups.push(endpoint.toString());
    const port = Number(endpoint.port);
    const tv = this.televisions.find((entry) => entry.host === endpoint.hostname && entry.port === port);
    // As the LAN access service's identity probe fails where nothing listens.
    if (!tv) throw new HttpFailure('network', `connect refused: ${endpoint.host}`);
    return { fingerprint: tv.fingerprint, grant: `grant-for-${tv.state.lanDeviceId}`, clientId, securePort: tv.securePort };
  }

  async close(): Promise<void> {
    this._network.http.close();
    for (const tv of this.televisions) await tv.close();
  }
}
