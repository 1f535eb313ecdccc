import { isDottedQuadAddress } from '../../display/control_group';
import type { BuildSettings } from '../../platform/build_settings';
import { DeviceProfile } from '../../models/device_profile';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { NetInterface, NetInterfacesFacility } from '../../platform/net_interfaces';
import type { UdpDatagram, UdpFacility, UdpSocket } from '../../platform/udp';
import { BeaconStream } from './beacon_stream';
import { isJsonMap, type JsonMap } from '../../platform/json_value';

export interface UdpDiscoveryDependencies {
  udp: UdpFacility;
  netInterfaces: NetInterfacesFacility;
  clock: Clock;
  settings: UdpDiscoverySettings;
}

export type UdpDiscoverySettings = Pick<BuildSettings, 'labMode' | 'discoveryPort' | 'devicePort' | 'discoveryUnicastTargets' | 'hotspotAddress'>;

/** The request the devices answer: these eleven ASCII bytes and nothing else. */
export const discoverRequestText = 'QM_DISCOVER';
export const discoverRepeatMs = 600;

const beaconIdPattern = /^QM-[A-Za-z0-9-]+$/;
const linkLocalPattern = /^169\.254\./;
const loopbackPattern = /^127\./;
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The /24 broadcast addresses of the phone's IPv4 addresses, in the order first met:
 * loopback, link-local and "0.0.0.0" are skipped, and the interface's real netmask is
 * not used (two addresses in one /24 give one target).
 */
export function broadcastTargets(interfaces: readonly NetInterface[]): string[] {
  const targets = new Set<string>();
  for (const entry of interfaces) {
    for (const address of entry.addresses) {
      if (address.family !== 'IPv4') continue;
      const text = address.address;
      if (loopbackPattern.test(text) || linkLocalPattern.test(text) || text === '0.0.0.0') continue;
      const parts = text.split('.');
      if (parts.length !== 4 || !parts.every((part) => /^\d+$/.test(part))) continue;
      targets.add(`${parts.slice(0, 3).join('.')}.255`);
    }
  }
  return [...targets];
}

/** The plain HTTP base address of a device at `address`; the port is named only when it is not 80. */
export function deviceBaseUrl(address: string, devicePort: number): string {
  return devicePort === 80 ? `http://${address}` : `http://${address}:${devicePort}`;
}

