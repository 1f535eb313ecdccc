/*
 * Drives the simulated device's voice package routes through the network layer the client code
 * uses, then inspects the simulator's own state to confirm the effect. The id returned by begin
 * ties the upload, commit and status requests together, so their order matters. Each test gets a
 * new device and network, so clocks, claims and transactions changed by one cannot reach the next.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createNodeNetwork, type NodeNetwork } from '../../../host/node_network';
import { bodyText, utf8Bytes, type HttpRequest } from '../../../src/platform/http';
import { DeviceSimulator } from './device_simulator';

let device: DeviceSimulator;
let network: NodeNetwork;

beforeEach(async () => {
  device = await DeviceSimulator.start();
  network = createNodeNetwork({ labMode: true });
});

afterEach(async () => {
  network.http.close();
  await device.close();
});

const headers = { 'Content-Type': 'application/json', 'X-Quillmarsh-Client': 'phone-a' };

/**
 * Merges the HTTP status with the parsed body so one matcher covers both; a body field called
 * "status" would win, and a body that is not JSON throws.
 */
async function call(request: Omit<HttpRequest, 'url'> & { path: string }): Promise<Record<string, unknown>> {
  const { path, ...rest } = request;
  const response = await network.http.request({ ...rest, url: device.baseUrl + path });
  return { status: response.status, ...(JSON.parse(bodyText(response)) as Record<string, unknown>) };
}

it('takes a voice package in one transaction: begin, upload to /NN/name, commit, status', async () => {
  const track = Buffer.from('ID3 fake mp3 bytes');
  // The card compares this as text, so leading zeros must stay: 0x1a2b has to be sent as
  // "00001a2b".
  const crc32 = zlib.crc32(track).toString(16).padStart(8, '0');
  expect(await call({ method: 'GET', path: '/audio/card', headers })).toMatchObject({ ok: true, audio: { packageProtocol: 1, cardReady: true } });
  const begun = await call({
    method: 'POST',
    path: '/audio/packages/begin',
    headers,
    body: utf8Bytes(JSON.stringify({ number: 7, files: [{ name: '001.mp3', size: track.length, crc32 }] })),
  });
  const transaction = String(begun.transaction);
  expect(transaction).toMatch(/^[0-9a-f]{32}$/);
  const query = `transaction=${transaction}`;
  // The shared headers are not reused because their JSON content type would hide the multipart
  // boundary. The card splits the decoded path on "/", giving folder "07" and name "001.mp3".
  const uploaded = await call({
    method: 'POST',
    path: `/audio/files/upload?${query}&path=${encodeURIComponent('/07/001.mp3')}`,
    headers: { 'X-Quillmarsh-Client': 'phone-a', 'X-Audio-Size': String(track.length), 'X-Audio-CRC32': crc32 },
    body: { kind: 'multipart', file: { field: 'file', fileName: '001.mp3', contentType: 'application/octet-stream', bytes: track } },
  });
  expect(uploaded).toMatchObject({ status: 200, ok: true });
  expect(await call({ method: 'POST', path: `/audio/packages/commit?${query}`, headers, body: utf8Bytes('{}') })).toMatchObject({ state: 'committed', transaction });
  expect(await call({ method: 'GET', path: `/audio/packages/status?${query}`, headers })).toMatchObject({ state: 'committed' });
  // Folders are filled at commit, not at upload, so this proves the bytes survived both steps.
  expect(device.sdCard.folders.get('07')?.get('001.mp3')?.equals(track)).toBe(true);
});

it('refuses commands from a phone that does not hold the claim with 423', async () => {
  device.holdByOtherClient('phone-b');
  expect(await call({ method: 'POST', path: '/audio/packages/begin', headers, body: utf8Bytes('{}') })).toMatchObject({ status: 423 });
});

it.each([
  ['the tournament clock runs', (state: DeviceSimulator['state']) => (state.tournament.state = 'running')],
  ['a start is scheduled', (state: DeviceSimulator['state']) => Object.assign(state.tournament, { startScheduled: true, scheduledStartMs: state.now() + 600_000 })],
  ['the seat action clock runs', (state: DeviceSimulator['state']) => (state.action.state = 'running')],
])('refuses to begin a package while %s, and begins once it is paused', async (_case, run) => {
  const begin = () => call({ method: 'POST', path: '/audio/packages/begin', headers, body: utf8Bytes(JSON.stringify({ number: 7, files: [] })) });
  run(device.state);
  expect(await begin()).toMatchObject({ status: 409, ok: false, message: 'pause_timers_before_upload' });
  // The clock check comes before an id is stored, so a refusal leaves no transaction behind.
  expect(device.sdCard.transactions.size).toBe(0);
  // All three conditions are cleared whichever case ran, since any one left set would bring
  // another 409.
  device.state.tournament.state = 'paused';
  device.state.tournament.startScheduled = false;
  device.state.action.state = 'paused';
  expect(await begin()).toMatchObject({ status: 200, ok: true });
});
