import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WsWebSocket from 'ws';
import { StorageBox } from '../src/information/storage_box';
import { BridgeConnection } from '../src/platform/bridge/bridge_connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge_platform';
import type { Platform } from '../src/platform/platform';
import { CryptoRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import { AccountHarness } from '../test/peers/maker_service/account_client_harness';
import { cloudRecordPhases, startCloudService, type CloudServiceRig } from '../test/peers/maker_service/cloud_client_harness';
import { MakerServiceSimulator } from '../test/peers/maker_service/maker_service_simulator';
import { BridgedHost } from './bridged_home';

/** The cloud sync service as the page runs it, its host and the simulated maker cloud it syncs with. */
export interface BridgedCloud {
  host: BridgedHost;
  harness: AccountHarness;
  platform: Platform;
  rig: CloudServiceRig;
  /** The signed-in customer's personal space. */
  space: string;
  close(): Promise<void>;
}

/**
 * The product's path for cloud benches: the maker cloud simulated in this process on
 * loopback HTTPS, the host as `npm start` runs it trusting the simulator's authority,
 * and the cloud sync service in this process as the page runs it, over the bridge's
 * WebSocket: its key-value store, files, HTTP and secure store are the host's. Signed
 * in, its personal space selected and ready.
 */
export async function startBridgedCloud(): Promise<BridgedCloud> {
  const simulator = await MakerServiceSimulator.start();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-bench-cloud-'));
  const authority = path.join(folder, 'lab-ca.pem');
  await writeFile(authority, simulator.caPem);
  let host: BridgedHost | null = null;
  let connection: BridgeConnection | null = null;
  try {
    host = await BridgedHost.start({ QUILLMARSH_LAB_CA_FILE: authority });
    const origin = host.origin;
    connection = await BridgeConnection.open(host.bridgeUrl, { createSocket: (url) => new WsWebSocket(url, { origin }) as unknown as WebSocket });
    const clock = new SystemClock();
    const platform = createBridgePlatform(connection, { clock, random: new CryptoRandom(), log: { log: () => undefined } });
    const harness = await AccountHarness.onPlatform(simulator, platform, clock);
    const rig = await startCloudService(harness, { store: new StorageBox(platform.keyValueFile), phases: cloudRecordPhases(platform, simulator.base) });
    const customer = String(simulator.accounts.find('phone', '13800000001')!.id);
    for (let round = 0; round < 100 && rig.service.context.state.owner !== customer; round += 1) await new Promise((resolve) => setImmediate(resolve));
    const opened = connection;
    const started = host;
    return {
      host,
      harness,
      platform,
      rig,
      space: `personal-${customer}`,
      async close() {
        await rig.close();
        await harness.close();
        opened.close();
        await started.close();
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    connection?.close();
    await host?.close();
    await simulator.close();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
