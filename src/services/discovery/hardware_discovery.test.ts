/*
 * Checks which addresses HardwareDiscovery probes, when, and what its callers hear, without
 * network or real time. `setUp` wires it to a fake prober and a fake UDP finder that share one
 * fake clock and log their calls with the time. A test sets the addresses and devices first,
 * starts a scan or find, and lets `drive` move the clock until the promise settles. Since time
 * passes only in those steps, durations and probe times can be compared as exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { DeviceProbeResult } from '../../common/api/device_probe_result';
import { DeviceProfile } from '../../models/device_profile';
import { delay } from '../../platform/clock';
import { FakeClock, settle } from '../../../test/support/fake_clock';
import { HardwareDiscovery, type DeviceProber, type HardwareDiscoveryOptions } from './hardware_discovery';

/**
 * Ordinary passes probe this address too; where a test neither lists nor refuses it, that probe
 * lasts its full time-out.
 */
const hotspot = 'http://192.168.4.1';

/**
 * What a listed address answers with. Without `wifiMode` it reports 'sta', and without `fromMs` it
 * answers from time 0.
 */
interface FakeDevice {
  id: string;
  wifiMode?: string;
  /** Answers from this time on (fake clock). */
  fromMs?: number;
}

/**
 * The device client as discovery sees it, on the fake clock: a listed device answers at
 * once, an address marked refused fails at once, any other address is a silent host
 * whose probe fails when its time-out strikes.
 */
class FakeProber implements DeviceProber {
  readonly probed: Array<{ url: string; timeoutMs: number; atMs: number }> = [];
  readonly devices = new Map<string, FakeDevice>();
  readonly refused = new Set<string>();

  constructor(private readonly _clock: FakeClock) {}

  async probeDevice(url: string, timeoutMs = 1500): Promise<DeviceProbeResult | null> {
    // Logged before the outcome is known, so `atMs` is the start of a probe and failed probes are
    // listed too.
    this.probed.push({ url, timeoutMs, atMs: this._clock.now() });
    const device = this.devices.get(url);
    // A device that is not up yet falls through to the failure below: at once if its address is
    // also refused, otherwise after the time-out.
    if (device !== undefined && this._clock.now() >= (device.fromMs ?? 0)) {
      return new DeviceProbeResult(device.id, device.id, url, device.wifiMode ?? 'sta', false, null, '2.4.0');
    }
    if (!this.refused.has(url)) await delay(this._clock, timeoutMs);
    return null;
  }

  profileFromProbe(result: DeviceProbeResult): DeviceProfile {
    return new DeviceProfile({ id: result.deviceId, name: result.name, lastUrl: result.baseUrl, firmwareVersion: result.firmwareVersion });
  }

  urls(): string[] {
    return this.probed.map((entry) => entry.url);
  }
}

/** UDP discovery on the fake clock: each answer arrives at its time, the call ends as the real one does. */
class FakeUdpFinder {
  readonly calls: Array<{ atMs: number; timeLimitMs: number }> = [];
  answers: Array<{ id: string; lastUrl: string; atMs?: number }> = [];

  constructor(private readonly _clock: FakeClock) {}

  discover(onDevice: (device: DeviceProfile) => void, keepGoing: () => boolean, timeLimitMs: number): Promise<DeviceProfile[]> {
    const startedAt = this._clock.now();
    this.calls.push({ atMs: startedAt, timeLimitMs });
    const found: DeviceProfile[] = [];
    return new Promise((resolve) => {
      // An answer due after the time limit never arrives, because `finish` clears its timer.
      const answerTimers = this.answers.map((answer) =>
        this._clock.setTimeout(() => {
          const device = new DeviceProfile({ id: answer.id, name: answer.id, lastUrl: answer.lastUrl });
          // Kept in the call's own result even when nobody wants more devices; only the `onDevice`
          // callback depends on `keepGoing`.
          found.push(device);
          if (keepGoing()) onDevice(device);
        }, answer.atMs ?? 0),
      );
      // Clears every timer of this call, so that tests can expect `pendingTimers` to be 0. It may
      // name `tick` and `limit` before their declarations because it first runs from a timer, when
      // both are set.
      const finish = () => {
        this._clock.clearInterval(tick);
        this._clock.clearTimeout(limit);
        for (const timer of answerTimers) this._clock.clearTimeout(timer);
        resolve(found);
      };
      // `keepGoing` is asked only every 600 ms, so a pass that is no longer wanted after 200 ms
      // ends its UDP call at 600 ms.
      const tick = this._clock.setInterval(() => {
        if (!keepGoing()) finish();
      }, 600);
      const limit = this._clock.setTimeout(finish, timeLimitMs);
    });
  }
}

