import path from 'node:path';
import { defaultDataDir } from '../../host/host_settings';
import type { DeviceSimulator, RecordedRequest } from './device/device_simulator';
import type { MakerServiceSimulator } from './maker_service/maker_service_simulator';
import type { TvSimulator } from './tv/tv_simulator';
import { freeLoopbackAddresses } from './loopback_addresses';
import { sampleAdConfiguration } from './maker_service/ad_routes';
import type { MakerLanState } from './maker_service/lan_routes';
import { appEnvironmentOf, catalogueLabPeers, labRelease, startDevicePeers, startMakerServicePeer, startTelevisionPeer, type RunningPeer } from './sim_peers';

/*
 * `npm run sim`: simulated peers on loopback for trying the app without hardware.
 * Each peer is one entry of `peers` (start, then a line saying where it listens);
 * the starters are shared with the browser tests (sim_peers.ts). Two display devices
 * share one HTTP and one discovery port, as on a LAN; each one's log shows each claim
 * at once and its heartbeats and status polls every 10 s. Every address and port is a
 * free one unless its variable names it, so two labs on one machine never meet; the
 * printed `npm start` command carries every setting that points the app at this lab.
 *
 *   QUILLMARSH_SIM_HOST         first device's address (127.x.x.x), default a free one
 *   QUILLMARSH_SIM_SECOND_HOST  second device's address, default a free one
 *   QUILLMARSH_SIM_PORT         the devices' HTTP port, default a free one
 *   QUILLMARSH_SIM_UDP_PORT     their discovery port, default a free one
 *   QUILLMARSH_SIM_BEACON_PORT  where beacons go (127.0.0.1), default the discovery port
 *   QUILLMARSH_SIM_MAKER_PORT   maker-service HTTPS port on 127.0.0.1, default a free one
 *   QUILLMARSH_SIM_TV_HOST      television address, default a free one
 *   QUILLMARSH_SIM_TV_PORT      television identity port (the app's tvIdentityPort), default a free one
 *   QUILLMARSH_SIM_TV_CODE      the six-digit pairing code its screen would show, default 123456
 *   QUILLMARSH_SIM_DATA         the data folder of the printed start command, default the usual
 *                               data folder with "-lab" appended (never the real one); its
 *                               resource packs go to that folder with "-packs" appended
 *   QUILLMARSH_SIM_CLOUD_DATA   where the maker cloud (and its accounts) is kept across restarts,
 *                               default the lab data folder with "-cloud" appended
 *   QUILLMARSH_SIM_CLOUD_EMPTY  1 starts the maker cloud empty
 */

interface PeerEntry {
  name: string;
  start(): Promise<RunningPeer>;
  /** The variable that moves the port a failed listen (TCP) or bind (UDP) wanted. */
  portVariable: { listen: string; bind?: string };
}

const env = process.env;

/** A port variable: unset or empty is 0 (a free port); anything but a port stops the start. */
function portSetting(name: string): number {
  const value = env[name];
  if (value === undefined || value === '') return 0;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new SimSettingError(`${name} must be a port number (0 to 65535, 0 for a free one), not "${value}"`);
  return port;
}

/** A start failure that a person fixes by changing a variable: printed as one line, no stack trace. */
class SimSettingError extends Error {}

/** A short form of a client id: enough to tell phones apart in the log, not to act as one. */
function shortId(clientId: string): string {
  return clientId === '' ? '(none)' : `${clientId.slice(0, 6)}…`;
}

/**
 * The device traffic a person wants to see: each claim (taken or refused) and release at
 * once, and every 10 s how many heartbeats and status polls arrived, by which client.
 * `holder` reads who holds the device once a request has been answered.
 */
