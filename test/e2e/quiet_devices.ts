import { DeviceSimulator } from '../peers/device/device_simulator';
import { freeLoopbackAddresses, freePort } from '../peers/loopback_addresses';
import type { RunningPeer } from '../peers/sim_peers';

export type QuietDevicesPeer = RunningPeer & { devices: DeviceSimulator[] };

/** The simulators of a session's quiet devices peer (the first peer handed to the session). */
export function quietDevicesOf(peers: readonly RunningPeer[]): DeviceSimulator[] {
  return (peers[0] as QuietDevicesPeer).devices;
}

/**
 * A starter of `count` devices that send no beacons (so only a discovery finds them),
 * each on a free loopback address of its own, with the ids `idPrefix` + 1, 2, … padded to four
 * digits, all on the same HTTP and discovery ports as devices on a LAN are. The host
 * gets the ports and the addresses as its unicast discovery targets.
 */
export function quietDevices(count: number, idPrefix: string): () => Promise<QuietDevicesPeer> {
  return async () => {
    const hosts = await freeLoopbackAddresses(count);
    const first = hosts[0] as string;
    const httpPort = await freePort('tcp', first);
    const discoveryPort = await freePort('udp', first);
    const devices: DeviceSimulator[] = [];
    const close = async () => {
      for (const device of devices) await device.close();
    };
    try {
      for (const [index, host] of hosts.entries()) {
        const deviceId = `${idPrefix}${String(index + 1).padStart(4, '0')}`;
        devices.push(await DeviceSimulator.start({ host, port: httpPort, discoveryPort, deviceId, firmwareVersion: '1.6.2' }));
      }
    } catch (error) {
      await close();
      throw error;
    }
    return {
      devices,
      describe: () => devices.map((device) => `${device.state.deviceId} at ${device.baseUrl}`).join(', '),
      close,
      appEnvironment: { buildSettings: { devicePort: httpPort, discoveryPort, discoveryUnicastTargets: [...hosts] } },
    };
  };
}
