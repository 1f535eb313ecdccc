/*
 * Runs the API client against a simulated device to pin down how it finds out which device answers
 * at an address. The strict identity check rejects with a specific error, while the probe turns
 * the same kinds of trouble into null; plain status and structure reads come last. A test
 * typically injects a reply or stall for one path, calls the client, and then compares the
 * recorded request paths, so an unwanted fallback to "/status" shows up as an extra entry. Tests
 * of time limits wait until the device has seen the request and only then advance the harness
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceStateError, DeviceTimeoutError } from '../../src/common/api/device_errors';
import { DeviceApiHarness, failureOf } from '../peers/device/device_api_harness';
import type { DeviceFault } from '../peers/device/device_simulator';

/**
 * Replaced before each test, so it must be read inside a test body; while a describe block is
 * being collected it is still undefined.
 */
let harness: DeviceApiHarness;

beforeEach(async () => {
  // The padding around the version is deliberate input: the first probe test expects it back
  // trimmed, as "3.1.0".
  harness = await DeviceApiHarness.start({ device: { deviceId: 'QM-ID42', firmwareVersion: ' 3.1.0 \n' } });
});

afterEach(async () => {
  await harness.close();
});

const paths = () => harness.device.requests.map((request) => request.path);

describe('identity check', () => {
  // Both codes count as "this path does not exist here", which is what allows the second request.
  it.each<[string, DeviceFault]>([
    ['404', { kind: 'status', status: 404, body: 'no such path' }],
    ['405', { kind: 'status', status: 405, body: 'method not allowed' }],
  ])('falls back to "/status" when "/device/info" answers %s', async (_name, fault) => {
    const { api, device, baseUrl } = harness;
    device.inject('/device/info', fault);
    await expect(api.verifyDeviceIdentity(baseUrl, 'QM-ID42')).resolves.toBeUndefined();
    expect(paths()).toEqual(['/device/info', '/status']);
  });

  it('reads only "/device/info" when the device has it', async () => {
    await harness.api.verifyDeviceIdentity(harness.baseUrl, 'QM-ID42');
    expect(paths()).toEqual(['/device/info']);
  });

  // The first column serves as the test name and, through Number(name), as the expected status.
  // Unlike 404 and 405, these codes say nothing about a missing path, so the device's own answer
  // is reported, text included.
  it.each<[string, DeviceFault, string]>([
    ['500', { kind: 'status', status: 500, body: 'kaputt' }, 'kaputt'],
    ['403', { kind: 'status', status: 403, body: 'no' }, 'no'],
  ])('fails at once, without "/status", when "/device/info" answers %s', async (name, fault, body) => {
    const { api, device, baseUrl } = harness;
    device.inject('/device/info', fault);
    expect(await failureOf(api.verifyDeviceIdentity(baseUrl, 'QM-ID42'))).toMatchObject({ status: Number(name), body });
    expect(paths()).toEqual(['/device/info']);
  });

  it('fails on a time-out or a body that is not JSON without trying "/status"', async () => {
    const { api, device, baseUrl, clock } = harness;
    // Limited to one use so that the second check below meets the stall and not the malformed body
    // again.
    device.inject('/device/info', { kind: 'malformed' }, { times: 1 });
    expect(await failureOf(api.verifyDeviceIdentity(baseUrl, 'QM-ID42'))).toBeInstanceOf(SyntaxError);

    device.inject('/device/info', { kind: 'stall' }, { times: 1 });
    // Not awaited here, because the check cannot settle until the clock is advanced further down.
    const checking = failureOf(api.verifyDeviceIdentity(baseUrl, 'QM-ID42'));
    // The count is 2 because the malformed exchange above is already in the record; waiting for
    // one request would return before the stalled one arrived.
    await device.waitForRequest('/device/info', { count: 2 });
    await clock.advance(3000);
    expect(await checking).toBeInstanceOf(DeviceTimeoutError);
    expect(paths()).toEqual(['/device/info', '/device/info']);
  });

  it('fails with "device_profile_not_found_status" naming the expected id when another device answers', async () => {
    const failure = await failureOf(harness.api.verifyDeviceIdentity(harness.baseUrl, 'QM-OTHER'));
    expect(failure).toBeInstanceOf(DeviceStateError);
    expect(failure.message).toBe('device_profile_not_found_status');
    // The error carries the id that was asked for, not "QM-ID42", the one that answered.
    expect((failure as DeviceStateError).params).toEqual({ name: 'QM-OTHER' });
  });
});

