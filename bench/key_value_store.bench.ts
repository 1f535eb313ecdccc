import { runInAction } from 'mobx';
import { StorageBox } from '../src/information/storage_box';
import { DeviceProfile } from '../src/models/device_profile';
import { HomeHarness } from '../test/integration/home_harness';
import type { BenchFigure, BenchModule, BenchOptions, BenchReport } from './bench_types';
import { HostProcess } from './key_value_host';

/*
 * The key-value store against a host in its own process, over the bridge. Figures:
 * - idle: the home controller following two selected simulated devices whose clock
 *   runs (the primary's 1 s status poll, claims renewed), per second of each window: store commits, host
 *   CPU and bytes the host wrote;
 * - a workspace swap of ten keys: commits and time, against ten single writes.
 * The event log's figures are its own bench's (event_log), through the whole product.
 * The controller and the page's store run in this process; the host's HTTP facility for
 * the device polls runs here too, so the host CPU is what its store and bridge cost.
 */

const idleWindowSeconds = 5;

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function idle(options: BenchOptions): Promise<BenchFigure[]> {
  const host = await HostProcess.start();
  const home = await HomeHarness.start({ devices: [{ deviceId: 'QM-A' }, { deviceId: 'QM-B' }], init: false, keyValueFile: host.store });
  try {
    const [first, second] = home.devices;
    const list = [first!, second!].map((device, index) => new DeviceProfile({ id: index === 0 ? 'QM-A' : 'QM-B', name: `Table ${index + 1}`, lastUrl: device.baseUrl }).toJson());
    await home.storage.writeAll([
      ['device_list', list],
      ['active_device_id', 'QM-A'],
      ['selected_device_ids', ['QM-A', 'QM-B']],
    ]);
    home.logic.init();
    runInAction(() => {
      home.state.connectedDeviceIds.add('QM-A');
      home.state.connectedDeviceIds.add('QM-B');
    });
    for (const device of [first!, second!]) await home.api.claimControl(device.baseUrl);
    await home.drive(home.logic.connectDeviceState());
    await home.drive(home.logic.toggleDeviceTournamentTimer());
    // The fake clock follows real time in steps of 100 ms, so each poll meets real loopback answers.
    const run = async (seconds: number) => {
      for (let step = 0; step < seconds * 10; step++) {
        await realDelay(100);
        await home.clock.advance(100);
      }
    };
    await run(3);
    const windows = Math.max(3, Math.round(Math.min(options.followSeconds, 30) / idleWindowSeconds));
    const commits: number[] = [];
    const cpu: number[] = [];
    const bytes: number[] = [];
    for (let window = 0; window < windows; window++) {
      const commitsBefore = host.store.commits;
      const before = await host.usage();
      const began = performance.now();
      await run(idleWindowSeconds);
      const seconds = (performance.now() - began) / 1000;
      const after = await host.usage();
      commits.push((host.store.commits - commitsBefore) / seconds);
      cpu.push((after.cpuMs - before.cpuMs) / 10 / seconds);
      bytes.push((after.writeBytes - before.writeBytes) / seconds);
    }
    // The poll reads the primary device; the other is kept claimed.
    const polls = first!.requestsTo('/status').length;
    if (polls < windows * idleWindowSeconds) throw new Error(`the primary device was not polled every second (${polls} polls)`);
    return [
      { name: 'idle, two devices followed (primary polled, both claimed), clock running: store commits', unit: 'per s', samples: commits, goal: { limit: 0, text: 'nothing is written while nothing changes' } },
      { name: 'idle, two devices followed (primary polled, both claimed), clock running: host CPU', unit: '% of a core', samples: cpu, goal: { limit: 0.5, text: 'with the page open' } },
      { name: 'idle, two devices followed (primary polled, both claimed), clock running: bytes the host wrote', unit: 'B per s', samples: bytes },
    ];
  } finally {
    await home.close();
    await host.close();
  }
}

async function workspaceSwap(options: BenchOptions): Promise<BenchFigure[]> {
  const host = await HostProcess.start();
  try {
    const storage = new StorageBox(host.store);
    await storage.open();
    const keys = Array.from({ length: 10 }, (_, index) => `workspace.key${index}.space`);
    const value = (round: number, index: number) => ({ round, records: Array.from({ length: 50 }, (_, item) => ({ id: `${index}-${item}`, name: `record ${item}` })) });
    let round = 0;
    const measure = async (swap: () => Promise<void>) => {
      const ms: number[] = [];
      const commits: number[] = [];
      for (let run = 0; run < options.warmups + options.repeats; run++) {
        const before = host.store.commits;
        const began = performance.now();
        await swap();
        if (run < options.warmups) continue;
        ms.push(performance.now() - began);
        commits.push(host.store.commits - before);
      }
      return { ms, commits };
    };
    const batched = await measure(() => {
      round += 1;
      return storage.writeAll(keys.map((key, index) => [key, value(round, index)]));
    });
    const single = await measure(async () => {
      round += 1;
      for (const [index, key] of keys.entries()) await storage.write(key, value(round, index));
    });
    return [
      { name: 'workspace swap of 10 keys as one batch: commits', unit: 'commits', samples: batched.commits, goal: { limit: 1, text: 'one transaction' } },
      { name: 'workspace swap of 10 keys, one write after another', unit: 'ms', samples: single.ms },
      { name: 'workspace swap of 10 keys as one batch', unit: 'ms', samples: batched.ms, against: 'workspace swap of 10 keys, one write after another' },
    ];
  } finally {
    await host.close();
  }
}

const benchmark: BenchModule = {
  transport: 'the store through the bridge to a host process; the idle controller and its device client in this process',
  title: 'Key-value store: a host process over the bridge (idle polling, a workspace swap)',
  async run(options: BenchOptions): Promise<BenchReport> {
    const figures = [...(await idle(options)), ...(await workspaceSwap(options))];
    return {
      figures,
      notes: [
        `idle: ${idleWindowSeconds} s windows after 3 s of warm-up; host CPU from /proc, bytes as the host sent them to the storage layer`,
      ],
    };
  },
};

export default benchmark;
