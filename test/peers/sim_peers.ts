import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DeviceSimulator, type RecordedRequest } from './device/device_simulator';
import type { RunningPeer } from './app_environment';
import { freeLoopbackAddress } from './loopback_addresses';
import { MakerLanState } from './maker_service/lan_routes';
import { MakerServiceSimulator } from './maker_service/maker_service_simulator';
import { TvResourceStore, routeResources } from './tv/resources_routes';
import { TvSimulator } from './tv/tv_simulator';

export { appEnvironmentOf, type AppEnvironment, type RunningPeer } from './app_environment';

function loopbackOnly(host: string, what: string): void {
  if (!host.startsWith('127.')) throw new Error(`The simulated ${what} listens on loopback (127.x.x.x) only`);
}

export interface DevicePeerOptions {
  /** Default a free loopback address that nobody on this machine holds. */
  host?: string;
  /** The HTTP port; 0 for a free one. */
  port: number;
  /** 0 for a free one. */
  discoveryPort: number;
  /** Where beacons go on 127.0.0.1; default the discovery port. */
  beaconPort?: number;
  beaconPeriodMs?: number;
  /** Default the simulator's own. */
  deviceId?: string;
  onRequest?: (request: RecordedRequest) => void;
}

export interface RunningDevicePeer extends RunningPeer {
  device: DeviceSimulator;
}

/** A display device answering discovery and sending beacons to the phone's address. */
export async function startDevicePeer(options: DevicePeerOptions): Promise<RunningDevicePeer> {
  const { discoveryPort, deviceId, onRequest } = options;
  const host = options.host ?? (await freeLoopbackAddress());
  loopbackOnly(host, 'device');
  const device = await DeviceSimulator.start({ host, port: options.port, discoveryPort, deviceId, onRequest });
  const boundDiscoveryPort = device.discovery?.port ?? discoveryPort;
  const beaconPort = options.beaconPort ?? boundDiscoveryPort;
  device.discovery?.startBeacons(beaconPort, '127.0.0.1', options.beaconPeriodMs ?? 2000);
  return {
    device,
    describe: () => `${device.state.deviceId} at ${device.baseUrl} (discovery udp ${host}:${boundDiscoveryPort}, beacons to 127.0.0.1:${beaconPort})`,
    close: () => device.close(),
    appEnvironment: {
      buildSettings: {
        devicePort: Number(new URL(device.baseUrl).port || 80),
        discoveryPort: boundDiscoveryPort,
        discoveryUnicastTargets: [host],
      },
    },
  };
}

export interface RunningDevicesPeer extends RunningPeer {
  devices: DeviceSimulator[];
}

/**
 * Display devices on the loopback addresses `hosts`, all on the first one's HTTP and
 * discovery ports (one app setting each, as on a LAN), each sending beacons; their ids
 * are `idPrefix` + 1, 2, … padded to four digits. The host gets every address as a
 * discovery target and the first device as the lab hotspot, so that one is found first.
 */
export async function startDevicePeers(
  options: Omit<DevicePeerOptions, 'host' | 'deviceId' | 'onRequest'> & { hosts: readonly string[]; idPrefix: string; onRequest?: (deviceId: string, request: RecordedRequest) => void },
): Promise<RunningDevicesPeer> {
  const { onRequest } = options;
  const started: RunningDevicePeer[] = [];
  const close = async () => {
    for (const peer of started.reverse()) await peer.close();
  };
  try {
    let { port, discoveryPort } = options;
    for (const [index, host] of options.hosts.entries()) {
      const deviceId = `${options.idPrefix}${String(index + 1).padStart(4, '0')}`;
      const peer = await startDevicePeer({
        ...options,
        host,
        port,
        discoveryPort,
        deviceId,
        onRequest: onRequest && ((request) => onRequest(deviceId, request)),
      });
      started.push(peer);
      port = Number(new URL(peer.device.baseUrl).port || 80);
      discoveryPort = peer.device.discovery?.port ?? discoveryPort;
    }
  } catch (error) {
    await close();
    throw error;
  }
  const devices = started.map((peer) => peer.device);
  return {
    devices,
    describe: () => started.map((peer) => peer.describe()).join('; '),
    close,
    appEnvironment: {
      buildSettings: {
        ...started[0]?.appEnvironment?.buildSettings,
        discoveryUnicastTargets: [...options.hosts],
        ...(devices[0] ? { hotspotAddress: devices[0].baseUrl } : {}),
      },
    },
  };
}

/** The WeChat application id of lab builds that meet the maker-service simulator. */
export const labWechatAppId = 'wx0lab0quillmarsh0';
/** The lab phone's SIM number, which the stand-in carrier proves. */
export const labCarrierPhone = '13800138000';
/** The newer release the lab's maker service offers the website's copy (optional, so home never prompts for it). */
export const labRelease = { version: '2.4.0+57', buildNumber: 240 } as const;

