import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { defaultDataDir } from '../../host/host_settings';
import { DeviceSimulator } from './device/device_simulator';
import { MakerServiceSimulator } from './maker_service/maker_service_simulator';
import { TvSimulator } from './tv/tv_simulator';

/*
 * `npm run sim`: simulated peers on loopback for trying the app without hardware.
 * Each peer is one entry of `peers` (start, then a line saying where it listens);
 * more (the television, the maker's services) join the list the same way.
 *
 *   QUILLMARSH_SIM_HOST      device address, default 127.0.0.2
 *   QUILLMARSH_SIM_PORT      device HTTP port, default 80 when allowed, else a free one
 *   QUILLMARSH_SIM_UDP_PORT  discovery port, default 14876 (0 for a free one)
 *   QUILLMARSH_SIM_BEACON_PORT  where beacons go (127.0.0.1), default the discovery port
 *   QUILLMARSH_SIM_MAKER_PORT   maker-service HTTPS port on 127.0.0.1, default a free one
 *   QUILLMARSH_SIM_TV_HOST   television address, default 127.0.0.3
 *   QUILLMARSH_SIM_TV_PORT   television identity port, default 14877 (0 for a free one; the app's tvIdentityPort)
 *   QUILLMARSH_SIM_TV_CODE   the six-digit pairing code its screen would show, default 123456
 *   QUILLMARSH_SIM_DATA      the data folder of the printed start command, default the usual
 *                            data folder with "-lab" appended (never the real one)
 */

interface RunningPeer {
  describe(): string;
  close(): Promise<void>;
  /** What the app needs to reach this peer, merged into the start command printed at the end. */
  appEnvironment?: { buildSettings?: Record<string, unknown>; env?: Record<string, string> };
}

interface PeerEntry {
  name: string;
  start(): Promise<RunningPeer>;
}

const env = process.env;

function numberSetting(name: string, fallback: number): number {
  const value = env[name];
  return value === undefined || value === '' ? fallback : Number.parseInt(value, 10);
}

function isPermissionError(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'EACCES' || code === 'EPERM';
}

async function startDevice(): Promise<RunningPeer> {
  const host = env.QUILLMARSH_SIM_HOST ?? '127.0.0.2';
  if (!host.startsWith('127.')) throw new Error('The simulated device listens on loopback (127.x.x.x) only');
  const discoveryPort = numberSetting('QUILLMARSH_SIM_UDP_PORT', 14876);
  const wanted = env.QUILLMARSH_SIM_PORT;
  let device: DeviceSimulator;
  try {
    device = await DeviceSimulator.start({ host, port: numberSetting('QUILLMARSH_SIM_PORT', 80), discoveryPort });
  } catch (error) {
    if (wanted !== undefined || !isPermissionError(error)) throw error;
    device = await DeviceSimulator.start({ host, port: 0, discoveryPort });
  }
  const beaconPort = numberSetting('QUILLMARSH_SIM_BEACON_PORT', device.discovery?.port ?? discoveryPort);
  device.discovery?.startBeacons(beaconPort, '127.0.0.1', 2000);
  return {
    describe: () =>
      `${device.state.deviceId} at ${device.baseUrl} (discovery udp ${host}:${device.discovery?.port ?? '-'}, beacons to 127.0.0.1:${beaconPort})`,
    close: () => device.close(),
    appEnvironment: {
      buildSettings: {
        devicePort: Number(new URL(device.baseUrl).port || 80),
        discoveryPort: device.discovery?.port ?? discoveryPort,
        discoveryUnicastTargets: [host],
      },
    },
  };
}

// The app trusts the test authority only in lab mode: hand the host this file and the base.
async function startMakerService(): Promise<RunningPeer> {
  const service = await MakerServiceSimulator.start({ port: numberSetting('QUILLMARSH_SIM_MAKER_PORT', 0) });
  const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-sim-'));
  const caFile = path.join(folder, 'maker-service-ca.pem');
  await writeFile(caFile, service.caPem);
  service.accounts.onCodeSent = (sent) => console.log(`[sim] maker service: code ${sent.code} sent to ${sent.identity}`);
  return {
    describe: () => `${service.base} (test authority ${caFile})`,
    appEnvironment: { buildSettings: { accountServiceBase: service.base }, env: { QUILLMARSH_LAB_CA_FILE: caFile } },
    close: async () => {
      await service.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

// Pairing codes and reconnect tokens are never printed: the code is the one set above.
async function startTelevision(): Promise<RunningPeer> {
  const host = env.QUILLMARSH_SIM_TV_HOST ?? '127.0.0.3';
  if (!host.startsWith('127.')) throw new Error('The simulated television listens on loopback (127.x.x.x) only');
  const pairingCode = env.QUILLMARSH_SIM_TV_CODE ?? '123456';
  if (!/^\d{6}$/.test(pairingCode)) throw new Error('QUILLMARSH_SIM_TV_CODE must be six digits');
  const tv = await TvSimulator.start({ host, port: numberSetting('QUILLMARSH_SIM_TV_PORT', 14877), pairingCode });
  return {
    describe: () =>
      `${tv.state.instanceId} at ${host} (identity http port ${tv.port}, secure port ${tv.securePort}; pair with QUILLMARSH_SIM_TV_CODE)`,
    appEnvironment: { buildSettings: { tvIdentityPort: tv.port }, env: { QUILLMARSH_TV_CANDIDATES: `${host}:${tv.port}` } },
    close: () => tv.close(),
  };
}

const peers: PeerEntry[] = [
  { name: 'display device', start: startDevice },
  { name: 'maker service', start: startMakerService },
  { name: 'television', start: startTelevision },
];

function simDataFolder(): string {
  return path.resolve(env.QUILLMARSH_SIM_DATA || `${defaultDataDir(env)}-lab`);
}

async function main(): Promise<void> {
  const running: RunningPeer[] = [];
  const stop = async () => {
    for (const peer of running.reverse()) await peer.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  for (const entry of peers) {
    const peer = await entry.start();
    running.push(peer);
    console.log(`[sim] ${entry.name}: ${peer.describe()}`);
  }
  const buildSettings: Record<string, unknown> = {};
  // Its own lab data folder: trying the simulators never writes into the real data.
  const appEnv: Record<string, string> = { QUILLMARSH_LAB: '1', QUILLMARSH_DATA: simDataFolder() };
  for (const peer of running) {
    Object.assign(buildSettings, peer.appEnvironment?.buildSettings);
    Object.assign(appEnv, peer.appEnvironment?.env);
  }
  appEnv.QUILLMARSH_BUILD_SETTINGS = JSON.stringify(buildSettings);
  const assignments = Object.entries(appEnv).map(([name, value]) => `${name}='${value}'`);
  console.log(`[sim] start the app against these peers with:\n  ${assignments.join(' ')} npm start`);
  console.log('[sim] running; Ctrl+C stops');
}

main().catch((error: unknown) => {
  console.error('[sim] failed:', error);
  process.exit(1);
});
