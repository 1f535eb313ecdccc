import { createNodeNetwork } from '../../host/node_network';
import { TvDisplayGroup, type TvDisplayGroupCallbacks } from '../../src/display/display_group';
import { DisplaySnapshot } from '../../src/display/snapshot';
import type { TvDisplayTarget } from '../../src/display/tv_display_target';
import { CryptoRandom } from '../../src/platform/secure_random';
import { snapshotJson } from '../support/display_fixtures';
import type { LanCredentials } from '../../src/display/lan_credentials';
import { LanSecurity } from '../../src/display/lan_security';
import type { TvTransport } from '../../src/display/tv_exchange';
import type { Clock } from '../../src/platform/clock';
import { TvResourceServer } from '../peers/tv/resources_routes';
import { TvSimulator, type TvSimulatorOptions } from '../peers/tv/tv_simulator';

/** One simulated television with its resource port. */
export interface LabTv {
  simulator: TvSimulator;
  resources: TvResourceServer;
}

/**
 * Televisions on loopback and the phone's television transport over the host's real
 * HTTP facility in lab mode. The credential source stands in for the LAN access
 * service: it hands out each television's pin and secure port (its resource port for
 * "/v1/resources/" paths) with a test grant. `close` ends everything it started.
 */
export class TvLab {
  readonly tvs: LabTv[] = [];
  readonly network = createNodeNetwork({ labMode: true });
  readonly lan = new LanSecurity(this.network.http);
  /** Endpoints the credential source was asked for, in order. */
  readonly credentialLookups: string[] = [];
  readonly transport: TvTransport;

  constructor(clock: Clock, identityPort: number) {
    this.transport = { http: this.network.http, lan: this.lan, clock, identityPort };
    this.lan.installCredentialSource(async (endpoint) => this._credentials(endpoint));
  }

  /**
   * Starts a television on `host` at the lab's identity port (all televisions of a lab
   * share it, as they share 14877 on a real LAN). The first one picks the port.
   */
  static async start(clock: Clock, host: string, options: TvSimulatorOptions = {}): Promise<{ lab: TvLab; tv: LabTv }> {
    const simulator = await TvSimulator.start({ ...options, host });
    const lab = new TvLab(clock, simulator.port);
    const tv = { simulator, resources: await TvResourceServer.start(simulator) };
    lab.tvs.push(tv);
    return { lab, tv };
  }

  async addTv(host: string, options: TvSimulatorOptions = {}): Promise<LabTv> {
    const simulator = await TvSimulator.start({ ...options, host, port: this.transport.identityPort });
    const tv = { simulator, resources: await TvResourceServer.start(simulator) };
    this.tvs.push(tv);
    return tv;
  }

  /** Closes one television (it "leaves" its address). */
  async closeTv(tv: LabTv): Promise<void> {
    this.tvs.splice(this.tvs.indexOf(tv), 1);
    await tv.resources.close();
    await tv.simulator.close();
  }

  /**
   * The television application restarts: the same address, plain port, instance and
   * number, a new boot id (its secure port, certificate and reconnect tokens are new).
   */
  async restartTv(tv: LabTv, options: TvSimulatorOptions = {}): Promise<LabTv> {
    const { host, port, state } = tv.simulator;
    const index = this.tvs.indexOf(tv);
    await tv.resources.close();
    await tv.simulator.close();
    const simulator = await TvSimulator.start({ now: state.now, ...options, host, port, instanceId: state.instanceId, number: state.number });
    const restarted = { simulator, resources: await TvResourceServer.start(simulator) };
    this.tvs[index] = restarted;
    return restarted;
  }

  async close(): Promise<void> {
    for (const tv of [...this.tvs]) await this.closeTv(tv);
    this.network.http.close();
  }

  private _credentials(endpoint: URL): LanCredentials {
    this.credentialLookups.push(endpoint.toString());
    const tv = this.tvs.find((entry) => entry.simulator.host === endpoint.hostname && String(entry.simulator.port) === endpoint.port);
    if (!tv) throw new Error(`No simulated television at ${endpoint.host}`);
    const securePort = endpoint.pathname.startsWith('/v1/resources/') ? tv.resources.securePort : tv.simulator.securePort;
    return { fingerprint: tv.simulator.fingerprint, grant: 'test-grant', clientId: 'phone-1', securePort };
  }
}

/** What a group under test told its owner, and a way to wait for a state of its targets. */
export interface GroupProbe {
  group: TvDisplayGroup;
  /** Every list the group reported, in order. */
  reports: (readonly TvDisplayTarget[])[];
  recoveries: string[];
  discoveryCalls: number;
  /** Resolves once a report satisfies `predicate` (at once when the last one does). */
  waitFor(predicate: (targets: readonly TvDisplayTarget[]) => boolean): Promise<readonly TvDisplayTarget[]>;
}

const shownSnapshot = DisplaySnapshot.fromJson(snapshotJson());

/**
 * A television display group over the lab's transport with an owner that reconciles
 * at once, shows one fixed snapshot and takes its candidate addresses from `discover`.
 */
export function groupUnderTest(
  lab: TvLab,
  discover: () => Promise<readonly string[]> = async () => [],
  overrides: Partial<TvDisplayGroupCallbacks> = {},
): GroupProbe {
  const waiters: Array<{ predicate: (targets: readonly TvDisplayTarget[]) => boolean; resolve: (t: readonly TvDisplayTarget[]) => void }> = [];
  const probe: GroupProbe = {
    group: null as unknown as TvDisplayGroup,
    reports: [],
    recoveries: [],
    discoveryCalls: 0,
    waitFor(predicate) {
      const last = probe.reports.at(-1) ?? probe.group.targets;
      if (predicate(last)) return Promise.resolve(last);
      return new Promise((resolve) => waiters.push({ predicate, resolve }));
    },
  };
  probe.group = new TvDisplayGroup({
    transport: lab.transport,
    random: new CryptoRandom(),
    callbacks: {
      displayFor: () => shownSnapshot,
      onTargetsChanged: (targets) => {
        probe.reports.push(targets);
        for (const waiter of [...waiters]) {
          if (!waiter.predicate(targets)) continue;
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(targets);
        }
      },
      loadArtwork: () => Promise.reject(new Error('no artwork in these tests')),
      preserveMissingArtwork: () => false,
      independent: () => false,
      isReconciled: () => true,
      onTvState: () => undefined,
      onControl: async () => undefined,
      recoverFromTv: async (id) => {
        probe.recoveries.push(id);
      },
      discoverAddresses: () => {
        probe.discoveryCalls++;
        return discover();
      },
      ...overrides,
    },
  });
  onTestFinished(() => probe.group.stopAll());
  return probe;
}