describe('probe', () => {
  it('reports what the device says about itself', async () => {
    const { api, device, baseUrl } = harness;
    device.state.wifiMode = 'sta';
    device.state.wifiModePinLocked = true;
    const result = await api.probeDevice(baseUrl);
    // Object spread copies own enumerable properties only. Naming firmwareVersion again means it
    // is compared even if it comes from a getter on the prototype.
    expect(result && { ...result, firmwareVersion: result.firmwareVersion }).toMatchObject({
      deviceId: 'QM-ID42',
      name: 'QM-ID42',
      baseUrl,
      wifiMode: 'sta',
      wifiModePinLocked: true,
      firmwareVersion: '3.1.0',
    });
    expect(result?.uptimeMs).toBeGreaterThanOrEqual(500_000);
  });

  it('reads an older reply leniently: no Wi-Fi mode, the flag as text, a non-text firmware, "uptime_ms"', async () => {
    const { api, device, baseUrl } = harness;
    // Each field exercises one lenient rule: 1234.9 is cut to 1234 and not rounded up, " True " is
    // trimmed and matched without regard to case, the number 7 becomes an empty version, and the
    // absent wifiMode becomes "ap".
    const reply = { uptime_ms: 1234.9, device: { deviceId: 'QM-OLD1', wifiModePinLocked: ' True ', firmwareVersion: 7 } };
    device.inject('/device/info', { kind: 'status', status: 200, body: JSON.stringify(reply) });
    // The trailing space must not stop the request from reaching the device, yet the result keeps
    // the address exactly as it was passed in.
    const result = await api.probeDevice(`${baseUrl} `);
    expect(result && [result.wifiMode, result.wifiModePinLocked, result.uptimeMs, result.firmwareVersion, result.baseUrl]).toEqual([
      'ap',
      true,
      1234,
      '',
      `${baseUrl} `,
    ]);
    expect(result && api.profileFromProbe(result).toJson()).toEqual({ id: 'QM-OLD1', name: 'QM-OLD1', lastUrl: `${baseUrl} `, firmwareVersion: '' });
  });

  it('tries "/status" after a 404 of an older firmware', async () => {
    const { api, device, baseUrl } = harness;
    device.features.deviceInfo = false;
    expect((await api.probeDevice(baseUrl))?.deviceId).toBe('QM-ID42');
    expect(paths()).toEqual(['/device/info', '/status']);
  });

  it('gives none after a time-out of "/device/info" without trying "/status"', async () => {
    const { api, device, baseUrl, clock } = harness;
    device.inject('/device/info', { kind: 'stall' });
    const probing = api.probeDevice(baseUrl, 900);
    await device.waitForRequest('/device/info');
    // Advancing by exactly the limit given to the probe is enough to end it. Time that passes
    // before the request is under way would not count towards that limit, hence the wait above.
    await clock.advance(900);
    expect(await probing).toBeNull();
    expect(paths()).toEqual(['/device/info']);
  });

  // A wifiMode of the wrong type rejects the whole reply, whereas a missing one is accepted as
  // "ap" in the lenient test above.
  it.each<[string, Record<string, unknown> | string]>([
    ['an id without the QM- prefix', { ok: true, device: { deviceId: 'XY-1' } }],
    ['a wifiMode that is not a text', { ok: true, device: { deviceId: 'QM-ID42', wifiMode: 3 } }],
    ['no device object on either path', { ok: true }],
  ])('gives none for %s', async (_name, reply) => {
    const { api, device, baseUrl } = harness;
    const body = typeof reply === 'string' ? reply : JSON.stringify(reply);
    device.inject('/device/info', { kind: 'status', status: 200, body });
    // Without this the simulator's regular "/status" would supply a valid id, and the row with no
    // device object would find a device after all.
    device.inject('/status', { kind: 'status', status: 200, body: JSON.stringify({ ok: true }) });
    expect(await api.probeDevice(baseUrl)).toBeNull();
  });

  it('runs at most six probes at once and serves the waiting ones in arrival order', async () => {
    const { api, device, baseUrl } = harness;
    const prefixes = ['/p1', '/p2', '/p3', '/p4', '/p5', '/p6', '/p7', '/p8'];
    // A prefix per probe makes its requests recognisable in the shared record, and the stalls keep
    // the slots occupied until they are released.
    for (const prefix of prefixes) device.inject(`${prefix}/device/info`, { kind: 'stall' });
    const probes = prefixes.map((prefix) => api.probeDevice(baseUrl + prefix));
    await device.waitForRequest('/p6/device/info');
    expect(device.requests).toHaveLength(6);

    device.releaseStalled(1); // /p1 answers 404 and moves on to its "/status", queued behind /p7 and /p8
    await device.waitForRequest('/p7/device/info');
    // The first six entries are skipped because their order is not under test. A "/p1/status" here
    // would mean that a follow-up request had overtaken probes that were already waiting.
    expect(paths().slice(6)).toEqual(['/p7/device/info']);

    device.releaseStalled(1);
    await device.waitForRequest('/p8/device/info');
    expect(paths().slice(6)).toEqual(['/p7/device/info', '/p8/device/info']);

    // By now all eight stalls have been reached, so one call without a count frees those that
    // remain and lets every probe finish.
    device.releaseStalled();
    const results = await Promise.all(probes);
    expect(results.every((result) => result === null)).toBe(true);
  });
});

describe('status and structure reads', () => {
  it('reads the status with its device, tournament and audio objects', async () => {
    const status = await harness.api.getTournamentStatus(harness.baseUrl, 1200);
    expect(status).toMatchObject({ device: { deviceId: 'QM-ID42' }, tournament: { state: 'stopped', levelIndex: 0 } });
    const structure = await harness.api.getStructure(harness.baseUrl);
    expect(Object.keys(structure)).toEqual(expect.arrayContaining(['structure', 'tournament']));
  });

  // The path column selects both where the fault is injected and which read is called. These reads
  // leave the body null on a bad status, while the identity check keeps the text.
  it.each<[string, '/status' | '/structure/current', DeviceFault, object]>([
    ['a 503 gives the code alone', '/status', { kind: 'status', status: 503, body: 'later' }, { status: 503, body: null }],
    ['a JSON list is not a status', '/status', { kind: 'status', status: 200, body: '[1]' }, { message: 'device_response_invalid' }],
    ['a 404 structure read', '/structure/current', { kind: 'status', status: 404, body: 'x' }, { status: 404, body: null }],
    ['a structure that is a number', '/structure/current', { kind: 'status', status: 200, body: '7' }, { message: 'device_response_invalid' }],
  ])('%s', async (_name, path, fault, failure) => {
    const { api, device, baseUrl } = harness;
    device.inject(path, fault);
    const read = path === '/status' ? api.getTournamentStatus(baseUrl) : api.getStructure(baseUrl);
    expect(await failureOf(read)).toMatchObject(failure);
  });
});
