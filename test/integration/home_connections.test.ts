/*
 * Runs the home controller against simulated devices on loopback addresses and judges it by the
 * requests those devices recorded and by the state and storage left behind. Where saved profiles
 * matter, the harness starts with init off, the profiles go into storage, and home.logic.init()
 * follows. Overlaps are staged by holding a device's answer with an injected stall, starting the
 * competing work, and then releasing the answer. Two kinds of time are involved: the fake clock is
 * moved by hand or by home.drive, while sockets answer in real time.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceProfile, type DeviceProfileJson } from '../../src/models/device_profile';
import type { DeviceSimulator, DeviceSimulatorOptions } from '../peers/device/device_simulator';
import { settle } from '../support/fake_clock';
import { freeLoopbackAddress, freeLoopbackAddresses, freePort } from '../peers/loopback_addresses';
import { type HomeHarness, type HomeHarnessOptions, homeHarnessStarter } from './home_harness';

const start = homeHarnessStarter();

/**
 * Devices on free loopback addresses of their own sharing one free HTTP port, as on a LAN
 * where every device answers on port 80; the settings name their addresses, so their
 * beacons count in lab mode.
 */
async function lan(devices: DeviceSimulatorOptions[], options: HomeHarnessOptions = {}): Promise<HomeHarness> {
  const [tcp, udp, hosts] = [await freePort('tcp'), await freePort('udp', '0.0.0.0'), await freeLoopbackAddresses(devices.length)];
  // The order of the spreads decides who wins: a device's own port or host overrides the shared
  // one, and options.settings overrides the three settings given here. A devices list inside
  // options would be replaced by the first argument.
  return start({
    ...options,
    devices: devices.map((device, index) => ({ port: tcp, host: hosts[index], ...device })),
    settings: { devicePort: tcp, discoveryPort: udp, discoveryUnicastTargets: hosts, ...options.settings },
  });
}

/**
 * The id serves as the name too, so status texts such as "Connected to QM-A" can be predicted.
 * Going through DeviceProfile gives the stored entry the shape the model itself writes.
 */
function saved(id: string, lastUrl: string): DeviceProfileJson {
  return new DeviceProfile({ id, name: id, lastUrl }).toJson();
}

/** Real time for loopback answers, the fake clock standing still. */
async function realTurns(count = 20): Promise<void> {
  // The turns run one after another. Beacons give no promise to wait for, so the tests use this
  // before checking that one had no further effect.
  for (let index = 0; index < count; index++) await settle();
}

/**
 * An undefined device gives an empty list, the same as a device that received nothing. A from of 2
 * would leave out the first two requests.
 */
function paths(device: DeviceSimulator | undefined, from = 0): string[] {
  return (device?.requests ?? []).slice(from).map((request) => `${request.method} ${request.path}`);
}