// The app trusts the test authority only in lab mode: hand the host this file and the base.
export interface RunningMakerServicePeer extends RunningPeer {
  service: MakerServiceSimulator;
  /** The cloud's LAN grants, when started with `lanGrants`; televisions started with it are added. */
  lan: MakerLanState | null;
}

export async function startMakerServicePeer(options: {
  port: number;
  onCodeSent?: (identity: string, code: string) => void;
  /** Keeps the cloud and the accounts in this folder across restarts; none keeps them in memory. */
  cloudData?: string;
  /** Starts the kept cloud afresh. */
  cloudEmpty?: boolean;
  /** The lab phone has the WeChat app and a carrier with one-tap login (the host's stand-ins ask here). */
  standIns?: boolean;
  /** The cloud issues LAN grants for the televisions added to `lan` (any signed-in account may drive them). */
  lanGrants?: boolean;
  /** The app is the website's copy, and the update service offers it this newer optional release. */
  websiteRelease?: { version: string; buildNumber: number };
}): Promise<RunningMakerServicePeer> {
  const service = await MakerServiceSimulator.start({ port: options.port, cloudData: options.cloudData, cloudEmpty: options.cloudEmpty });
  const lan = options.lanGrants ? MakerLanState.install(service) : null;
  const release = options.websiteRelease;
  if (release) service.updates.publish(release.version, release.buildNumber, { policy: 'optional' });
  if (options.standIns) {
    service.identities.enableWechat(labWechatAppId);
    service.identities.config.phoneAuthAndroidAvailable = true;
    // And the signed-in director may link that number by one tap on the sign-in methods page.
    service.identities.config.phoneAuthBindAvailable = true;
    service.standIns.wechatApp = true;
    service.standIns.carrierPhone = labCarrierPhone;
  }
  const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-sim-'));
  const caFile = path.join(folder, 'maker-service-ca.pem');
  await writeFile(caFile, service.caPem);
  const onCodeSent = options.onCodeSent;
  if (onCodeSent) service.accounts.onCodeSent = (sent) => onCodeSent(sent.identity, sent.code);
  return {
    service,
    lan,
    describe: () => `${service.base} (test authority ${caFile})`,
    appEnvironment: {
      buildSettings: { accountServiceBase: service.base, makerWebsiteBase: service.origin, wechatAppId: labWechatAppId, ...(release ? { distribution: 'website' } : {}) },
      env: { QUILLMARSH_LAB_CA_FILE: caFile },
    },
    close: async () => {
      await service.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

// Pairing codes and reconnect tokens are never printed: the code is the one the caller set.
export interface RunningTelevisionPeer extends RunningPeer {
  tv: TvSimulator;
  /** Its settings, voice packs and voice tests, answered on its secure port. */
  resources: TvResourceStore;
}

/** `lan`: the maker cloud that grants a signed-in phone the television's secure port. */
export async function startTelevisionPeer(options: { host: string; port: number; pairingCode: string; lan?: MakerLanState | null }): Promise<RunningTelevisionPeer> {
  const { host, pairingCode } = options;
  loopbackOnly(host, 'television');
  if (!/^\d{6}$/.test(pairingCode)) throw new Error('The pairing code must be six digits');
  const tv = await TvSimulator.start({ host, port: options.port, pairingCode });
  options.lan?.addDevice({ lanDeviceId: tv.state.lanDeviceId, fingerprint: tv.fingerprint });
  const resources = new TvResourceStore(() => tv.state.now());
  routeResources(tv, resources);
  return {
    tv,
    resources,
    describe: () => `${tv.state.instanceId} at ${host} (identity http port ${tv.port}, secure port ${tv.securePort}; pair with QUILLMARSH_SIM_TV_CODE)`,
    appEnvironment: { buildSettings: { tvIdentityPort: tv.port }, env: { QUILLMARSH_TV_CANDIDATES: `${host}:${tv.port}` } },
    close: () => tv.close(),
  };
}

/**
 * Puts the lab's display devices and television in the maker cloud's device catalogue,
 * unbound: the first account that lists its catalogue takes them.
 */
export function catalogueLabPeers(service: MakerServiceSimulator, devices: readonly DeviceSimulator[], tv: TvSimulator | null): void {
  for (const device of devices) {
    const { deviceId, firmwareVersion } = device.state;
    service.catalogue.add({ id: `hardware-${deviceId}`, kind: 'hardware', name: deviceId, code: deviceId, version: firmwareVersion, deviceId });
  }
  if (tv) {
    const { instanceId } = tv.state;
    service.catalogue.add({ id: `tv-${instanceId}`, kind: 'tv', name: 'Quillmarsh TV', code: `QMTV-${instanceId.slice(3, 11).toUpperCase()}`, version: '1.0.0', installationId: instanceId });
  }
}