function readJsonObject(bytes: Uint8Array): JsonMap | null {
  try {
    const decoded: unknown = JSON.parse(utf8Decoder.decode(bytes));
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The id and address of a discovery answer, or null to drop it. The address is taken
 * from the answer itself, so it must be a dotted-quad IPv4 literal: anything else (a
 * host name, a URL, a port) would let any host on the LAN steer the phone's probes.
 */
export function readDiscoveryAnswer(bytes: Uint8Array): { deviceId: string; ip: string } | null {
  const map = readJsonObject(bytes);
  if (map === null) return null;
  const { deviceId, ip } = map;
  if (typeof deviceId !== 'string' || !deviceId.startsWith('QM-')) return null;
  if (typeof ip !== 'string' || !isDottedQuadAddress(ip)) return null;
  return { deviceId, ip };
}

/** The device id of a beacon, or null to drop it: a strict id, sent from the address it names. */
export function readBeacon(datagram: UdpDatagram): string | null {
  const map = readJsonObject(datagram.bytes);
  if (map === null) return null;
  const { deviceId, ip } = map;
  if (typeof deviceId !== 'string' || !beaconIdPattern.test(deviceId)) return null;
  if (ip !== datagram.address || !isDottedQuadAddress(datagram.address)) return null;
  return deviceId;
}

/**
 * Which device addresses discovery takes. On a LAN, any. In lab mode only the ones the
 * settings name (the unicast targets and the hotspot's host): another lab's simulated
 * devices on this machine beacon to the same loopback and must never be found.
 */
export function discoveryAddressFilter(settings: UdpDiscoverySettings): (address: string) => boolean {
  if (!settings.labMode) return () => true;
  const named = new Set(settings.discoveryUnicastTargets ?? []);
  try {
    named.add(new URL(settings.hotspotAddress).hostname);
  } catch {
    // A hotspot address that does not parse names no host.
  }
  return (address) => named.has(address);
}

/**
 * The phone's side of the devices' UDP discovery: `discover` asks every IPv4 network
 * of the phone for a limited time and collects the devices that answer;
 * `listenForBeacons` turns the beacons devices send unasked into a stream. Both hand
 * out `DeviceProfile`s whose last address is the device's plain HTTP base address.
 *
 * No state between calls: each `discover` owns its socket and timers until it
 * completes, each beacon subscription its socket until cancelled. Several may run at
 * once; address reuse lets their sockets share the discovery port.
 */
export class UdpDiscovery {
  constructor(private readonly _dependencies: UdpDiscoveryDependencies) {}

  /**
   * Broadcasts the request at once and every 600 ms until `keepGoing` answers false at
   * a tick or `timeLimitMs` has passed, then completes with the devices found, in the
   * order of their first answer. `onDevice` hears each new device while `keepGoing`
   * holds. Never fails: any error ends in the list found so far.
   */
  async discover(
    onDevice: (device: DeviceProfile) => void,
    keepGoing: () => boolean,
    timeLimitMs: number,
  ): Promise<DeviceProfile[]> {
    const { clock, settings } = this._dependencies;
    const socket = await this._bindDiscoverySocket();
    if (socket === null) return [];
    const found: DeviceProfile[] = [];
    const isTaken = discoveryAddressFilter(settings);
    const seenIds = new Set<string>();
    let interval: TimerHandle | null = null;
    let timeout: TimerHandle | null = null;
    let stopListening: (() => void) | null = null;
    try {
      const request = new TextEncoder().encode(discoverRequestText);
      const unicast = (settings.discoveryUnicastTargets ?? []).filter(isDottedQuadAddress);
      const targets = [...new Set([...(await this._broadcastTargets()), ...unicast])];
      stopListening = socket.onMessage((datagram) => {
        const answer = readDiscoveryAnswer(datagram.bytes);
        if (answer === null || seenIds.has(answer.deviceId) || !isTaken(answer.ip)) return;
        seenIds.add(answer.deviceId);
        const device = new DeviceProfile({
          id: answer.deviceId,
          name: answer.deviceId,
          lastUrl: deviceBaseUrl(answer.ip, settings.devicePort),
        });
        found.push(device);
        if (!keepGoing()) return;
        try {
          onDevice(device);
        } catch {
          // The caller's trouble must not end the search for everyone else.
        }
      });
      const sendAll = () => {
        for (const target of targets) {
          socket.send(request, settings.discoveryPort, target).catch(() => undefined);
        }
      };
      sendAll();
      await new Promise<void>((resolve) => {
        interval = clock.setInterval(() => {
          if (!keepGoing()) resolve();
          else sendAll();
        }, discoverRepeatMs);
        timeout = clock.setTimeout(resolve, timeLimitMs);
      });
    } catch {
      // Never fails: whatever went wrong, the devices found so far are the answer.
    } finally {
      clock.clearInterval(interval);
      clock.clearTimeout(timeout);
      stopListening?.();
      await socket.close().catch(() => undefined);
    }
    return found;
  }

  /**
   * A single-subscription stream of the devices whose beacons arrive, one event per
   * accepted beacon. No socket until it is listened to; see `BeaconStream`.
   */
  listenForBeacons(): BeaconStream {
    const { udp, settings } = this._dependencies;
    const isTaken = discoveryAddressFilter(settings);
    return new BeaconStream({
      bind: () => udp.bind({ port: settings.discoveryPort, reuseAddress: true, ttl: 1 }),
      read: (datagram) => {
        const deviceId = readBeacon(datagram);
        if (deviceId === null || !isTaken(datagram.address)) return null;
        return new DeviceProfile({
          id: deviceId,
          name: deviceId,
          lastUrl: deviceBaseUrl(datagram.address, settings.devicePort),
        });
      },
    });
  }

  private async _bindDiscoverySocket(): Promise<UdpSocket | null> {
    const { udp, settings } = this._dependencies;
    try {
      return await udp.bind({ port: settings.discoveryPort, reuseAddress: true, broadcast: true, ttl: 1 });
    } catch {
      // The port is taken without reuse: answers come back to whichever port asked.
    }
    try {
      return await udp.bind({ port: 0, reuseAddress: true, broadcast: true, ttl: 1 });
    } catch {
      return null;
    }
  }

  private async _broadcastTargets(): Promise<string[]> {
    try {
      return broadcastTargets(await this._dependencies.netInterfaces.list());
    } catch {
      // Without the interface list nothing is sent; answers are still listened for.
      return [];
    }
  }
}