describe('connecting the active device', () => {
  // Both statuses must end in the same text, so the number itself does not reach the user.
  it.each([409, 423] as const)('a claim answered %i: the busy text as its error, not connected', async (status) => {
    const home = await start({ devices: [{ deviceId: 'QM-A' }], init: false });
    const [a] = home.devices;
    // The simulator's address is known only once the harness has started, so the profile is stored
    // now and init comes after it.
    await home.storage.write('device_list', [saved('QM-A', a!.baseUrl)]);
    home.logic.init();
    // The hold is in place before the connect begins, so the first claim already meets it.
    a?.holdByOtherClient('other-phone', status);
    await home.drive(home.logic.setActiveDevice(home.state.devices[0]!));
    const busy = 'Device is controlled by another phone. Try again later.';
    // The one sentence appears twice, as the device's own error and as the general status text,
    // while both connection flags stay false.
    expect([home.state.deviceErrors.get('QM-A'), home.state.statusText, home.state.connectedDeviceIds.has('QM-A'), home.state.isConnected]).toEqual([busy, busy, false, false]);
  });

  it('found at a new address: the list takes it, the old claim is forgotten, "device_base_url" rewritten', async () => {
    // Both simulators carry the id QM-A and share one HTTP port on different hosts: the first
    // plays the device at its old address, the second the same device after its move.
    const home = await lan([{ deviceId: 'QM-A' }, { deviceId: 'QM-A', discoveryPort: 0 }], { init: false });
    const [old, moved] = home.devices;
    // The moved device answers discovery on the port the phone asks.
    await moved?.discovery?.close();
    const { DeviceDiscoveryResponder } = await import('../peers/device/device_discovery');
    const movedHost = moved!.host;
    // This stand-alone responder answers on the new host with the port taken from the controller's
    // settings, which the moved simulator's own discovery did not use.
    const responder = await DeviceDiscoveryResponder.start({ host: movedHost, port: home.settings.discoveryPort, answer: () => ({ deviceId: 'QM-A', ip: movedHost }) });
    try {
      // The new address becomes the sole unicast target, so a search does not ask the old one. The
      // cast makes the setting writable for the test.
      (home.settings as { discoveryUnicastTargets?: string[] }).discoveryUnicastTargets = [movedHost];
      await home.storage.write('device_list', [saved('QM-A', old!.baseUrl)]);
      await home.storage.write('active_device_id', 'QM-A');
      home.logic.init();
      await home.drive(home.logic.setActiveDevice(home.state.devices[0]!));
      // The first connect goes to the stored address and leaves a claim there; without it the
      // check further down that the old claim is gone would prove nothing.
      expect(home.api.claimedUrls).toEqual([old?.baseUrl]);
      // From now on the old address hangs up on the probe, so the second connect has to look for
      // the device elsewhere.
      old?.inject('/device/info', { kind: 'hangUp' });
      await home.drive(home.logic.setActiveDevice(home.state.devices[0]!));
      // A list with exactly one entry shows that the address was replaced in the existing profile
      // and no second profile was added for the same id.
      expect(home.state.devices.map((device) => device.lastUrl)).toEqual([moved?.baseUrl]);
      expect(home.api.claimedUrls).toEqual([moved?.baseUrl]);
      expect([home.storage.read('device_base_url'), home.state.baseUrl, home.state.isConnected]).toEqual([moved?.baseUrl, moved?.baseUrl, true]);
      expect(home.state.statusText).toBe(`Connected to QM-A (${moved?.baseUrl})`);
    } finally {
      // The test opened this responder itself, so it closes it itself, even when an expectation
      // above has thrown.
      await responder.close();
    }
  });
  it('another device made active while a connect runs: the old result is dropped', async () => {
    const home = await start({ devices: [{ deviceId: 'QM-A' }, { deviceId: 'QM-B' }], init: false });
    const [a, b] = home.devices;
    await home.storage.write('device_list', [saved('QM-A', a!.baseUrl), saved('QM-B', b!.baseUrl)]);
    home.logic.init();
    // One probe of QM-A is held, which keeps the first connect open while the second one starts.
    a?.inject('/device/info', { kind: 'stall' }, { times: 1 });
    const first = home.logic.setActiveDevice(home.state.devices[0]!);
    // Waiting for the probe to arrive makes sure that the first connect is really under way before
    // QM-B is chosen.
    await a?.waitForRequest('/device/info');
    const second = home.logic.setActiveDevice(home.state.devices[1]!);
    expect(home.state.isConnecting).toBe(true);
    // The release comes after the switch, so QM-A's answer reaches a connect whose device is no
    // longer the active one.
    a?.releaseStalled();
    await home.drive(Promise.all([first, second]));
    expect([home.state.activeDeviceId, home.state.isConnecting, home.state.connectedDeviceIds.has('QM-A'), home.state.connectedDeviceIds.has('QM-B')]).toEqual([
      'QM-B',
      false,
      false,
      true,
    ]);
    // The outdated connect stopped between its probe and its claim, so QM-A was not taken from
    // anyone.
    expect(a?.requestsTo('/device/control/claim')).toEqual([]);
    expect(home.state.statusText).toBe(`Connected to QM-B (${b?.baseUrl})`);
  });
});