/**
 * Builds a discovery whose callbacks read the local variables at call time, so the setters
 * returned here still work after construction. `overrides` are spread last and replace the
 * defaults.
 */
function setUp(overrides: Partial<HardwareDiscoveryOptions> = {}) {
  const clock = new FakeClock(0);
  const api = new FakeProber(clock);
  const udp = new FakeUdpFinder(clock);
  const scanning: boolean[] = [];
  const candidateCalls: string[][] = [];
  let candidates: string[] = [];
  let known: string[] = [];
  let onHotspot = false;
  const discovery = new HardwareDiscovery({
    api,
    udp,
    clock,
    hotspotAddress: hotspot,
    knownUrls: () => known,
    isOnDeviceHotspot: () => Promise.resolve(onHotspot),
    nearbyCandidates: (found) => {
      candidateCalls.push(found);
      return Promise.resolve(candidates);
    },
    onScanningChanged: (value) => scanning.push(value),
    ...overrides,
  });
  return {
    clock,
    api,
    udp,
    discovery,
    scanning,
    candidateCalls,
    setKnown: (urls: string[]) => (known = urls),
    setCandidates: (urls: string[]) => (candidates = urls),
    setOnHotspot: (value: boolean) => (onHotspot = value),
  };
}

/** Moves the fake clock in small steps until the promise settles; resolves with its outcome and the time it took. */
async function drive<T>(clock: FakeClock, promise: Promise<T>, limitMs = 120_000) {
  let outcome: { value: T } | { error: unknown } | null = null;
  // Both handlers are attached before the clock moves, so a rejection is recorded as an outcome
  // and not left unhandled.
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  const startedAt = clock.now();
  await settle();
  // Time moves in steps of 50 ms, so a promise that settles between two steps is measured at the
  // later one. The limit turns a scan that never ends into a failed test, not an endless loop.
  while (outcome === null && clock.now() - startedAt < limitMs) await clock.advance(50);
  if (outcome === null) throw new Error('did not settle');
  return { outcome: outcome as { value: T } | { error: unknown }, elapsedMs: clock.now() - startedAt };
}

async function driveValue<T>(clock: FakeClock, promise: Promise<T>) {
  const { outcome, elapsedMs } = await drive(clock, promise);
  // Looks for the key and not at the value, since `find` may rightly resolve with null.
  if (!('value' in outcome)) throw outcome.error;
  return { value: outcome.value, elapsedMs };
}

const ids = (devices: readonly DeviceProfile[]) => devices.map((device) => `${device.id}@${device.lastUrl}`);

describe('HardwareDiscovery on a device access point', () => {
  it('probes only the access point address, every 500 ms after a failed probe, until the time is up', async () => {
    const test = setUp();
    test.setOnHotspot(true);
    test.setKnown(['http://10.0.0.5']);
    test.setCandidates(['http://10.0.0.6']);
    // Refused and not silent, so a probe takes no fake time and the starts lie exactly 500 ms
    // apart.
    test.api.refused.add(hotspot);
    const { value, elapsedMs } = await driveValue(test.clock, test.discovery.scan(() => undefined, 10_000));

    expect(value).toEqual([]);
    expect(elapsedMs).toBe(10_000);
    expect(new Set(test.api.urls())).toEqual(new Set([hotspot]));
    // Starts at 0, 500, ... 9500: twenty probes in 10 000 ms, with none at the end itself.
    expect(test.api.probed.map((entry) => entry.atMs)).toEqual(Array.from({ length: 20 }, (_, index) => index * 500));
    // The known address and the candidate set above stay untouched, as no UDP call and no sweep
    // takes place here.
    expect(test.udp.calls).toEqual([]);
    expect(test.candidateCalls).toEqual([]);
    expect(test.scanning).toEqual([true, false]);
  });

  it('stops repeating once the device answers there', async () => {
    const test = setUp();
    test.setOnHotspot(true);
    test.api.devices.set(hotspot, { id: 'QM-AP1', wifiMode: 'ap', fromMs: 1200 });
    test.api.refused.add(hotspot);
    const { value, elapsedMs } = await driveValue(test.clock, test.discovery.scan(() => undefined, 10_000));
    expect(ids(value)).toEqual([`QM-AP1@${hotspot}`]);
    // The probes at 0, 500 and 1000 ms are refused; the one at 1500 ms is the first after the
    // device comes up at 1200 ms.
    expect(elapsedMs).toBe(1500);
  });
});

