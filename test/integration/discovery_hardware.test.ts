/*
 * Runs one complete hardware scan over real loopback sockets and HTTP, with only time being
 * simulated. Each device can be reached by a different route, so a missing entry points to the
 * route that failed. The scan first gathers UDP answers and the remembered address, then passes
 * the addresses found to the sweep. Network traffic needs real waiting and timers need the fake
 * clock, so the test waits for results before it advances time.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { QuillmarshApi } from '../../src/common/api/quillmarsh_api';
import type { DeviceProfile } from '../../src/models/device_profile';
import { HardwareDiscovery } from '../../src/services/discovery/hardware_discovery';
import { UdpDiscovery } from '../../src/services/discovery/udp_discovery';
import { RecordingLog } from '../peers/device/device_api_harness';
import { DeviceSimulator } from '../peers/device/device_simulator';
import { freeLoopbackAddresses } from '../peers/loopback_addresses';
import { FakeClock } from '../support/fake_clock';

// Three simulated devices on free loopback addresses of their own, one per route: UDP
// discovery, a remembered address and the owner's sweep. Nothing listens on a fourth,
// which stands for the access point address.
let node: NodePlatform;
let clock: FakeClock;
let byUdp: DeviceSimulator;
let remembered: DeviceSimulator;
let swept: DeviceSimulator;
let hotspotHost: string;

beforeEach(async () => {
  clock = new FakeClock();
  node = await createNodePlatform({ clock, log: new RecordingLog() });
  const [udpHost, knownHost, sweptHost, accessPointHost] = await freeLoopbackAddresses(4);
  hotspotHost = accessPointHost as string;
  // Only this device gets a discovery port, so the other two cannot answer over UDP. Port 0 lets
  // the system pick a free one.
  byUdp = await DeviceSimulator.start({ host: udpHost, deviceId: 'QM-UDP1', discoveryPort: 0, wifiMode: 'sta' });
  remembered = await DeviceSimulator.start({ host: knownHost, deviceId: 'QM-KNOWN1', wifiMode: 'sta' });
  swept = await DeviceSimulator.start({ host: sweptHost, deviceId: 'QM-SWEPT1', wifiMode: 'sta' });
});

afterEach(async () => {
  await Promise.all([byUdp.close(), remembered.close(), swept.close()]);
  await node.dispose();
});

function waitForResults(count: number): { listener: (results: readonly DeviceProfile[]) => void; reached: Promise<void> } {
  let release: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (release = resolve));
  // The listener may run again after the count is reached; a promise resolves once, so further
  // calls change nothing.
  return { listener: (results) => void (results.length >= count && release()), reached };
}

it('finds devices by UDP, by remembered address and by the sweep, confirming each over HTTP', async () => {
  const { platform } = node;
  const api = new QuillmarshApi({ http: platform.http, clock, files: platform.files, log: platform.log });
  const discoveryPort = byUdp.discovery?.port ?? 0;
  const udp = new UdpDiscovery({
    udp: platform.udp,
    netInterfaces: platform.netInterfaces,
    clock,
    settings: { labMode: true, hotspotAddress: `http://${hotspotHost}:${byUdp.port}`, discoveryPort, devicePort: byUdp.port, discoveryUnicastTargets: [byUdp.host] },
  });
  const hotspotAddress = `http://${hotspotHost}:${byUdp.port}`;
  const candidateCalls: string[][] = [];
  const scanning: boolean[] = [];
  const discovery = new HardwareDiscovery({
    api,
    udp,
    clock,
    hotspotAddress,
    knownUrls: () => [remembered.baseUrl],
    isOnDeviceHotspot: () => Promise.resolve(false),
    nearbyCandidates: (found) => {
      candidateCalls.push(found);
      // The sweep offers the UDP device a second time on purpose. The single /device/info request
      // checked below shows that an address already confirmed is not probed again.
      return Promise.resolve([swept.baseUrl, byUdp.baseUrl]);
    },
    onScanningChanged: (value) => scanning.push(value),
  });

  const two = waitForResults(2);
  const pass = discovery.scan(two.listener);
  // Both early routes must be confirmed before time moves; otherwise the UDP cycle could end with
  // an answer still on its way.
  await two.reached;
  // The UDP cycle lasts 1500 ms; the sweep follows it.
  await clock.advance(1500);
  const found = await pass;

  // Both sides are sorted because the first two devices may arrive in either order. Only the swept
  // one has a fixed place, last, which the next check covers.
  expect(found.map((device) => [device.id, device.lastUrl]).sort()).toEqual(
    [
      ['QM-KNOWN1', remembered.baseUrl],
      ['QM-SWEPT1', swept.baseUrl],
      ['QM-UDP1', byUdp.baseUrl],
    ].sort(),
  );
  expect(found[2]?.id).toBe('QM-SWEPT1');
  expect(candidateCalls.map((urls) => [...urls].sort())).toEqual([[byUdp.baseUrl, remembered.baseUrl].sort()]);
  // Asked again at 600 and 1200 ms, it answered each time; yet neither the repeated
  // answers nor the sweep probed it a second time.
  expect(byUdp.discovery?.answered).toBeGreaterThan(1);
  expect(byUdp.requestsTo('/device/info')).toHaveLength(1);
  expect(scanning).toEqual([true, false]);
  expect(clock.pendingTimers).toBe(0);
});