describe('the connection refresh', () => {
  // Stores the harness devices with QM-A active and then marks all of them connected by hand,
  // without a connect of their own. Storage has to be filled before init, and the set is changed
  // inside an action because it belongs to MobX state.
  async function saved2(home: HomeHarness, selected: string[]): Promise<void> {
    await home.storage.write('device_list', home.devices.map((device) => saved(device.state.deviceId, device.baseUrl)));
    await home.storage.write('active_device_id', 'QM-A');
    await home.storage.write('selected_device_ids', selected);
    home.logic.init();
    runInAction(() => {
      for (const device of home.devices) home.state.connectedDeviceIds.add(device.state.deviceId);
    });
  }

  it('waits out a firmware upload, trying again every second', async () => {
    const home = await start({ devices: [{ deviceId: 'QM-A' }], init: false });
    await saved2(home, ['QM-A']);
    const [a] = home.devices;
    runInAction(() => (home.state.firmwareUploading = true));
    await home.drive(home.logic.refreshHardwareConnection());
    // With a try each second, 2500 ms covers those at 1 s and 2 s, and neither may probe. The flag
    // is then cleared, and the next 1000 ms reach 3500 ms, past the try at 3 s.
    await home.clock.advance(2500);
    expect(a?.requestsTo('/device/info')).toEqual([]);
    runInAction(() => (home.state.firmwareUploading = false));
    await home.clock.advance(1000);
    await home.drive(a!.waitForRequest('/device/info'));
  });

  it('an unselected connected device is probed and stays connected without a claim', async () => {
    const home = await start({ devices: [{ deviceId: 'QM-A' }, { deviceId: 'QM-B' }], init: false });
    // QM-B is saved and connected but left out of the selection, which is the case under test.
    await saved2(home, ['QM-A']);
    const [, b] = home.devices;
    await home.drive(home.logic.refreshHardwareConnection());
    expect(b?.requestsTo('/device/info').length).toBeGreaterThan(0);
    expect(b?.requestsTo('/device/control/claim')).toEqual([]);
    expect(home.state.connectedDeviceIds.has('QM-B')).toBe(true);
  });

  it('the network watch turns a lost network into a refresh that lets the devices go', async () => {
    const home = await start({ devices: [{ deviceId: 'QM-A' }], init: false });
    await saved2(home, ['QM-A']);
    // Not private and not loopback: watched, yet never swept or broadcast to (no discovery runs before the change).
    home.interfaces.setIPv4({ wlan0: '100.64.0.2' });
    home.context.ports.startNetworkMonitor();
    // A first second with the address unchanged must not count as a change, so the device is still
    // connected here.
    await home.clock.advance(1000);
    expect(home.state.connectedDeviceIds.has('QM-A')).toBe(true);
    // An empty map stands for no network at all.
    home.interfaces.setIPv4({});
    await home.clock.advance(1000);
    // The refresh was started by the monitor and not by the test, so its promise has to be fetched
    // from the ports.
    await home.drive(home.context.ports.connectionRefreshDone());
    expect([home.state.connectedDeviceIds.size, home.state.isConnected, home.state.statusText]).toEqual([0, false, 'Device not connected']);
    // The device was let go without being asked anything, as there was no network to ask over.
    expect(home.devices[0]?.requests).toEqual([]);
  });

  it('a network change during a refresh starts another; the first stops at its next step', async () => {
    const home = await start({ devices: [{ deviceId: 'QM-A' }, { deviceId: 'QM-B' }, { deviceId: 'QM-C' }], init: false });
    const [a, b, c] = home.devices;
    await home.storage.write('device_list', home.devices.map((device) => saved(device.state.deviceId, device.baseUrl)));
    home.logic.init();
    runInAction(() => {
      for (const id of ['QM-A', 'QM-B', 'QM-C']) home.state.connectedDeviceIds.add(id);
    });
    // QM-A and QM-B are both held, which keeps the first refresh busy with them while QM-C still
    // waits its turn.
    a?.inject('/device/info', { kind: 'stall' });
    b?.inject('/device/info', { kind: 'stall' });
    const first = home.logic.refreshHardwareConnection();
    // A plain call during a refresh joins it: the very same promise comes back, which is why toBe
    // and not toEqual is used.
    expect(home.logic.refreshHardwareConnection()).toBe(first);
    await Promise.all([a?.waitForRequest('/device/info'), b?.waitForRequest('/device/info')]);
    // A network change does not join. It gets a promise of its own, and a later plain call joins
    // this newer refresh instead of the first.
    const second = home.logic.refreshHardwareConnection({ networkChanged: true, networkAvailable: false });
    expect(second).not.toBe(first);
    expect(home.logic.refreshHardwareConnection()).toBe(second);
    a?.releaseStalled();
    b?.releaseStalled();
    await home.drive(Promise.all([first, second]));
    // The first refresh's workers saw the newer context and left the third device alone.
    expect(paths(c)).toEqual([]);
    expect([...home.state.connectedDeviceIds]).toEqual([]);
    expect(home.state.statusText).toBe('Device not connected');
  });
});