describe('HardwareDiscovery passes', () => {
  it('without an automatic duration makes one UDP cycle, probes the known addresses once and sweeps once', async () => {
    const test = setUp();
    // The duplicate and the empty entry must not lead to probes of their own.
    test.setKnown(['http://10.0.0.5', 'http://10.0.0.5', '']);
    test.api.devices.set('http://10.0.0.5', { id: 'QM-KNOWN' });
    test.udp.answers = [{ id: 'QM-UDP', lastUrl: 'http://10.0.0.6', atMs: 100 }];
    test.api.devices.set('http://10.0.0.6', { id: 'QM-UDP' });
    // The last candidate is also a known address that has been probed by then, so the sweep has to
    // leave it out.
    test.setCandidates(['http://10.0.0.7', 'http://10.0.0.8', 'http://10.0.0.5']);
    test.api.devices.set('http://10.0.0.7', { id: 'QM-SWEPT' });
    const reports: string[][] = [];
    const { value, elapsedMs } = await driveValue(test.clock, test.discovery.scan((results) => reports.push(ids(results))));

    expect(ids(value)).toEqual(['QM-KNOWN@http://10.0.0.5', 'QM-UDP@http://10.0.0.6', 'QM-SWEPT@http://10.0.0.7']);
    // One report for each new device, carrying the whole list so far and not just the newcomer.
    expect(reports).toEqual([ids(value).slice(0, 1), ids(value).slice(0, 2), ids(value)]);
    expect(test.udp.calls).toEqual([{ atMs: 0, timeLimitMs: 1500 }]);
    // The sweep is told the addresses of the devices found before it, here one known and one from
    // UDP.
    expect(test.candidateCalls).toEqual([['http://10.0.0.5', 'http://10.0.0.6']]);
    // The UDP answer is probed as well before it counts. Known, access point and UDP addresses get
    // 1200 ms, swept ones only 600 ms.
    expect(test.api.probed.map((entry) => [entry.url, entry.timeoutMs])).toEqual([
      ['http://10.0.0.5', 1200],
      [hotspot, 1200],
      ['http://10.0.0.6', 1200],
      ['http://10.0.0.7', 600],
      ['http://10.0.0.8', 600],
    ]);
    // The sweep starts when the 1500 ms cycle ends; its silent address times out 600 ms later.
    expect(elapsedMs).toBe(2100);
    expect(test.discovery.results.map((device) => device.id)).toEqual(['QM-KNOWN', 'QM-UDP', 'QM-SWEPT']);
    expect(test.clock.pendingTimers).toBe(0);
  });

  it('ends an automatic pass early when a device answers on its access point address, skipping the sweep', async () => {
    const test = setUp();
    test.api.devices.set(hotspot, { id: 'QM-AP1', wifiMode: 'ap' });
    test.setCandidates(['http://10.0.0.7']);
    const { value, elapsedMs } = await driveValue(test.clock, test.discovery.scan(() => undefined, 60_000));
    expect(ids(value)).toEqual([`QM-AP1@${hotspot}`]);
    expect(test.candidateCalls).toEqual([]);
    // The probe answers at time 0, but the fake finder notices that the pass is over at its first
    // 600 ms tick.
    expect(elapsedMs).toBe(600);
  });

  it('ignores a UDP answer whose address answers as another device, and keeps that address probed', async () => {
    const test = setUp();
    test.udp.answers = [{ id: 'QM-CLAIMED', lastUrl: 'http://10.0.0.6' }];
    test.api.devices.set('http://10.0.0.6', { id: 'QM-OTHER' });
    test.setCandidates(['http://10.0.0.6']);
    const { value } = await driveValue(test.clock, test.discovery.scan(() => undefined));
    expect(value).toEqual([]);
    // The address is a sweep candidate too, yet the probe that checked the UDP answer remains the
    // only one.
    expect(test.api.urls().filter((url) => url === 'http://10.0.0.6')).toHaveLength(1);
  });

  it('stores a device found at an old address and then by UDP at a new one once, telling listeners twice', async () => {
    const test = setUp();
    test.setKnown(['http://10.0.0.5']);
    test.api.devices.set('http://10.0.0.5', { id: 'QM-MOVED' });
    test.udp.answers = [{ id: 'QM-MOVED', lastUrl: 'http://10.0.0.9', atMs: 300 }];
    test.api.devices.set('http://10.0.0.9', { id: 'QM-MOVED' });
    const reports: string[][] = [];
    const { value } = await driveValue(test.clock, test.discovery.scan((results) => reports.push(ids(results))));
    // Devices are keyed by id, so the newer address replaces the older one and no second entry
    // appears.
    expect(ids(value)).toEqual(['QM-MOVED@http://10.0.0.9']);
    expect(reports).toEqual([['QM-MOVED@http://10.0.0.5'], ['QM-MOVED@http://10.0.0.9']]);
  });

  it('stops when the only caller reaches its end of time, though sweep addresses remain', async () => {
    const test = setUp();
    // None of these is listed or refused, so each probe takes its whole time-out and the sweep
    // cannot get through all 100 in time.
    const silent = Array.from({ length: 100 }, (_, index) => `http://10.0.1.${index + 1}`);
    test.setCandidates(silent);
    const { elapsedMs } = await driveValue(test.clock, test.discovery.scan(() => undefined, 3000));
    // The probes in flight at 3000 ms finish; no new one starts.
    expect(elapsedMs).toBeLessThanOrEqual(3600);
    // Strictly before the end: a probe starting at 3000 ms would already be too late.
    expect(test.api.probed.every((entry) => entry.atMs < 3000)).toBe(true);
    expect(test.api.probed.length).toBeLessThan(silent.length);
  });

  it('retries failed addresses in each cycle of an automatic pass', async () => {
    const test = setUp();
    test.setKnown(['http://10.0.0.5']);
    test.api.refused.add('http://10.0.0.5');
    test.api.refused.add(hotspot);
    // Both refused and listed: the address fails at once until 2500 ms and answers from then on,
    // so finding it proves that a later cycle tried it again.
    test.api.devices.set('http://10.0.0.5', { id: 'QM-LATE', fromMs: 2500 });
    test.setCandidates(['http://10.0.0.5']);
    const reports: string[][] = [];
    const { value } = await driveValue(test.clock, test.discovery.scan((results) => reports.push(ids(results)), 5000));
    expect(ids(value)).toEqual(['QM-LATE@http://10.0.0.5']);
    expect(reports).toEqual([['QM-LATE@http://10.0.0.5']]);
    // The last cycle is shortened to fit the time left, and the three together take 4000 of the
    // 5000 ms.
    expect(test.udp.calls.map((call) => call.timeLimitMs)).toEqual([1500, 1500, 1000]);
  });
});

