import path from 'node:path';
import { defaultDataDir } from '../../host/host_settings';
import type { RecordedRequest } from './device/device_simulator';
import { appEnvironmentOf, startDevicePeers, startMakerServicePeer, startTelevisionPeer, type RunningPeer } from './sim_peers';

/*
 * `npm run sim`: simulated peers on loopback for trying the app without hardware.
 * Each peer is one entry of `peers` (start, then a line saying where it listens);
 * the starters are shared with the browser tests (sim_peers.ts). Two display devices
 * share one HTTP and one discovery port, as on a LAN; each one's log shows each claim
 * at once and its heartbeats and status polls every 10 s.
 *
 *   QUILLMARSH_SIM_HOST      first device's address, default 127.0.0.2
 *   QUILLMARSH_SIM_SECOND_HOST  second device's address, default 127.0.0.4
 *   QUILLMARSH_SIM_PORT      device HTTP port, default 80 when allowed, else a free one
 *   QUILLMARSH_SIM_UDP_PORT  discovery port, default 14876 (0 for a free one)
 *   QUILLMARSH_SIM_BEACON_PORT  where beacons go (127.0.0.1), default the discovery port
 *   QUILLMARSH_SIM_MAKER_PORT   maker-service HTTPS port on 127.0.0.1, default a free one
 *   QUILLMARSH_SIM_TV_HOST   television address, default 127.0.0.3
 *   QUILLMARSH_SIM_TV_PORT   television identity port, default 14877 (0 for a free one; the app's tvIdentityPort)
 *   QUILLMARSH_SIM_TV_CODE   the six-digit pairing code its screen would show, default 123456
 *   QUILLMARSH_SIM_DATA      the data folder of the printed start command, default the usual
 *                            data folder with "-lab" appended (never the real one)
 *   QUILLMARSH_SIM_CLOUD_DATA  where the maker cloud (and its accounts) is kept across restarts,
 *                            default the lab data folder with "-cloud" appended
 *   QUILLMARSH_SIM_CLOUD_EMPTY  1 starts the maker cloud empty
 */

interface PeerEntry {
  name: string;
  start(): Promise<RunningPeer>;
}

const env = process.env;

function numberSetting(name: string, fallback: number): number {
  const value = env[name];
  return value === undefined || value === '' ? fallback : Number.parseInt(value, 10);
}

/** A short form of a client id: enough to tell phones apart in the log, not to act as one. */
function shortId(clientId: string): string {
  return clientId === '' ? '(none)' : `${clientId.slice(0, 6)}…`;
}

/**
 * The device traffic a person wants to see: each claim and release at once, and every
 * 10 s how many heartbeats and status polls arrived, by which client.
 */
function deviceLog(deviceId: string): { onRequest: (request: RecordedRequest) => void; stop(): void } {
  const counts = new Map<string, number>();
  const timer = setInterval(() => {
    if (counts.size === 0) return;
    const parts = [...counts].map(([what, count]) => `${count} ${what}`);
    counts.clear();
    console.log(`[sim] display device ${deviceId}, last 10 s: ${parts.join(', ')}`);
  }, 10_000);
  return {
    onRequest: (request) => {
      const client = shortId(request.clientId);
      if (request.path === '/device/control/claim' || request.path === '/device/control/release') {
        console.log(`[sim] display device ${deviceId}: ${request.path.endsWith('claim') ? 'claimed' : 'released'} by client ${client}`);
        return;
      }
      const what = request.path === '/device/control/heartbeat' ? `heartbeats (client ${client})` : `${request.method} ${request.path}`;
      counts.set(what, (counts.get(what) ?? 0) + 1);
    },
    stop: () => clearInterval(timer),
  };
}

async function startDevices(): Promise<RunningPeer> {
  const hosts = [env.QUILLMARSH_SIM_HOST ?? '127.0.0.2', env.QUILLMARSH_SIM_SECOND_HOST ?? '127.0.0.4'];
  const logs = new Map<string, ReturnType<typeof deviceLog>>();
  const peer = await startDevicePeers({
    hosts,
    idPrefix: 'QM-SIM',
    port: numberSetting('QUILLMARSH_SIM_PORT', 80),
    portFallback: env.QUILLMARSH_SIM_PORT === undefined,
    discoveryPort: numberSetting('QUILLMARSH_SIM_UDP_PORT', 14876),
    beaconPort: env.QUILLMARSH_SIM_BEACON_PORT ? numberSetting('QUILLMARSH_SIM_BEACON_PORT', 0) : undefined,
    onRequest: (deviceId, request) => {
      if (!logs.has(deviceId)) logs.set(deviceId, deviceLog(deviceId));
      logs.get(deviceId)?.onRequest(request);
    },
  }).catch((error: unknown) => {
    for (const log of logs.values()) log.stop();
    throw error;
  });
  return {
    ...peer,
    close: async () => {
      for (const log of logs.values()) log.stop();
      await peer.close();
    },
  };
}

const startMakerService = () =>
  startMakerServicePeer({
    port: numberSetting('QUILLMARSH_SIM_MAKER_PORT', 0),
    cloudData: path.resolve(env.QUILLMARSH_SIM_CLOUD_DATA || `${simDataFolder()}-cloud`),
    cloudEmpty: env.QUILLMARSH_SIM_CLOUD_EMPTY === '1',
    onCodeSent: (identity, code) => console.log(`[sim] maker service: code ${code} sent to ${identity}`),
  });

const startTelevision = () =>
  startTelevisionPeer({
    host: env.QUILLMARSH_SIM_TV_HOST ?? '127.0.0.3',
    port: numberSetting('QUILLMARSH_SIM_TV_PORT', 14877),
    pairingCode: env.QUILLMARSH_SIM_TV_CODE ?? '123456',
  });

const peers: PeerEntry[] = [
  { name: 'display devices', start: startDevices },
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
  // Its own lab data folder: trying the simulators never writes into the real data.
  const appEnv: Record<string, string> = { QUILLMARSH_LAB: '1', QUILLMARSH_DATA: simDataFolder(), ...appEnvironmentOf(running) };
  const assignments = Object.entries(appEnv).map(([name, value]) => `${name}='${value}'`);
  console.log(`[sim] start the app against these peers with:\n  ${assignments.join(' ')} npm start`);
  console.log('[sim] running; Ctrl+C stops');
}

main().catch((error: unknown) => {
  console.error('[sim] failed:', error);
  process.exit(1);
});