describe('beacons', () => {
  it('lead to one probe per device and a reconnect; a connected device is not probed', async () => {
    const home = await lan([{ deviceId: 'QM-A', discoveryPort: 0 }]);
    const [a] = home.devices;
    // A scan ends with the beacon listener started.
    expect(await home.drive(home.logic.scanForAllDevices(() => undefined))).toEqual([]);
    // The first probe is kept open so that further beacons arrive while it is still unanswered.
    a?.inject('/device/info', { kind: 'stall' }, { times: 1 });
    // UDP gives no receipt, so the beacon is repeated until a probe is seen held, at most 50 times
    // with five real turns after each.
    for (let tries = 0; tries < 50 && a?.stalledCount === 0; tries++) {
      await a?.discovery?.sendBeacon(home.settings.discoveryPort);
      await realTurns(5);
    }
    // Two more beacons arrive during the open probe; the single request expected below shows that
    // they start no probe of their own.
    for (let beacon = 0; beacon < 2; beacon++) await a?.discovery?.sendBeacon(home.settings.discoveryPort);
    await realTurns();
    expect(paths(a)).toEqual(['GET /device/info']);
    a?.releaseStalled();
    await home.drive(a!.waitForRequest('/device/control/claim'));
    await realTurns();
    expect([home.state.activeDeviceId, home.state.connectedDeviceIds.has('QM-A')]).toEqual(['QM-A', true]);
    // The beacon's probe, then the reconnect's own search and claim (the tournament read-back follows).
    expect(paths(a).slice(0, 3)).toEqual(['GET /device/info', 'GET /device/info', 'POST /device/control/claim']);
    // The count so far is the baseline, as connecting adds probes of its own. A beacon from the
    // device, now connected, must leave it unchanged.
    const probes = a?.requestsTo('/device/info').length;
    await a?.discovery?.sendBeacon(home.settings.discoveryPort);
    await realTurns();
    expect(a?.requestsTo('/device/info').length).toBe(probes);
  });

  it('an unreadable beacon is dropped', async () => {
    const home = await lan([{ deviceId: 'QM-A', discoveryPort: 0 }]);
    const [a] = home.devices;
    await home.drive(home.logic.scanForAllDevices(() => undefined));
    // A readable beacon first, its probe held, so the listener is known to hear.
    a?.inject('/device/info', { kind: 'stall' }, { times: 1 });
    for (let tries = 0; tries < 50 && a?.stalledCount === 0; tries++) {
      await a?.discovery?.sendBeacon(home.settings.discoveryPort);
      await realTurns(5);
    }
    const ip = a!.host;
    // The last two payloads carry the device's own address, so it can only be the id, XX-1 or one
    // with a space in it, that gets them dropped.
    for (const junk of ['not json', '[1,2]', '{"deviceId":"QM-B","ip":"127.0.0.9"}', `{"deviceId":"XX-1","ip":"${ip}"}`, `{"deviceId":"QM-B c","ip":"${ip}"}`]) {
      await a?.discovery?.sendBeacon(home.settings.discoveryPort, '127.0.0.1', junk);
    }
    await realTurns();
    // The one request is the held probe of the readable beacon; the five payloads added nothing.
    expect(paths(a)).toEqual(['GET /device/info']);
    a?.releaseStalled();
  });
});

describe('automatic discovery', () => {
  it('a device on its access point that cannot be connected is tried every second until 180 s; then beacons are heard again', async () => {
    const [tcp, udp, host] = [await freePort('tcp'), await freePort('udp', '0.0.0.0'), await freeLoopbackAddress()];
    const hotspot = `http://${host}:${tcp}`;
    const home = await start({
      devices: [{ host, port: tcp, deviceId: 'QM-AP', wifiMode: 'ap', discoveryPort: 0 }],
      settings: { devicePort: tcp, discoveryPort: udp, hotspotAddress: hotspot },
    });
    const [device] = home.devices;
    // The other phone keeps its claim alive all along.
    device?.holdByOtherClient();
    // An infinite lease cannot run out, although the runs below move the fake clock by 195 s in
    // total.
    if (device) device.state.claimLeaseMs = Number.POSITIVE_INFINITY;
    const claims = () => device?.requestsTo('/device/control/claim').length ?? 0;
    home.ready();
    // Time moves in steps of 50 ms, so 10 000 ms are 200 awaited steps in which requests and waits
    // can alternate. The whole test takes 3900 of them, which its limit of 60 s real time has to
    // cover.
    const run = async (ms: number) => {
      for (let elapsed = 0; elapsed < ms; elapsed += 50) await home.clock.advance(50);
    };
    await run(10_000);
    // The first ten seconds are only a run-in; the rate is measured over the ten that follow.
    const early = claims();
    await run(10_000);
    // Each round finds the device on its access point, cannot claim it and waits a second for the next.
    expect(claims() - early).toBeGreaterThanOrEqual(5);
    // A wait of one second per round allows about ten claims in 10 s; the lower bound of five
    // leaves room for the time a round itself takes.
    expect(claims() - early).toBeLessThanOrEqual(10);
    // This brings the total to 185 s, just past the 180 s limit, so the next ten seconds must add
    // no claim.
    await run(165_000);
    const atEnd = claims();
    await run(10_000);
    expect(claims()).toBe(atEnd);
    expect(home.state.connectedDeviceIds.size).toBe(0);
    const probes = device?.requestsTo('/device/info').length ?? 0;
    await device?.discovery?.sendBeacon(udp);
    // The count of probes + 1 waits for one request beyond those already recorded, within 1000 ms.
    // The check after it makes sure that the beacon led to exactly one.
    await home.drive(device!.waitForRequest('/device/info', { count: probes + 1 }), { maxMs: 1000 });
    expect(device?.requestsTo('/device/info').length).toBe(probes + 1);
  }, 60_000);
});

