// How a lab app is pointed at its peers; apart from the simulators, so a browser test
// without peers loads none of them.
import { freeLoopbackAddress, freePort } from './loopback_addresses';

/** What the app needs to reach a peer: build settings and host environment, merged over every peer. */
export interface AppEnvironment {
  buildSettings?: Record<string, unknown>;
  env?: Record<string, string>;
}

/** A simulated peer on loopback, started by `npm run sim` or a browser test. */
export interface RunningPeer {
  describe(): string;
  close(): Promise<void>;
  appEnvironment?: AppEnvironment;
}

/**
 * The host environment that points a lab app at these peers and nowhere else: their
 * build settings as one JSON setting, and for what no peer sets, a hotspot address
 * nobody holds and a discovery port of its own. Lab mode's defaults are one fixed
 * address and port for every lab; with these, the app never probes, claims or hears
 * another lab or test on this machine.
 */
export async function appEnvironmentOf(peers: readonly RunningPeer[]): Promise<Record<string, string>> {
  const own: RunningPeer = {
    describe: () => 'lab defaults',
    close: () => Promise.resolve(),
    appEnvironment: { buildSettings: { hotspotAddress: `http://${await freeLoopbackAddress()}`, discoveryPort: await freePort('udp', '0.0.0.0') } },
  };
  const buildSettings: Record<string, unknown> = {};
  const env: Record<string, string> = {};
  for (const peer of [own, ...peers]) {
    Object.assign(buildSettings, peer.appEnvironment?.buildSettings);
    Object.assign(env, peer.appEnvironment?.env);
  }
  return { ...env, QUILLMARSH_BUILD_SETTINGS: JSON.stringify(buildSettings) };
}
