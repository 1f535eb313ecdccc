import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { NodeFilesFacility } from '../../host/files_facility';
import { createNodeNetwork } from '../../host/node_network';
import { QuillmarshApi } from '../../src/common/api/quillmarsh_api';
import { defaultBuildSettings } from '../../src/platform/build_settings';
import { isOnDeviceHotspot } from '../../src/pages_main/home/controller/connections/nearby_candidates';
import { SystemClock } from '../../src/platform/system_clock';
import { HardwareDiscovery } from '../../src/services/discovery/hardware_discovery';
import { UdpDiscovery } from '../../src/services/discovery/udp_discovery';
import { argument } from './lab_addresses';
import { guardedNetwork } from './lab_guard';

/*
 * The phone's side of a lab scenario, run inside the phone's namespace by
 * lab_network.sh with the product's own settings (UDP 14876, device port 80, access
 * point http://192.168.4.1). Prints one JSON line: what was found and every
 * destination the phone tried.
 *
 *   tsx test/lab/lab_phone.ts --scenario broadcast|hotspot [--known URL,...] [--sweep URL,...]
 */

const scenario = argument('scenario');
const listed = (name: string) =>
  argument(name, '')
    .split(',')
    .filter((url) => url !== '');
const known = listed('known');
const sweep = listed('sweep');
const automaticMs = Number(argument('automatic-ms', '0'));

const host = createNodeNetwork({ labMode: false });
const { http, udp, httpUrls, udpSends } = guardedNetwork(host);

const clock = new SystemClock();
// Probes touch no files; the client wants a files facility all the same.
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-lab-phone-'));
const api = new QuillmarshApi({ http, clock, files: new NodeFilesFacility(dataDir), log: { log: () => undefined } });
const settings = defaultBuildSettings;
const udpDiscovery = new UdpDiscovery({ udp, netInterfaces: host.netInterfaces, clock, settings });
const interfaces = await host.netInterfaces.list();
const discovery = new HardwareDiscovery({
  api,
  udp: udpDiscovery,
  clock,
  hotspotAddress: settings.hotspotAddress,
  knownUrls: () => known,
  isOnDeviceHotspot: () => Promise.resolve(isOnDeviceHotspot(interfaces, settings.hotspotAddress)),
  nearbyCandidates: () => Promise.resolve(sweep),
  onScanningChanged: () => undefined,
});

const startedAt = clock.now();
const found = await discovery.scan(() => undefined, automaticMs > 0 ? automaticMs : undefined);
host.http.close();
await rm(dataDir, { recursive: true, force: true });
process.stdout.write(
  `${JSON.stringify({
    scenario,
    elapsedMs: clock.now() - startedAt,
    found: found.map((device) => ({ id: device.id, lastUrl: device.lastUrl })),
    interfaces: interfaces.map((entry) => entry.name),
    httpUrls,
    udpSends,
  })}\n`,
);
