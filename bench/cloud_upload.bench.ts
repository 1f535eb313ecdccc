import { runInAction } from 'mobx';
import { createNodePlatform } from '../host/node_platform';
import { StorageBox } from '../src/information/storage_box';
import type { JsonMap } from '../src/platform/json_value';
import { AccountHarness } from '../test/peers/maker_service/account_client_harness';
import { cloudRecordPhases, startCloudService } from '../test/peers/maker_service/cloud_client_harness';
import { spread, timedRuns } from './bench_stats';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';

/*
 * A workspace sync that uploads 100 changed schemes (no media), one record at a time,
 * against the maker cloud of the simulator (in this process, loopback HTTPS) whose
 * record uploads answer after the set delay, on the host's own key-value store.
 * Figures: 100 record uploads sent one after another through the same account client,
 * which the run is held to (within 1.2 times), and the run, with host CPU per record.
 */

const schemeCount = 100;

const bench: BenchModule = {
  title: `Cloud sync run: ${schemeCount} changed schemes uploaded`,
  transport: 'in one process: the cloud sync service on the host\'s facilities called directly, the simulated maker cloud beside it (the figure is the cloud protocol\'s round trips)',
  async run(options: BenchOptions): Promise<BenchReport> {
    const harness = await AccountHarness.start();
    const node = await createNodePlatform();
    try {
      const store = new StorageBox(node.platform.keyValueFile);
      const rig = await startCloudService(harness, { store, phases: cloudRecordPhases(node.platform, harness.simulator.base) });
      const customer = String(harness.simulator.accounts.find('phone', '13800000001')!.id);
      for (let round = 0; round < 100 && rig.service.context.state.owner !== customer; round += 1) await new Promise((resolve) => setImmediate(resolve));
      const space = `personal-${customer}`;
      const state = rig.service.context.state;
      runInAction(() => ((state.space = space), (state.ready = true)));
      const recordsPath = `cloud/spaces/${space}/records`;
      harness.simulator.injectFault(recordsPath, { kind: 'delay', ms: options.delayMs }, 1_000_000);
      let edition = 0;
      const editAll = () => {
        edition += 1;
        const schemes: JsonMap[] = [];
        // Stamped as the scheme settings stamp an edit, so the cloud keeps the stamp and nothing is written back.
        const stamp = rig.service.editTime;
        for (let n = 1; n <= schemeCount; n += 1) {
          schemes.push({ id: `s${n}`, name: `Night ${n} (${edition})`, locked: false, config: { schemeNumber: n }, createdAt: 1, updatedAt: stamp, editedAt: stamp });
        }
        return store.write('tournament_presets', schemes);
      };
      // The baseline: the same number of record uploads, one after another, each answered before the next.
      let revision = 0;
      let probe = 0;
      const roundTrips = await timedRuns(
        async () => {
          for (let n = 0; n < schemeCount; n += 1) {
            probe += 1;
            const body = { kind: 'device', id: 'bench-probe', baseRevision: revision, requestId: `bench-${probe}`, deleted: false, data: { type: 'hardware', name: `Probe ${probe}`, firmwareVersion: '' } };
            const reply = await rig.account.cloudRequest(`spaces/${space}/records`, { body });
            revision = Number((reply.record as JsonMap).revision);
          }
        },
        options.warmups > 0 ? 1 : 0,
        Math.max(1, Math.min(options.repeats, 3)),
      );
      // The probe record is no local record: the runs leave it alone.
      const requestsPerRun: number[] = [];
      const runs = await timedRuns(
        async () => {
          await editAll();
          const before = harness.simulator.requestsTo(recordsPath).length;
          const cpu = process.cpuUsage();
          const started = performance.now();
          const result = await rig.service.syncWorkspace(false);
          const wallMs = performance.now() - started;
          const used = process.cpuUsage(cpu);
          if (result.results.size < schemeCount || !result.complete) throw new Error(`the run did not upload every scheme: ${result.message}`);
          requestsPerRun.push(harness.simulator.requestsTo(recordsPath).length - before);
          return { wallMs, cpuMs: (used.user + used.system) / 1000 };
        },
        options.warmups > 0 ? 1 : 0,
        Math.max(1, Math.min(options.repeats, 3)),
      );
      await rig.close();
      const limit = 1.2 * spread(roundTrips.map((run) => run.wallMs)).median;
      return {
        figures: [
          { name: `${schemeCount} record uploads, one after another`, unit: 'ms', samples: roundTrips.map((run) => run.wallMs), cpuPerMember: { samples: roundTrips.map((run) => run.cpuMs / schemeCount), unit: 'ms host CPU per record' } },
          {
            name: `sync run, ${schemeCount} changed schemes`,
            unit: 'ms',
            samples: runs.map((run) => run.wallMs),
            cpuPerMember: { samples: runs.map((run) => run.cpuMs / schemeCount), unit: 'ms host CPU per record' },
            against: `${schemeCount} record uploads, one after another`,
            goal: { limit, text: `within 1.2 × ${schemeCount} record round trips (${limit.toFixed(0)} ms)` },
          },
          { name: 'record uploads sent per run', unit: 'requests', samples: requestsPerRun, goal: { limit: schemeCount, text: 'one per changed scheme', exact: true } },
        ],
        notes: ['host CPU includes the simulator, which runs in this process'],
      };
    } finally {
      await node.dispose();
      await harness.close();
    }
  },
};

export default bench;
