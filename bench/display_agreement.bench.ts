import { runInAction } from 'mobx';
import type { TimerHandle } from '../src/platform/clock';
import { SystemClock } from '../src/platform/system_clock';
import { DeviceProfile } from '../src/models/device_profile';
import { HomeHarness } from '../test/integration/home_harness';
import { FakeClock } from '../test/support/fake_clock';
import type { BenchFigure, BenchModule, BenchOptions, BenchReport } from './bench_types';

/*
 * How closely the phone, the display devices and the televisions agree on the time
 * left once a tournament starts, in real time. The real home controller starts it
 * through `toggleTimer` on simulated devices that run the clock themselves, and
 * pushes its display to paired simulated televisions, which run their clock on from
 * each display they receive. Devices and televisions are simulated in this process
 * on loopback (their state is read where they hold it), each answering after the
 * set delay. Every 50 ms the time left each one shows is read at the same instant;
 * the spread is the largest minus the smallest. Figures, one value per run: the
 * largest spread in the first 5 s after every display runs, and over the whole
 * follow (at least 30 s); beside them, how long the start took to reach every
 * display.
 */

const deviceCount = 4;
const televisionHosts = ['127.0.0.1', '127.0.0.2'];
const sampleMs = 50;
const afterStartMs = 5000;
const minimumFollowSeconds = 30;
const maximumRuns = 2;

/** The harness's clock moved onto real time: every reading and timer is the system's. */
class RealTimeClock extends FakeClock {
  private readonly _system = new SystemClock();

  override now(): number {
    return this._system.now();
  }

  override monotonicNow(): number {
    return this._system.monotonicNow();
  }

  override setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this._system.setTimeout(callback, delayMs);
  }

  override clearTimeout(handle: TimerHandle | null | undefined): void {
    this._system.clearTimeout(handle);
  }

  override setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this._system.setInterval(callback, periodMs);
  }

  override clearInterval(handle: TimerHandle | null | undefined): void {
    this._system.clearInterval(handle);
  }

  /** Nothing to move: real time runs by itself. */
  override async advance(): Promise<void> {}
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface RunResult {
  reachMs: number;
  afterStartSpreadMs: number;
  followSpreadMs: number;
  /** At the widest sample: the display that showed the most time left and the one that showed the least. */
  widest: string;
}

/** The displays in the order `shownNow` reads them. */
function displayNames(home: HomeHarness): string[] {
  return ['phone', ...home.devices.map((_, index) => `device ${index + 1}`), ...home.tvLab.tvs.map((_, index) => `television ${index + 1}`)];
}

/** The time left every display shows now; null for one that does not run yet. */
function shownNow(home: HomeHarness): Array<number | null> {
  const now = home.clock.now();
  const devices = home.devices.map((device) => {
    device.state.settle();
    const tournament = device.state.tournament;
    return tournament.state === 'running' ? tournament.remainingMs : null;
  });
  const televisions = home.tvLab.tvs.map((tv) => (tv.simulator.state.shown?.state === 'running' ? tv.simulator.state.shownRemainingMs(now) : null));
  const phone = home.logic.tvDisplaySnapshot();
  return [phone.state === 'running' ? phone.effectiveRemainingMilliseconds : null, ...devices, ...televisions];
}

async function oneRun(options: BenchOptions, followMs: number): Promise<RunResult> {
  const home = await HomeHarness.start({
    clock: new RealTimeClock(),
    devices: Array.from({ length: deviceCount }, (_, index) => ({ deviceId: `QM-BENCH${index}`, answerDelayMs: options.delayMs, wifiMode: 'sta' })),
    televisions: televisionHosts,
    init: false,
  });
  try {
    const profiles = home.devices.map((device, index) => new DeviceProfile({ id: `QM-BENCH${index}`, name: `Bench ${index}`, lastUrl: device.baseUrl }));
    await home.storage.write('device_list', profiles.map((profile) => profile.toJson()));
    await home.storage.write('active_device_id', profiles[0]!.id);
    await home.storage.write('selected_device_ids', profiles.map((profile) => profile.id));
    home.logic.init();
    runInAction(() => profiles.forEach((profile) => home.state.connectedDeviceIds.add(profile.id)));
    for (const tv of home.tvLab.tvs) {
      for (const path of ['/v1/display', '/v1/state', '/v1/identity', '/v1/pairing']) tv.simulator.injectFault(path, { kind: 'delay', ms: options.delayMs }, Infinity);
      await home.logic.startTvDisplay(tv.simulator.host, '123456');
    }
    // Let the televisions settle on the home display before the start.
    await wait(2500);

    const startedAt = performance.now();
    await home.logic.toggleTimer();
    let reachMs = -1;
    let allRunningAt = -1;
    let afterStart = 0;
    let follow = 0;
    let widest = '';
    const names = displayNames(home);
    while (performance.now() - startedAt < followMs) {
      const shown = shownNow(home);
      if (shown.every((value) => value !== null)) {
        const values = shown as number[];
        const spreadMs = Math.max(...values) - Math.min(...values);
        if (allRunningAt < 0) {
          allRunningAt = performance.now();
          reachMs = allRunningAt - startedAt;
        }
        if (performance.now() - allRunningAt <= afterStartMs) afterStart = Math.max(afterStart, spreadMs);
        if (spreadMs >= follow) {
          follow = spreadMs;
          widest = `${names[values.indexOf(Math.max(...values))]} ahead of ${names[values.indexOf(Math.min(...values))]}`;
        }
      }
      await wait(sampleMs);
    }
    if (reachMs < 0) throw new Error('the start never reached every display');
    return { reachMs, afterStartSpreadMs: afterStart, followSpreadMs: follow, widest };
  } finally {
    await home.close();
  }
}

const bench: BenchModule = {
  transport: 'in one process: the home controller on the host\'s facilities called directly, devices and televisions simulated beside it (the figure is how the displays agree, not the transport)',
  title: `Display agreement: the home controller starts a tournament on ${deviceCount} devices shown on ${televisionHosts.length} televisions (real time)`,
  async run(options: BenchOptions): Promise<BenchReport> {
    const followSeconds = Math.max(minimumFollowSeconds, options.followSeconds);
    const runs = Math.min(options.repeats, maximumRuns);
    const results: RunResult[] = [];
    for (let index = 0; index < runs; index++) results.push(await oneRun(options, followSeconds * 1000));
    const figures: BenchFigure[] = [
      {
        name: `largest spread of the time left shown, first ${afterStartMs / 1000} s after every display runs`,
        unit: 'ms',
        samples: results.map((result) => result.afterStartSpreadMs),
        goal: { limit: 100, text: 'phone, devices and televisions within 100 ms' },
      },
      {
        name: `largest spread of the time left shown, over ${followSeconds} s`,
        unit: 'ms',
        samples: results.map((result) => result.followSpreadMs),
        goal: { limit: 100, text: 'phone, devices and televisions within 100 ms' },
      },
      { name: 'from the start command to every display running', unit: 'ms', samples: results.map((result) => result.reachMs) },
    ];
    return {
      figures,
      notes: [
        ...results.map((result, index) => `run ${index + 1}: widest ${result.followSpreadMs} ms, the ${result.widest} (most time left first)`),
        `${runs} runs without warm-up (each follows ${followSeconds} s in real time); displays read every ${sampleMs} ms; simulators share the process with the controller`,
      ],
    };
  },
};

export default bench;
