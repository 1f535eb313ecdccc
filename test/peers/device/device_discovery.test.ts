/*
 * Exercises the device's UDP side over real sockets. A fresh simulator and a fresh phone socket
 * are made for each test, on different loopback addresses, so the sender address of a datagram
 * shows whether the device used its own.
 */
import dgram from 'node:dgram';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DeviceSimulator } from './device_simulator';

let device: DeviceSimulator;
let phone: dgram.Socket;

beforeEach(async () => {
  device = await DeviceSimulator.start({ host: '127.0.0.3', deviceId: 'QM-UDP7', discoveryPort: 0 });
  phone = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => phone.bind(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  await new Promise<void>((resolve) => phone.close(() => resolve()));
  await device.close();
});

/**
 * Must be called before the datagram is provoked, because a message that arrives with no listener
 * is lost.
 */
function nextDatagram(): Promise<{ text: string; address: string }> {
  return new Promise((resolve) => phone.once('message', (bytes, remote) => resolve({ text: bytes.toString('utf8'), address: remote.address })));
}

it('answers "QM_DISCOVER" with its id and address, and ignores anything else', async () => {
  const port = device.discovery?.port ?? 0;
  // Differs from the request by one character. Had it been answered too, the count at the end
  // would be 2 and not 1.
  phone.send('QM_DISCOVER!', port, '127.0.0.3');
  const answer = nextDatagram();
  phone.send('QM_DISCOVER', port, '127.0.0.3');
  const { text, address } = await answer;
  expect(JSON.parse(text)).toEqual({ deviceId: 'QM-UDP7', ip: '127.0.0.3', port: device.port });
  expect(address).toBe('127.0.0.3');
  expect(device.discovery?.answered).toBe(1);
});

it('sends beacons from its own address, or the datagram a test gives', async () => {
  const phonePort = phone.address().port;
  const beacon = nextDatagram();
  await device.discovery?.sendBeacon(phonePort);
  expect(await beacon).toEqual({ text: JSON.stringify({ deviceId: 'QM-UDP7', ip: '127.0.0.3', port: device.port }), address: '127.0.0.3' });
  const odd = nextDatagram();
  // The given object goes out as it is, without the device's port being added.
  await device.discovery?.sendBeacon(phonePort, '127.0.0.1', { deviceId: 'QM-a_b', ip: '127.0.0.3' });
  expect(JSON.parse((await odd).text)).toEqual({ deviceId: 'QM-a_b', ip: '127.0.0.3' });
});
