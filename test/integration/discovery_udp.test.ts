/*
 * Exercises UDP discovery and the beacon listener over real loopback sockets, with timers on a
 * fake clock. Every test gets its own simulated device, clock and recording facility, while the
 * host network is shared and closed at the end. Datagrams arrive in real time but timers move only
 * when told to, so tests first wait for a number of received datagrams and then advance the clock.
 * Since the recorder counts a datagram after its listener has run, reaching the count also means
 * that dropped datagrams have been handled.
 */
import dgram from 'node:dgram';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeNetwork } from '../../host/node_network';
import type { DeviceProfile } from '../../src/models/device_profile';
import { UdpDiscovery, type UdpDiscoveryDependencies } from '../../src/services/discovery/udp_discovery';
import { DeviceSimulator } from '../peers/device/device_simulator';
import { freeLoopbackAddresses } from '../peers/loopback_addresses';
import { FakeClock, settle } from '../support/fake_clock';
import { openUdpHandles, RecordingUdpFacility } from './discovery_support';

// The simulated device lives on 127.0.0.2 so its answers, sent to 127.0.0.1, reach the
// phone's wildcard socket on the same port and not the device's own.
const deviceHost = '127.0.0.2';
const network = createNodeNetwork({ labMode: true });

let simulator: DeviceSimulator;
let clock: FakeClock;
let udp: RecordingUdpFacility;

function responder() {
  const discovery = simulator.discovery;
  if (discovery === null) throw new Error('simulator without UDP');
  return discovery;
}

/**
 * Overrides are spread last and so win over the defaults. The ports are read from the running
 * simulator, so this can only be called once beforeEach has started it.
 */
function makeDiscovery(settings: Partial<UdpDiscoveryDependencies['settings']> = {}): UdpDiscovery {
  return new UdpDiscovery({
    udp,
    netInterfaces: network.netInterfaces,
    clock,
    settings: {
      labMode: false,
      hotspotAddress: 'http://192.168.4.1',
      discoveryPort: responder().port,
      devicePort: simulator.port,
      discoveryUnicastTargets: [deviceHost],
      ...settings,
    },
  });
}

/**
 * Turns profiles into plain data, so that comparisons look at field values and not at class
 * instances.
 */
function plain(devices: readonly DeviceProfile[]) {
  return devices.map((device) => device.toJson());
}

beforeEach(async () => {
  simulator = await DeviceSimulator.start({ host: deviceHost, deviceId: 'QM-LOOP1', discoveryPort: 0 });
  clock = new FakeClock();
  udp = new RecordingUdpFacility(network.udp);
});

afterEach(async () => {
  await simulator.close();
});

afterAll(async () => {
  network.http.close();
});

