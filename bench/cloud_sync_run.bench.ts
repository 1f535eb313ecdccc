/*
 * Puts matching records in the cloud and in the page's store, enters both in the sync state as
 * already agreed, then times runs that have nothing to move. `agree` has to finish before any
 * measuring, since the timed syncs compare against the bases it leaves in the service's state.
 * Single requests are timed before the syncs, because their median sets the goal the syncs are
 * held to. Both parts share one `BridgedCloud`, and its simulator's request log shows what each
 * run sent.
 */
import { runInAction } from 'mobx';
import { englishModelText } from '../src/models/text_lookup';
import type { JsonMap } from '../src/platform/json_value';
import { cloudKeyOf, cloudLocalFingerprint } from '../src/services/cloud/records/cloud_records';
import { readCloudWorkingSet } from '../src/services/cloud/records/cloud_working_set';
import { CloudPhone } from '../test/peers/maker_service/cloud_client_harness';
import { customerPrefix } from '../test/peers/maker_service/maker_service_simulator';
import { startBridgedCloud, type BridgedCloud } from './bridged_cloud';
import { spread, timedRuns } from './bench_stats';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';

/*
 * A workspace sync of an agreed space with nothing changed: 500 schemes and 200
 * devices, by the cloud sync service as the page runs it, over the bridge to the host,
 * against the maker cloud of the simulator, whose snapshot and controllers answer
 * after the set delay. Figures: the sync run, and one snapshot round trip through the
 * same account client and bridge with its reply read, which the run is held to
 * (within 2.2 times: its two requests); and the runs that sent anything but those
 * two, counted at the simulator (none).
 */

const schemeCount = 500;
const deviceCount = 200;

async function agree(cloud: BridgedCloud): Promise<void> {
  const { harness, rig, space } = cloud;
  // Signs in with the number `startBridgedCloud` looks up, so these puts go to the customer whose
  // personal space is `space`.
  const phone = CloudPhone.signIn(harness.simulator, { phone: '13800000001' });
  const schemes: JsonMap[] = [];
  for (let n = 1; n <= schemeCount; n += 1) {
    const scheme = { id: `s${n}`, name: `Night ${n}`, locked: false, config: { schemeNumber: n }, createdAt: 1, updatedAt: 1 };
    schemes.push(scheme);
    // The name and config are the very values stored locally below; a difference here would give
    // the timed runs something to sync.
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
  // The cloud base is read back after the puts, so it holds the records as the cloud returns them;
  // the local base is likewise taken from the store after `writeAll`.
  for (const record of (await phone.records(space)).values()) state.base.set(cloudKeyOf(record), record);
  for (const [key, local] of readCloudWorkingSet(rig.store)) state.localBase.set(key, cloudLocalFingerprint(local, englishModelText));
  // One MobX action covers both assignments, so no reaction sees the new space before `ready` is
  // set.
  runInAction(() => ((state.space = space), (state.ready = true)));
  // The space selection has reported the binding already.
  await rig.service.syncWorkspace(false);
}

const bench: BenchModule = {
  transport: 'through the bridge: the cloud sync service as the page runs it, over the WebSocket to the host as `npm start` runs it, which reaches the simulated maker cloud in this process over loopback HTTPS',
  title: `Cloud sync run: ${schemeCount} schemes, ${deviceCount} devices, nothing changed`,
  async run(options: BenchOptions): Promise<BenchReport> {
    const cloud = await startBridgedCloud();
    try {
      await agree(cloud);
      const { harness, rig, space } = cloud;
      const snapshotPath = `cloud/spaces/${space}/snapshot`;
      const controllersPath = `cloud/spaces/${space}/controllers`;
      // Set after `agree`, so its closing sync is not slowed, and before both timed series, so
      // they meet the same delay. At 20 ms, a round trip takes at least 20 ms and a run's two
      // successive requests at least 40.
      for (const path of [snapshotPath, controllersPath]) harness.simulator.injectFault(path, { kind: 'delay', ms: options.delayMs }, 1_000_000);
      // `void` drops the reply: `timedRuns` would take a returned value for the run's own timing,
      // while undefined makes it time the whole call.
      const roundTrips = await timedRuns(async () => void (await rig.account.cloudRequest(`spaces/${space}/snapshot`)), options.warmups, options.repeats);
      const requestsPerRun: string[] = [];
      let unchanged = 0;
      const runs = await timedRuns(
        async () => {
          // The log's length before the sync marks where this run's requests begin.
          const before = harness.simulator.requests.length;
          const result = await rig.service.syncWorkspace(false);
          if (!result.complete) throw new Error(`the run did not complete: ${result.message}`);
          unchanged = result.results.size;
          // Warm-ups are recorded too: 2 warm-ups and 5 repeats leave 7 entries.
          requestsPerRun.push(harness.simulator.requests.slice(before).map((request) => `${request.method} ${request.url.split('?')[0]!.slice(customerPrefix.length)}`).join(', '));
        },
        options.warmups,
        options.repeats,
      );
      const expected = `GET ${snapshotPath}, GET ${controllersPath}`;
      // The comparison is of whole strings, so a swapped order, a missing request or a third one
      // each make a run count.
      const offRuns = requestsPerRun.filter((sent) => sent !== expected).length;
      // With a median round trip of 50 ms the limit is 110 ms.
      const limit = 2.2 * spread(roundTrips.map((run) => run.wallMs)).median;
      return {
        figures: [
          { name: 'one snapshot round trip, reply read', unit: 'ms', samples: roundTrips.map((run) => run.wallMs), cpuPerMember: { samples: roundTrips.map((run) => run.cpuMs), unit: 'ms CPU of the page and simulator' } },
          {
            name: 'sync run, nothing changed',
            unit: 'ms',
            samples: runs.map((run) => run.wallMs),
            cpuPerMember: { samples: runs.map((run) => run.cpuMs), unit: 'ms CPU of the page and simulator' },
            against: 'one snapshot round trip, reply read',
            goal: { limit, text: `within 2.2 × one snapshot round trip (${limit.toFixed(1)} ms): the snapshot and the controllers, one after the other` },
          },
          {
            name: 'runs that sent other than the snapshot and then the controllers',
            unit: 'runs',
            samples: [offRuns],
            goal: { limit: 0, text: 'every run sends exactly those two requests' },
          },
        ],
        notes: [`requests of a run: ${[...new Set(requestsPerRun)].join('; ').replaceAll(space, '…')}; records reported unchanged: ${unchanged}`],
      };
    } finally {
      await cloud.close();
    }
  },
};

export default bench;