describe('HardwareDiscovery callers', () => {
  it('find("") completes with the first device found, and an unknown id with null when the pass ends', async () => {
    const test = setUp();
    test.udp.answers = [{ id: 'QM-FIRST', lastUrl: 'http://10.0.0.6', atMs: 200 }];
    test.api.devices.set('http://10.0.0.6', { id: 'QM-FIRST' });
    const first = await driveValue(test.clock, test.discovery.find(''));
    expect(first.value?.deviceId).toBe('QM-FIRST');
    // The answer comes at 200 ms and its check takes no fake time, so `find` does not wait for the
    // rest of the pass.
    expect(first.elapsedMs).toBe(200);
    // Nobody waits any more: the pass stops at its next check.
    await test.clock.advance(1000);
    expect(test.scanning).toEqual([true, false]);

    // A new pass, in which the UDP device answers again; its id does not match, so the wait lasts
    // until the pass ends.
    const missing = await driveValue(test.clock, test.discovery.find('QM-NEVER'));
    expect(missing.value).toBeNull();
    expect(test.scanning).toEqual([true, false, true, false]);
  });

  it('lets a second caller join the running pass and hear its results at once', async () => {
    const test = setUp();
    test.setKnown(['http://10.0.0.5']);
    test.api.devices.set('http://10.0.0.5', { id: 'QM-KNOWN' });
    const first = test.discovery.scan(() => undefined);
    await test.clock.advance(100);
    const heard: string[][] = [];
    const second = test.discovery.scan((results) => heard.push(ids(results)), 60_000);
    // Lets promises run without moving the clock, so whatever is heard now came from the results
    // already held.
    await settle();
    expect(heard).toEqual([['QM-KNOWN@http://10.0.0.5']]);
    // Both loops advance the same clock, so the elapsed times mean little here and are not
    // compared.
    const [a, b] = await Promise.all([driveValue(test.clock, first), driveValue(test.clock, second)]);
    expect(ids(a.value)).toEqual(ids(b.value));
    // A single true and false pair shows that the second caller did not start a pass of its own.
    expect(test.scanning).toEqual([true, false]);
  });

  it('cancel() while idle changes nothing; a scan after cancel() waits for that pass and runs a fresh one', async () => {
    const test = setUp();
    test.discovery.cancel();
    expect(test.discovery.isRunning).toBe(false);

    test.setKnown(['http://10.0.0.5']);
    test.api.devices.set('http://10.0.0.5', { id: 'QM-KNOWN' });
    const first = test.discovery.scan(() => undefined);
    await test.clock.advance(100);
    test.discovery.cancel();
    const second = test.discovery.scan(() => undefined);
    const [a, b] = await Promise.all([driveValue(test.clock, first), driveValue(test.clock, second)]);
    // A cancelled scan still resolves, with the devices found before the cancel.
    expect(ids(a.value)).toEqual(['QM-KNOWN@http://10.0.0.5']);
    expect(ids(b.value)).toEqual(['QM-KNOWN@http://10.0.0.5']);
    // The first pass reports its end before the second reports its start, so the two do not
    // overlap.
    expect(test.scanning).toEqual([true, false, true, false]);
    expect(test.udp.calls).toHaveLength(2);
  });

  // Each row replaces one callback with a failing one. `knownUrls` throws synchronously, while the
  // other two return rejected promises.
  it.each([
    ['the hotspot check', { isOnDeviceHotspot: () => Promise.reject(new Error('hotspot check failed')) }],
    ['the known addresses', { knownUrls: () => { throw new Error('known addresses failed'); } }],
    ['the sweep candidates', { nearbyCandidates: () => Promise.reject(new Error('sweep candidates failed')) }],
  ] satisfies Array<[string, Partial<HardwareDiscoveryOptions>]>)(
    'fails scan and find with an error of %s, still ending the pass',
    async (_name, overrides) => {
      const test = setUp(overrides);
      // Uses `drive` and not `driveValue`, because the rejection is the outcome to compare.
      const scan = await drive(test.clock, test.discovery.scan(() => undefined));
      expect(scan.outcome).toEqual({ error: expect.any(Error) as unknown });
      const find = await drive(test.clock, test.discovery.find('QM-ANY'));
      expect(find.outcome).toEqual({ error: expect.any(Error) as unknown });
      // Two full pairs: the failed scan ended its pass, and `find` could start another one after
      // it.
      expect(test.scanning).toEqual([true, false, true, false]);
      expect(test.discovery.isRunning).toBe(false);
      // The failure must not leave a UDP or probe timer behind.
      expect(test.clock.pendingTimers).toBe(0);
    },
  );
});