function deviceLog(deviceId: string, holder: () => string | undefined): { onRequest: (request: RecordedRequest) => void; stop(): void } {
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
      if (request.path === '/device/control/release') {
        console.log(`[sim] display device ${deviceId}: released by client ${client}`);
        return;
      }
      if (request.path === '/device/control/claim') {
        const body = request.json as { clientId?: unknown } | undefined;
        const claimant = typeof body?.clientId === 'string' ? body.clientId : request.clientId;
        // The route answers after this hook: the holder tells whether the claim was taken.
        setImmediate(() => {
          const held = holder();
          if (held === claimant) console.log(`[sim] display device ${deviceId}: claimed by client ${shortId(claimant)}`);
          else console.log(`[sim] display device ${deviceId}: claim by client ${shortId(claimant)} refused${held === undefined ? '' : `, held by client ${shortId(held)}`}`);
        });
        return;
      }
      const what = request.path === '/device/control/heartbeat' ? `heartbeats (client ${client})` : `${request.method} ${request.path}`;
      counts.set(what, (counts.get(what) ?? 0) + 1);
    },
    stop: () => clearInterval(timer),
  };
}

async function startDevices(hosts: readonly string[]): Promise<RunningPeer> {
  const logs = new Map<string, ReturnType<typeof deviceLog>>();
  let devices: DeviceSimulator[] = [];
  const holder = (deviceId: string) => devices.find((device) => device.state.deviceId === deviceId)?.state.activeClaim()?.clientId;
  const peer = await startDevicePeers({
    hosts,
    idPrefix: 'QM-SIM',
    port: portSetting('QUILLMARSH_SIM_PORT'),
    discoveryPort: portSetting('QUILLMARSH_SIM_UDP_PORT'),
    beaconPort: env.QUILLMARSH_SIM_BEACON_PORT ? portSetting('QUILLMARSH_SIM_BEACON_PORT') : undefined,
    onRequest: (deviceId, request) => {
      if (!logs.has(deviceId)) logs.set(deviceId, deviceLog(deviceId, () => holder(deviceId)));
      logs.get(deviceId)?.onRequest(request);
    },
  }).catch((error: unknown) => {
    for (const log of logs.values()) log.stop();
    throw error;
  });
  devices = peer.devices;
  return {
    ...peer,
    close: async () => {
      for (const log of logs.values()) log.stop();
      await peer.close();
    },
  };
}

/** The maker cloud's LAN grants, which the television started after it is added to. */
let makerLan: MakerLanState | null = null;

const startMakerService = async () => {
  const peer = await startMakerServicePeer({
    port: portSetting('QUILLMARSH_SIM_MAKER_PORT'),
    cloudData: path.resolve(env.QUILLMARSH_SIM_CLOUD_DATA || `${simDataFolder()}-cloud`),
    cloudEmpty: env.QUILLMARSH_SIM_CLOUD_EMPTY === '1',
    // The lab phone has WeChat and a carrier's one-tap login, so both sign-in ways can be tried.
    standIns: true,
    // A signed-in phone gets the cloud's grant for the simulated television's secure port.
    lanGrants: true,
    // The app is the website's copy, with a newer release to find on the about page.
    websiteRelease: labRelease,
    onCodeSent: (identity, code) => console.log(`[sim] maker service: code ${code} sent to ${identity}`),
  });
  // A launch cover (shown from the second start on) and the home banner's carousel.
  peer.service.ads.configuration = { json: sampleAdConfiguration() };
  makerLan = peer.lan;
  return peer;
};

/** What the television shows, a line whenever its tournament, level, blinds or run state change. */
function televisionLog(tv: TvSimulator): () => void {
  let last = '';
  const timer = setInterval(() => {
    const shown = tv.state.shown;
    if (shown === null) return;
    const line = `"${shown.title}" level ${shown.levelIndex + 1}, ${shown.current.smallBlind}/${shown.current.bigBlind}, ${shown.state}`;
    if (line === last) return;
    last = line;
    console.log(`[sim] television shows ${line}`);
  }, 1000);
  return () => clearInterval(timer);
}

async function startTelevision(host: string): Promise<RunningPeer & { tv: TvSimulator }> {
  const peer = await startTelevisionPeer({
    host,
    port: portSetting('QUILLMARSH_SIM_TV_PORT'),
    pairingCode: env.QUILLMARSH_SIM_TV_CODE ?? '123456',
    lan: makerLan,
  });
  const stopLog = televisionLog(peer.tv);
  return {
    ...peer,
    close: async () => {
      stopLog();
      await peer.close();
    },
  };
}