describe('discover', () => {
  it('lists and reports a device once though it answers every 600 ms, then closes its socket', async () => {
    const reported: DeviceProfile[] = [];
    const pass = makeDiscovery().discover((device) => reported.push(device), () => true, 3000);
    // Each round waits for the answer to the latest request and then moves 600 ms on to the next
    // one. Three rounds use 1800 ms, and the 1200 ms after the loop complete the 3000 ms of the
    // pass.
    for (let answers = 1; answers <= 3; answers++) {
      await udp.waitForReceived(answers);
      await clock.advance(600);
    }
    await clock.advance(1200);
    const found = await pass;

    const expected = [{ id: 'QM-LOOP1', name: 'QM-LOOP1', lastUrl: simulator.baseUrl, firmwareVersion: '' }];
    expect(plain(found)).toEqual(expected);
    expect(plain(reported)).toEqual(expected);
    expect(responder().answered).toBeGreaterThanOrEqual(3);
    // Lab mode lists loopback only, so the one target is the configured unicast one.
    expect(new Set(udp.sent.map((entry) => `${entry.text} ${entry.address}:${entry.port}`))).toEqual(
      new Set([`QM_DISCOVER ${deviceHost}:${responder().port}`]),
    );
    // The request socket asks for broadcast, which the beacon listener's bind further down does
    // not. A ttl of 1 keeps the datagrams from being routed beyond the local network.
    expect(udp.binds[0]).toEqual({ port: responder().port, reuseAddress: true, broadcast: true, ttl: 1 });
    expect(udp.openSockets).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('ends at the first tick when keepGoing is false, keeping but not reporting what answered', async () => {
    const reported: DeviceProfile[] = [];
    const pass = makeDiscovery().discover((device) => reported.push(device), () => false, 60_000);
    await udp.waitForReceived(1);
    await clock.advance(599);
    // The two timers are the 600 ms tick and the end of the pass. At 599 ms both still wait; at
    // 600 the tick asks keepGoing, gets false and clears both, so the 60 seconds never run out.
    expect(clock.pendingTimers).toBe(2);
    await clock.advance(1);
    expect(clock.pendingTimers).toBe(0);
    expect(plain(await pass).map((device) => device.id)).toEqual(['QM-LOOP1']);
    // keepGoing guards the callback as well: the device that answered is in the result but was
    // never reported.
    expect(reported).toEqual([]);
    expect(udp.sent).toHaveLength(1);
  });

  it('takes the address from a well-formed answer and drops the rest', async () => {
    responder().answerOverride = { deviceId: 'QM-A1', ip: '192.168.1.50' };
    // The entries each break one rule: a foreign prefix, an address that is not text, a host name,
    // an added port, a full URL, a leading zero, an octet above 255, a missing or numeric field.
    // The last two are not JSON objects at all.
    const dropped: Array<Record<string, unknown> | string> = [
      { deviceId: 'XY-1', ip: '192.168.1.51' },
      { deviceId: 'QM-B2', ip: 5 },
      { deviceId: 'QM-B3', ip: 'evil.example' },
      { deviceId: 'QM-B4', ip: '192.168.1.5:8080' },
      { deviceId: 'QM-B5', ip: 'http://192.168.1.5/' },
      { deviceId: 'QM-B6', ip: '010.0.0.1' },
      { deviceId: 'QM-B7', ip: '256.1.1.1' },
      { deviceId: 'QM-B8' },
      { deviceId: 9, ip: '192.168.1.52' },
      { ip: '192.168.1.53' },
      '["QM-B10", "192.168.1.54"]',
      'QM-B11 192.168.1.55',
    ];
    const pass = makeDiscovery({ devicePort: 80 }).discover(() => undefined, () => true, 1000);
    // The first answer shows that the socket is bound, so the datagrams sent next cannot get lost
    // before it exists. It also puts QM-A1 first in the result.
    await udp.waitForReceived(1);
    // Sent straight to the phone's socket, as a LAN host could.
    for (const fields of dropped) await responder().sendBeacon(responder().port, '127.0.0.1', fields);
    // An answer needs only the prefix; the stricter id rule is the beacons'.
    await responder().sendBeacon(responder().port, '127.0.0.1', { deviceId: 'QM-a_b', ip: '10.0.0.7' });
    // The 12 dropped datagrams count as received too; with the simulator's own answer and the one
    // valid extra that makes 14.
    await udp.waitForReceived(dropped.length + 2);
    await clock.advance(1000);

    expect(plain(await pass).map((device) => [device.id, device.lastUrl])).toEqual([
      ['QM-A1', 'http://192.168.1.50'],
      ['QM-a_b', 'http://10.0.0.7'],
    ]);
  });

  it('falls back to a port of its own when the discovery port is held without reuse', async () => {
    // Without address reuse this socket keeps the port to itself, so the first bind of the pass
    // fails. The simulator is not disturbed, as it holds the same port on another address.
    const blocker = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => blocker.bind(responder().port, '127.0.0.1', resolve));
    try {
      const pass = makeDiscovery().discover(() => undefined, () => true, 600);
      await udp.waitForReceived(1);
      await clock.advance(600);
      expect(plain(await pass).map((device) => device.id)).toEqual(['QM-LOOP1']);
      // Port 0 in the second attempt asks the system for any free port; the device still answers,
      // so the pass does not depend on the shared one.
      expect(udp.binds.map((options) => options.port)).toEqual([responder().port, 0]);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });

  it('completes empty without a socket, and sends nothing without an interface list', async () => {
    const noSocket = new UdpDiscovery({
      udp: { bind: () => Promise.reject(new Error('no sockets here')) },
      netInterfaces: network.netInterfaces,
      clock,
      settings: { labMode: false, hotspotAddress: 'http://192.168.4.1', discoveryPort: 14876, devicePort: 80 },
    });
    // The clock is not advanced here: without a socket the pass must end at once and not sit out
    // its 1000 ms.
    expect(await noSocket.discover(() => undefined, () => true, 1000)).toEqual([]);

    const noInterfaces = new UdpDiscovery({
      udp,
      netInterfaces: { list: () => Promise.reject(new Error('unavailable')) },
      clock,
      settings: { labMode: false, hotspotAddress: 'http://192.168.4.1', discoveryPort: responder().port, devicePort: 80 },
    });
    const pass = noInterfaces.discover(() => undefined, () => true, 1000);
    await clock.advance(1000);
    expect(await pass).toEqual([]);
    // The first discovery used a stub of its own, so the single recorded bind belongs to the
    // second. It did open a socket and then had no address to send to.
    expect(udp.binds).toHaveLength(1);
    expect(udp.sent).toEqual([]);
  });

  it('with only a loopback interface sends nothing and completes empty when the time is up', async () => {
    let settled = false;
    const pass = makeDiscovery({ discoveryUnicastTargets: [] })
      .discover(() => undefined, () => true, 2000)
      .finally(() => (settled = true));
    // The socket is bound for real; its two timers start once that is done.
    while (clock.pendingTimers < 2) await settle();
    // One millisecond short of the limit the pass must still be running, which shows that having
    // no targets does not end it early.
    await clock.advance(1999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pass).toEqual([]);
    expect(udp.sent).toEqual([]);
    expect(responder().answered).toBe(0);
    expect(udp.openSockets).toBe(0);
  });
});

describe('in lab mode', () => {
  // Another lab's device on this machine, on an address of its own, sending to the same port.
  async function otherLab(deviceId: string): Promise<DeviceSimulator> {
    // The separate address is what the filter has to go by, because the beacons land on the same
    // port as the real answers.
    const [host] = await freeLoopbackAddresses(1);
    return DeviceSimulator.start({ host, deviceId, discoveryPort: 0 });
  }
  const lab = () => ({ labMode: true, hotspotAddress: `http://127.0.0.1:${simulator.port}` });

  it('takes answers only from the addresses its settings name', async () => {
    const other = await otherLab('QM-OTHER');
    try {
      const pass = makeDiscovery(lab()).discover(() => undefined, () => true, 600);
      await udp.waitForReceived(1);
      // An answer to the other lab's request, landing on this socket.
      await other.discovery?.sendBeacon(responder().port);
      // The second datagram is the foreign one. Waiting for it proves that it arrived and was
      // refused, and did not merely come too late.
      await udp.waitForReceived(2);
      await clock.advance(600);
      expect(plain(await pass).map((device) => device.id)).toEqual(['QM-LOOP1']);
    } finally {
      await other.close();
    }
  });

  it('takes beacons only from the addresses its settings name, even of a device with the same id', async () => {
    // The id equals the simulator's, so an id check could not tell the two apart; the assertion
    // compares addresses for that reason.
    const other = await otherLab('QM-LOOP1');
    try {
      const seen: string[] = [];
      const subscription = makeDiscovery(lab())
        .listenForBeacons()
        .listen({ onDevice: (device) => seen.push(device.lastUrl) });
      try {
        await subscription.bound;
        await other.discovery?.sendBeacon(responder().port);
        // Sent after the foreign beacon, so an empty list cannot pass for correct filtering: the
        // accepted address must show up.
        await responder().sendBeacon(responder().port);
        await udp.waitForReceived(2);
        expect(seen).toEqual([simulator.baseUrl]);
      } finally {
        await subscription.cancel();
      }
    } finally {
      await other.close();
    }
  });
});

describe('listenForBeacons', () => {
  it('emits a beacon sent from the address it names and drops every other one', async () => {
    const stream = makeDiscovery().listenForBeacons();
    const seen: DeviceProfile[] = [];
    const subscription = stream.listen({ onDevice: (device) => seen.push(device) });
    expect(await subscription.bound).toBe(true);
    expect(udp.binds).toEqual([{ port: responder().port, reuseAddress: true, ttl: 1 }]);

    // Beacons face stricter rules than answers: the address must match the sender, and an id needs
    // something after its prefix and no underscore. QM-a_b is refused here although an answer with
    // that id is accepted above.
    const dropped: Array<Record<string, unknown> | string> = [
      { deviceId: 'QM-LOOP1', ip: '127.0.0.9' },
      { deviceId: 'QM-', ip: deviceHost },
      { deviceId: 'QM-a_b', ip: deviceHost },
      { deviceId: 'XY-1', ip: deviceHost },
      { deviceId: 'QM-LOOP1' },
      { deviceId: 'QM-LOOP1', ip: 2130706434 },
      'not json',
    ];
    for (const fields of dropped) await responder().sendBeacon(responder().port, '127.0.0.1', fields);
    await responder().sendBeacon(responder().port, '127.0.0.1');
    await responder().sendBeacon(responder().port, '127.0.0.1');
    await udp.waitForReceived(dropped.length + 2);

    const expected = { id: 'QM-LOOP1', name: 'QM-LOOP1', lastUrl: simulator.baseUrl, firmwareVersion: '' };
    // Not de-duplicated: the home controller decides what a repeated beacon means.
    expect(plain(seen)).toEqual([expected, expected]);
    await subscription.cancel();
    expect(udp.openSockets).toBe(0);
    // A stream serves one listener in its lifetime; cancelling the first does not make it
    // available again.
    expect(() => stream.listen({ onDevice: () => undefined })).toThrow(/already listened/);
  });

  it('holds beacons while paused and hands them over on resume', async () => {
    const seen: string[] = [];
    const subscription = makeDiscovery()
      .listenForBeacons()
      .listen({ onDevice: (device) => seen.push(device.id) });
    // Paused before the bind completes, so no beacon can slip through ahead of the pause.
    subscription.pause();
    await subscription.bound;
    await responder().sendBeacon(responder().port, '127.0.0.1');
    await udp.waitForReceived(1);
    expect(seen).toEqual([]);
    subscription.resume();
    // Checked without an await in between: resume must hand over the held beacon synchronously.
    expect(seen).toEqual(['QM-LOOP1']);
    await subscription.cancel();
  });

  it('leaves no socket open when cancelled before its bind completes', async () => {
    // Handles of the simulator are part of this count, so the test compares before and after and
    // does not expect zero.
    const before = await openUdpHandles();
    udp.holdBinds();
    const events: string[] = [];
    const subscription = makeDiscovery()
      .listenForBeacons()
      .listen({
        onDevice: (device) => events.push(device.id),
        onError: () => events.push('error'),
        onDone: () => events.push('done'),
      });
    // Not awaited yet, because the bind is still held. The order is the point: the socket opens
    // only after the cancel and must then be closed by it.
    const cancelled = subscription.cancel();
    udp.releaseBinds();
    await cancelled;
    expect(await subscription.bound).toBe(false);
    expect(udp.openSockets).toBe(0);
    expect(await openUdpHandles()).toBe(before);
    // A cancelled subscription stays silent: neither an error nor the end is announced.
    expect(events).toEqual([]);
  });

  it('reports a failed bind as an error and then ends', async () => {
    const blocker = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    // Bound to the wildcard address without reuse, on a port the system picks; the listener below
    // is then pointed at that same port.
    await new Promise<void>((resolve) => blocker.bind(0, '0.0.0.0', resolve));
    try {
      const events: string[] = [];
      const subscription = makeDiscovery({ discoveryPort: blocker.address().port })
        .listenForBeacons()
        .listen({
          onDevice: (device) => events.push(device.id),
          onError: () => events.push('error'),
          onDone: () => events.push('done'),
        });
      expect(await subscription.bound).toBe(false);
      // Unlike a discovery pass, the listener does not move to another port, and the error has to
      // come before the end.
      expect(events).toEqual(['error', 'done']);
      // Cancelling a subscription that has already ended must still complete.
      await subscription.cancel();
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });
});
