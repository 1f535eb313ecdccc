import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import { freeLoopbackAddress, freePort } from '../peers/loopback_addresses';
import { FakeClock } from '../support/fake_clock';
import { homeHarnessStarter } from './home_harness';

const startFirst = homeHarnessStarter();
const startSecond = homeHarnessStarter();

/** Requests to the device by method and path, counted, for the phone with that client id (or every other one). */
function counted(requests: ReadonlyArray<{ method: string; path: string; clientId: string }>, mine: (clientId: string) => boolean): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const request of requests) {
    if (!mine(request.clientId)) continue;
    const key = `${request.method} ${request.path}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe('two phones on one device', () => {
  it('the device obeys the phone that holds it; the other says it is controlled by another phone and asks again only at each beacon', async () => {
    // One clock for both phones and the device, so leases and heartbeats line up as in one room.
    const clock = new FakeClock();
    const [host, tcp, udp] = [await freeLoopbackAddress(), await freePort('tcp'), await freePort('udp', '0.0.0.0')];
    const settings = { devicePort: tcp, discoveryUnicastTargets: [host] };
    const first = await startFirst({ clock, devices: [{ deviceId: 'QM-A', host, port: tcp, discoveryPort: 0 }], init: false, settings });
    const device = first.devices[0]!;
    const saved = { device_list: [new DeviceProfile({ id: 'QM-A', name: 'QM-A', lastUrl: device.baseUrl }).toJson()], active_device_id: 'QM-A', selected_device_ids: ['QM-A'] };
    for (const [key, value] of Object.entries(saved)) await first.storage.write(key, value);
    first.logic.init();
    first.ready();
    await first.drive(first.logic.setActiveDevice(first.state.devices[0]!));
    const firstClient = device.state.activeClaim()?.clientId ?? '';
    expect([firstClient !== '', first.state.isConnected]).toEqual([true, true]);

    const second = await startSecond({ clock, stored: saved, settings: { ...settings, discoveryPort: udp } });
    second.ready();
    await second.drive(second.logic.setActiveDevice(second.state.devices[0]!));
    const busy = 'Device is controlled by another phone. Try again later.';
    expect([second.state.deviceErrors.get('QM-A'), second.state.statusText, second.state.isConnected]).toEqual([busy, busy, false]);

    // Twenty seconds of the night: the device beacons every 2 s and the second phone hears each.
    const from = device.requests.length;
    let beacons = 0;
    for (let elapsed = 0; elapsed < 20_000; elapsed += 100) {
      if (elapsed % 2000 === 0) {
        await device.discovery?.sendBeacon(udp, '127.0.0.1');
        beacons++;
      }
      await clock.advance(100);
    }
    const during = device.requests.slice(from);
    const others = counted(during, (clientId) => clientId !== firstClient);
    const mine = counted(during, (clientId) => clientId === firstClient);
    // A refused claim waits for the next chance (here each beacon), never a retry at once.
    expect(others['POST /device/control/claim'] ?? 0).toBeGreaterThan(0);
    expect(others['POST /device/control/claim'] ?? 0).toBeLessThanOrEqual(beacons);
    expect(Object.keys(others).filter((key) => key.startsWith('POST') && key !== 'POST /device/control/claim')).toEqual([]);
    // The first phone kept its claim throughout: heartbeats only, no new claim.
    expect([device.state.activeClaim()?.clientId === firstClient, mine['POST /device/control/claim'] ?? 0, (mine['POST /device/control/heartbeat'] ?? 0) > 0]).toEqual([true, 0, true]);
    expect([second.state.deviceErrors.get('QM-A'), second.state.isConnected]).toEqual([busy, false]);

    // The first phone's command goes through at once; the second phone's reaches nothing.
    const before = device.requests.length;
    await first.drive(first.logic.toggleTimer());
    expect(device.state.tournamentJson().state).toBe('running');
    expect(counted(device.requests.slice(before), (clientId) => clientId === firstClient)['POST /timer/start']).toBe(1);
    await second.drive(second.logic.toggleTimer());
    expect([device.state.tournamentJson().state, counted(device.requests.slice(before), (clientId) => clientId !== firstClient)['POST /timer/pause'] ?? 0]).toEqual(['running', 0]);
  });
});