/** The addresses the variables name, the others free ones nobody on this machine holds. */
async function simAddresses(): Promise<{ devices: string[]; tv: string }> {
  const named = [env.QUILLMARSH_SIM_HOST, env.QUILLMARSH_SIM_SECOND_HOST, env.QUILLMARSH_SIM_TV_HOST];
  const free = await freeLoopbackAddresses(named.length);
  const [first, second, tv] = named.map((address, index) => address || (free[index] as string));
  return { devices: [first as string, second as string], tv: tv as string };
}

function simPeers(addresses: { devices: string[]; tv: string }): PeerEntry[] {
  return [
    { name: 'display devices', start: () => startDevices(addresses.devices), portVariable: { listen: 'QUILLMARSH_SIM_PORT', bind: 'QUILLMARSH_SIM_UDP_PORT' } },
    { name: 'maker service', start: startMakerService, portVariable: { listen: 'QUILLMARSH_SIM_MAKER_PORT' } },
    { name: 'television', start: () => startTelevision(addresses.tv), portVariable: { listen: 'QUILLMARSH_SIM_TV_PORT' } },
  ];
}

/**
 * One line for a port that is taken or refused: where, and the variable that moves it.
 * Null for any other failure (a fault of the simulator, shown whole).
 */
function portFailureLine(error: unknown, portVariable: PeerEntry['portVariable']): string | null {
  const { code, syscall, address, port } = error as { code?: string; syscall?: string; address?: string; port?: number };
  if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') return null;
  const where = `${address ?? '?'}:${port ?? '?'}`;
  if (code === 'EADDRNOTAVAIL') return `${where} is not an address of this machine: name a 127.x.x.x address in the QUILLMARSH_SIM_*HOST variables, or leave them unset for free ones`;
  const variable = (syscall === 'bind' ? portVariable.bind : undefined) ?? portVariable.listen;
  const problem = code === 'EADDRINUSE' ? 'is in use (another simulator?)' : 'needs rights this user does not have';
  return `${where} ${problem}: set ${variable} to another port, or leave it unset for a free one`;
}

/** A value as one shell word: inside single quotes, a quote written as '\''. */
function shellWord(value: string): string {
  return `'${value.replaceAll("'", "'\\''")}'`;
}

function simDataFolder(): string {
  return path.resolve(env.QUILLMARSH_SIM_DATA || `${defaultDataDir(env)}-lab`);
}

async function main(): Promise<void> {
  const running: RunningPeer[] = [];
  const closeAll = async () => {
    for (const peer of running.reverse()) await peer.close().catch(() => undefined);
  };
  const stop = async () => {
    await closeAll();
    console.log('[sim] stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  for (const entry of simPeers(await simAddresses())) {
    try {
      const peer = await entry.start();
      running.push(peer);
      console.log(`[sim] ${entry.name}: ${peer.describe()}`);
    } catch (error) {
      await closeAll();
      const line = portFailureLine(error, entry.portVariable);
      throw line === null ? error : new SimSettingError(`${entry.name}: ${line}`);
    }
  }
  // The devices and the television run here, so the cloud lists them as bound to whoever signs in first.
  const [devicesPeer, makerPeer, televisionPeer] = running as [RunningPeer & { devices: DeviceSimulator[] }, RunningPeer & { service: MakerServiceSimulator }, RunningPeer & { tv: TvSimulator }];
  catalogueLabPeers(makerPeer.service, devicesPeer.devices, televisionPeer.tv);
  // Its own lab data folder: trying the simulators never writes into the real data.
  // Resource packs go to a shared folder beside it (the host has no folder picker).
  const appEnv: Record<string, string> = {
    QUILLMARSH_LAB: '1',
    QUILLMARSH_DATA: simDataFolder(),
    QUILLMARSH_RESOURCE_FOLDER: `${simDataFolder()}-packs`,
    ...(await appEnvironmentOf(running)),
  };
  const assignments = Object.entries(appEnv).map(([name, value]) => `${name}=${shellWord(value)}`);
  console.log(`[sim] start the app against these peers with:\n  ${assignments.join(' ')} npm start`);
  console.log('[sim] running; Ctrl+C stops');
}

main().catch((error: unknown) => {
  if (error instanceof SimSettingError) console.error(`[sim] ${error.message}`);
  else console.error('[sim] failed:', error);
  process.exit(1);
});
