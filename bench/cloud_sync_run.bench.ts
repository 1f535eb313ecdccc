import { runInAction } from 'mobx';
import { englishModelText } from '../src/models/text_lookup';
import type { JsonMap } from '../src/platform/json_value';
import { cloudKeyOf, cloudLocalFingerprint } from '../src/services/cloud/records/cloud_records';
import { readCloudWorkingSet } from '../src/services/cloud/records/cloud_working_set';
import { AccountHarness } from '../test/peers/maker_service/account_client_harness';
import { CloudPhone, startCloudService } from '../test/peers/maker_service/cloud_client_harness';
import { spread, timedRuns } from './bench_stats';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';

/*
 * A workspace sync of an agreed space with nothing changed: 500 schemes and 200
 * devices, against the maker cloud of the simulator (in this process, loopback
 * HTTPS), whose snapshot answers after the set delay. Figures: the sync run, and one
 * snapshot round trip through the same account client with its reply read, which the
 * run's two requests are held to (within 2.2 times). Requests per run are counted at the
 * simulator and held to exactly the snapshot and the controllers.
 */

const schemeCount = 500;
const deviceCount = 200;

async function agree(harness: AccountHarness): Promise<Awaited<ReturnType<typeof startCloudService>>> {
  const rig = await startCloudService(harness);
  const customer = String(harness.simulator.accounts.find('phone', '13800000001')!.id);
  for (let round = 0; round < 100 && rig.service.context.state.owner !== customer; round += 1) await new Promise((resolve) => setImmediate(resolve));
  const space = `personal-${customer}`;
  const phone = CloudPhone.signIn(harness.simulator, { phone: '13800000001' });
  const schemes: JsonMap[] = [];
  for (let n = 1; n <= schemeCount; n += 1) {
    const scheme = { id: `s${n}`, name: `Night ${n}`, locked: false, config: { schemeNumber: n }, createdAt: 1, updatedAt: 1 };
    schemes.push(scheme);
    await phone.put(space, { kind: 'scheme', id: scheme.id, data: { name: scheme.name, config: scheme.config } });
  }
  const devices: JsonMap[] = [];
  for (let n = 1; n <= deviceCount; n += 1) {
    const device = { id: `d${n}`, name: `Table ${n}`, lastUrl: '', firmwareVersion: '1.0', nameCustomized: false };
    devices.push(device);
    await phone.put(space, { kind: 'device', id: device.id, data: { type: 'hardware', name: device.name, firmwareVersion: '1.0' } });
  }
  const state = rig.service.context.state;
  state.applying = true;
  await rig.store.writeAll([['tournament_presets', schemes], ['device_list', devices]]);
  state.applying = false;
  for (const record of (await phone.records(space)).values()) state.base.set(cloudKeyOf(record), record);
  for (const [key, local] of readCloudWorkingSet(rig.store)) state.localBase.set(key, cloudLocalFingerprint(local, englishModelText));
  runInAction(() => ((state.space = space), (state.ready = true)));
  // The space selection has reported the binding already.
  await rig.service.syncWorkspace(false);
  return rig;
}

const bench: BenchModule = {
  transport: 'in one process: the cloud sync service on the host\'s facilities called directly, the simulated maker cloud beside it (the figure is the cloud protocol\'s round trips)',
  title: `Cloud sync run: ${schemeCount} schemes, ${deviceCount} devices, nothing changed`,
  async run(options: BenchOptions): Promise<BenchReport> {
    const harness = await AccountHarness.start();
    try {
      const rig = await agree(harness);
      const space = rig.service.context.state.space;
      const snapshotPath = `cloud/spaces/${space}/snapshot`;
      harness.simulator.injectFault(snapshotPath, { kind: 'delay', ms: options.delayMs }, 1_000_000);
      const roundTrips = await timedRuns(async () => void (await rig.account.cloudRequest(`spaces/${space}/snapshot`)), options.warmups, options.repeats);
      const requestsPerRun: number[] = [];
      let unchanged = 0;
      const runs = await timedRuns(
        async () => {
          const before = harness.simulator.requests.length;
          const result = await rig.service.syncWorkspace(false);
          if (!result.complete) throw new Error(`the run did not complete: ${result.message}`);
          unchanged = result.results.size;
          requestsPerRun.push(harness.simulator.requests.length - before);
        },
        options.warmups,
        options.repeats,
      );
      await rig.close();
      const limit = 2.2 * spread(roundTrips.map((run) => run.wallMs)).median;
      return {
        figures: [
          { name: 'one snapshot round trip, reply read', unit: 'ms', samples: roundTrips.map((run) => run.wallMs), cpuPerMember: { samples: roundTrips.map((run) => run.cpuMs), unit: 'ms host CPU' } },
          {
            name: 'sync run, nothing changed',
            unit: 'ms',
            samples: runs.map((run) => run.wallMs),
            cpuPerMember: { samples: runs.map((run) => run.cpuMs), unit: 'ms host CPU' },
            against: 'one snapshot round trip, reply read',
            goal: { limit, text: `its two requests (snapshot, controllers): within 2.2 × one snapshot round trip (${limit.toFixed(1)} ms)` },
          },
          { name: 'requests sent per run, nothing changed', unit: 'requests', samples: requestsPerRun, goal: { limit: 2, text: 'the snapshot and the controllers', exact: true } },
        ],
        notes: [
          `records reported unchanged: ${unchanged}`,
          'host CPU includes the simulator, which runs in this process',
        ],
      };
    } finally {
      await harness.close();
    }
  },
};

export default bench;
