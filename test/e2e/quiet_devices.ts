import dgram from 'node:dgram';
import net from 'node:net';
import { DeviceSimulator } from '../peers/device/device_simulator';
import type { RunningPeer } from '../peers/sim_peers';

async function freeTcpPort(host: string): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function freeUdpPort(host: string): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, host, resolve));
  const port = socket.address().port;
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

export type QuietDevicesPeer = RunningPeer & { devices: DeviceSimulator[] };

/** The simulators of a session's quiet devices peer (the first peer handed to the session). */
export function quietDevicesOf(peers: readonly RunningPeer[]): DeviceSimulator[] {
  return (peers[0] as QuietDevicesPeer).devices;
}

/**
 * A starter of devices that send no beacons (so only a discovery finds them), one per
 * loopback address of `hosts`, with the ids `idPrefix` + 1, 2, … padded to four
 * digits, all on the same HTTP and discovery ports as devices on a LAN are. The host
 * gets the ports and the addresses as its unicast discovery targets.
 */
export function quietDevices(hosts: readonly string[], idPrefix: string): () => Promise<QuietDevicesPeer> {
  return async () => {
    const first = hosts[0] as string;
    const httpPort = await freeTcpPort(first);
    const discoveryPort = await freeUdpPort(first);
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
