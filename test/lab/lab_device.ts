import dgram from 'node:dgram';
import { writeFile } from 'node:fs/promises';
import { DeviceDiscoveryResponder } from '../peers/device/device_discovery';
import { DeviceSimulator } from '../peers/device/device_simulator';
import { argument, requireLabAddress } from './lab_addresses';

/*
 * One simulated display device inside its own network namespace, as on a real LAN:
 * HTTP on its address, port 80, and discovery on UDP 14876 of the wildcard address
 * (a socket bound to one address would not hear broadcasts). Run by lab_network.sh:
 *
 *   tsx test/lab/lab_device.ts --ip 10.77.0.11 --id QM-LAB11 --wifi sta --out DIR
 *
 * Writes DIR/<id>.ready once listening; on SIGTERM writes DIR/<id>.json (the HTTP
 * paths it was asked and the discovery requests it answered) and exits. With
 * `--beacon-to ADDRESS` it sends its beacon there every 500 ms, and with
 * `--no-discovery` it answers no discovery request (found by its beacon alone);
 * otherwise it sends nothing unasked. Its namespace routes nowhere but the lab bridge.
 */

const ip = requireLabAddress(argument('ip'), 'listening on');
const deviceId = argument('id');
const wifiMode = argument('wifi', 'sta');
const outDir = argument('out');
const lifetimeMs = Number(argument('lifetime-ms', '90000'));
const beaconTo = argument('beacon-to', '');
const answersDiscovery = !process.argv.includes('--no-discovery');

const device = await DeviceSimulator.start({ host: ip, port: 80, deviceId, wifiMode });
const discovery = answersDiscovery
  ? await DeviceDiscoveryResponder.start({ host: '0.0.0.0', port: 14876, answer: () => ({ deviceId, ip }) })
  : null;
const beacons = beaconTo === '' ? null : await startBeacons(requireLabAddress(beaconTo, 'beacons to'));

/** Its beacon, sent from its own address to the phone's discovery port every 500 ms. */
async function startBeacons(target: string): Promise<{ close(): Promise<void> }> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, ip, () => resolve()));
  const beacon = Buffer.from(JSON.stringify({ deviceId, ip }));
  const timer = setInterval(() => socket.send(beacon, 14876, target), 500);
  return {
    close: () => {
      clearInterval(timer);
      return new Promise<void>((resolve) => socket.close(() => resolve()));
    },
  };
}

let finished = false;
async function finish(exitCode: number): Promise<void> {
  if (finished) return;
  finished = true;
  clearTimeout(lifetime);
  const report = {
    deviceId,
    ip,
    httpRequests: device.requests.map((request) => `${request.method} ${request.path}`),
    discoveryAnswered: discovery?.answered ?? 0,
  };
  await writeFile(`${outDir}/${deviceId}.json`, JSON.stringify(report));
  await beacons?.close();
  await discovery?.close();
  await device.close();
  process.exit(exitCode);
}

// Bounded even if nobody stops it.
const lifetime = setTimeout(() => void finish(2), lifetimeMs);
process.on('SIGTERM', () => void finish(0));
process.on('SIGINT', () => void finish(0));
await writeFile(`${outDir}/${deviceId}.ready`, `${process.pid}\n`);
