import { setTimeout as sleep } from 'node:timers/promises';
import { createNodeNetwork } from '../../host/node_network';
import type { HomeConnectionGroup } from '../../src/pages_main/home/controller/connections/home_connection_group';
import { HomeHarness } from '../integration/home_harness';
import { argument } from './lab_addresses';
import { guardedNetwork } from './lab_guard';

/*
 * The home controller's side of a lab scenario, run inside a phone's namespace by
 * lab_network.sh with the product's own settings (UDP 14876, device port 80, access
 * point http://192.168.4.1) and the namespace's real interfaces. Prints one JSON line:
 * the devices connected and every destination the controller tried.
 *
 *   tsx test/lab/lab_home_phone.ts --scenario beacon|hotspot --device QM-...
 *
 * beacon: only the beacon listener runs; the device must be found by its beacon.
 * hotspot: the controller starts as after its first frame (refresh, automatic discovery).
 */

const scenario = argument('scenario');
const deviceId = argument('device');
const host = createNodeNetwork({ labMode: false });
const guard = guardedNetwork(host);
const home = await HomeHarness.start({
  settings: { labMode: false, devicePort: 80, discoveryPort: 14876, hotspotAddress: 'http://192.168.4.1' },
  network: { http: guard.http, udp: guard.udp, netInterfaces: host.netInterfaces, dispose: () => host.http.close() },
});
home.interfaces.interfaces = await host.netInterfaces.list();

if (scenario === 'beacon') {
  // The finder's listener alone, as between scans (a scan would find the device by other roads too).
  void (home.logic as unknown as { _connection: HomeConnectionGroup })._connection.finder.startBeaconListener();
} else {
  home.ready();
}

// Real time passes for the devices' beacons and answers; the controller's clock moves with it.
const startedAt = Date.now();
while (!home.state.connectedDeviceIds.has(deviceId) && Date.now() - startedAt < 20_000) {
  await home.clock.advance(10);
  await sleep(5);
}
const report = {
  scenario,
  connected: [...home.state.connectedDeviceIds],
  devices: home.state.devices.map((device) => ({ id: device.id, lastUrl: device.lastUrl })),
  activeDeviceId: home.state.activeDeviceId,
  interfaces: home.interfaces.interfaces.map((entry) => entry.name),
  httpUrls: guard.httpUrls,
  udpSends: guard.udpSends,
};
await home.close();
process.stdout.write(`${JSON.stringify(report)}\n`);
