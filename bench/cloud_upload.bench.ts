import { runInAction } from 'mobx';
import type { JsonMap } from '../src/platform/json_value';
import { startBridgedCloud } from './bridged_cloud';
import { cpuMsSince, spread, timedRuns, type TimedRun } from './bench_stats';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';

/*
 * A workspace sync that uploads 100 changed schemes (no media), one record at a time,
 * by the cloud sync service as the page runs it, over the bridge to the host, against
 * the maker cloud of the simulator whose record uploads answer after the set delay.
 * Figures: 100 record uploads sent one after another through the same account client
 * and bridge, which the run is held to (within 1.2 times), the run, with the CPU of
 * the page and the host per record, and the uploads each run sent (exactly 100).
 */

const schemeCount = 100;

const bench: BenchModule = {
  title: `Cloud sync run: ${schemeCount} changed schemes uploaded`,
  transport: 'through the bridge: the cloud sync service as the page runs it, over the WebSocket to the host as `npm start` runs it, which reaches the simulated maker cloud in this process over loopback HTTPS',
  async run(options: BenchOptions): Promise<BenchReport> {
    const cloud = await startBridgedCloud();
    try {
      const { rig, harness, space } = cloud;
      const store = rig.store;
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
      // The page's CPU (with the simulator's, which runs in this process) and the host's.
      const measured = async (work: () => Promise<void>): Promise<TimedRun> => {
        const cpu = process.cpuUsage();
        const hostBefore = await cloud.host.cpuMs();
        const started = performance.now();
        await work();
        const wallMs = performance.now() - started;
        return { wallMs, cpuMs: cpuMsSince(cpu) + (await cloud.host.cpuMs()) - hostBefore };
      };
      // The baseline: the same number of record uploads, one after another, each answered before the next.
      let revision = 0;
      let probe = 0;
      const roundTrips = await timedRuns(
        () =>
          measured(async () => {
            for (let n = 0; n < schemeCount; n += 1) {
              probe += 1;
              const body = { kind: 'device', id: 'bench-probe', baseRevision: revision, requestId: `bench-${probe}`, deleted: false, data: { type: 'hardware', name: `Probe ${probe}`, firmwareVersion: '' } };
              const reply = await rig.account.cloudRequest(`spaces/${space}/records`, { body });
              revision = Number((reply.record as JsonMap).revision);
            }
          }),
        options.warmups > 0 ? 1 : 0,
        Math.max(1, Math.min(options.repeats, 3)),
      );
      // The probe record is no local record: the runs leave it alone.
      const requestsPerRun: number[] = [];
      const runs = await timedRuns(
        async () => {
          await editAll();
          const before = harness.simulator.requestsTo(recordsPath).length;
          const run = await measured(async () => {
            const result = await rig.service.syncWorkspace(false);
            if (result.results.size < schemeCount || !result.complete) throw new Error(`the run did not upload every scheme: ${result.message}`);
          });
          requestsPerRun.push(harness.simulator.requestsTo(recordsPath).length - before);
          return run;
        },
        options.warmups > 0 ? 1 : 0,
        Math.max(1, Math.min(options.repeats, 3)),
      );
      const limit = 1.2 * spread(roundTrips.map((run) => run.wallMs)).median;
      return {
        figures: [
          { name: `${schemeCount} record uploads, one after another`, unit: 'ms', samples: roundTrips.map((run) => run.wallMs), cpuPerMember: { samples: roundTrips.map((run) => run.cpuMs / schemeCount), unit: 'ms CPU per record (page, simulator and host)' } },
          {
            name: `sync run, ${schemeCount} changed schemes`,
            unit: 'ms',
            samples: runs.map((run) => run.wallMs),
            cpuPerMember: { samples: runs.map((run) => run.cpuMs / schemeCount), unit: 'ms CPU per record (page, simulator and host)' },
            against: `${schemeCount} record uploads, one after another`,
            goal: { limit, text: `within 1.2 × ${schemeCount} record round trips (${limit.toFixed(0)} ms)` },
          },
          {
            name: 'record uploads sent by a run (the most of any run)',
            unit: 'requests',
            samples: [Math.max(...requestsPerRun)],
            goal: { limit: schemeCount, text: `exactly one per changed scheme; a run that sends fewer fails` },
          },
        ],
      };
    } finally {
      await cloud.close();
    }
  },
};

export default bench;
