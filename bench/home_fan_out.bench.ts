import { runInAction } from 'mobx';
import { DeviceProfile } from '../src/models/device_profile';
import type { QuillmarshApi } from '../src/common/api/quillmarsh_api';
import type { HomeFanOut } from '../src/pages_main/home/controller/connections/home_fan_out';
import { deviceFigure as figure, spread, type TimedRun } from './bench_stats';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';
import { BareDeviceClient } from './bare_device_client';
import { startBridgedHome, type BridgedHost } from './bridged_home';
import { listedCores, PeerFleet } from './peer_fleet';

/*
 * The command fan-out as a clock command uses it ("/timer/start", reusing held
 * claims, tournament control), through the bridge: the fan-out wired as the product
 * wires it, its device client's requests crossing the bridge's WebSocket to the host
 * process `npm start` runs, and from there to display devices simulated in child
 * processes, each answering after the set delay. CPU is the page's and the host's. Figures: one command to 1 device and to 32 and 64 claimed
 * devices, and to 32 with one of them answering 2.5 s late, with the time by which
 * the 31 others had accepted. Claims are renewed before each run, outside its time.
 */

const deviceCount = 32;
const largeCount = 64;
const devicesPerProcess = 8;
const lateMs = 2500;
/**
 * Rounds of the bare client to every device before any figure: a simulated device
 * answers one request a round, so without them its code (the simulator's and node:http's
 * server) would still be running unoptimised in the figures, a floor no real device has.
 */
const fleetWarmupRounds = 200;
/**
 * Fan-outs to every device, through the product, before any figure: a night sends
 * thousands of commands, so the page's and the host's code run optimised, not still in
 * the first compiler tiers that a few warm-up rounds leave them in.
 */
const productWarmupRounds = 150;

interface Setup {
  fanOut: HomeFanOut;
  api: QuillmarshApi;
  host: BridgedHost;
  fleet: PeerFleet;
  /** Every device's address, in the fleet's order (the first ones spread over all its processes). */
  urls: string[];
  /** Makes the first `count` devices the command's targets and renews their claims. */
  target(count: number): Promise<void>;
  close(): Promise<void>;
}

async function setUp(count: number, delayMs: number): Promise<Setup> {
  const fleet = await PeerFleet.spread(count, delayMs, devicesPerProcess);
  const bridged = await startBridgedHome();
  const { api, home } = bridged;
  api.controlClientId = 'bench-phone';
  const { state } = home;
  const profiles = fleet.peers.map((peer) => new DeviceProfile({ id: peer.id, name: peer.id, lastUrl: `http://${peer.host}:${peer.port}` }));
  state.devices = profiles;
  state.activeDeviceId = profiles[0]!.id;
  for (const profile of profiles) state.connectedDeviceIds.add(profile.id);
  const urls = profiles.map((profile) => profile.lastUrl);
  const target = async (targets: number) => {
    runInAction(() => {
      state.selectedDeviceIds.clear();
      for (const profile of profiles.slice(0, targets)) state.selectedDeviceIds.add(profile.id);
    });
    const claimed = await Promise.all(urls.slice(0, targets).map((url) => api.claimControl(url)));
    if (claimed.some((held) => !held)) throw new Error('a simulated device refused the claim');
  };
  await target(count);
  return {
    fanOut: home.connection.fanOut,
    api,
    host: bridged.host,
    fleet,
    urls,
    target,
    async close() {
      await bridged.close();
      await fleet.close();
    },
  };
}

const productCpu = (setup: Setup, work: () => Promise<void>) => setup.host.productCpuMs(work);

interface FanOutRun extends TimedRun {
  /** When the last device that was not late had accepted (ms from the call). */
  othersMs: number;
}

/** "/timer/start" to the first `count` devices through the fan-out; with `late`, the last of them answers `lateMs` late. */
function startTimer(setup: Setup, count: number, late: boolean): () => Promise<FanOutRun> {
  const lateUrl = late ? setup.urls[count - 1]! : null;
  return async () => {
    await setup.target(count);
    if (late) await setup.fleet.order({ late: { deviceId: setup.fleet.peers[count - 1]!.id, path: '/timer/start', ms: lateMs } });
    const accepted = new Map<string, number>();
    let ok = false;
    let wallMs = 0;
    const cpuMs = await productCpu(setup, async () => {
      const started = performance.now();
      ok = await setup.fanOut.fanSendWithResult(
        async (url) => {
          await setup.api.postPath(url, '/timer/start', {});
          accepted.set(url, performance.now() - started);
        },
        'Blinds',
        { tournamentControl: true, reuseControlClaim: true, requireAll: true },
      );
      wallMs = performance.now() - started;
    });
    if (late) await setup.fleet.order({ late: null });
    if (!ok) throw new Error('a device refused "/timer/start"');
    const others = [...accepted].filter(([url]) => url !== lateUrl).map(([, ms]) => ms);
    return { wallMs, cpuMs, othersMs: Math.max(...others) };
  };
}

/** The same command straight through the device client to the first `count` devices at once: the transport's share. */
function plainPosts(setup: Setup, count: number): () => Promise<TimedRun> {
  return async () => {
    await setup.target(count);
    let wallMs = 0;
    const cpuMs = await productCpu(setup, async () => {
      const started = performance.now();
      await Promise.all(setup.urls.slice(0, count).map((url) => setup.api.postPath(url, '/timer/start', {})));
      wallMs = performance.now() - started;
    });
    return { wallMs, cpuMs };
  };
}

/** The same command from the least a client can do, in this process, straight to the devices: what the simulated fleet alone takes. */
function barePosts(setup: Setup, count: number, client: BareDeviceClient): () => Promise<TimedRun> {
  return async () => {
    await setup.target(count);
    const started = performance.now();
    await client.postAll();
    return { wallMs: performance.now() - started, cpuMs: 0 };
  };
}

/**
 * Every figure's runs taken in turns, one of each per round, against one host and one
 * fleet: the one-device reference runs in the same conditions (the same warm host and
 * devices, the same moment of a noisy machine) as the fan-outs it is compared with.
 */
async function inRounds<Name extends string>(works: Record<Name, () => Promise<TimedRun>>, options: BenchOptions): Promise<Record<Name, TimedRun[]>> {
  const names = Object.keys(works) as Name[];
  const runs = Object.fromEntries(names.map((name) => [name, [] as TimedRun[]])) as Record<Name, TimedRun[]>;
  for (let round = 0; round < options.warmups + options.repeats; round++) {
    for (const name of names) {
      const run = await works[name]();
      if (round >= options.warmups) runs[name].push(run);
    }
  }
  return runs;
}

async function run(options: BenchOptions): Promise<BenchReport> {
  const setup = await setUp(largeCount, options.delayMs);
  const clients: BareDeviceClient[] = [];
  let measured;
  try {
    // First, so that the bare clients' kept connections are not left idle past the devices' keep-alive time.
    const warmFanOut = startTimer(setup, largeCount, false);
    for (let round = 0; round < productWarmupRounds; round++) await warmFanOut();
    const bareClient = async (count: number) => {
      const client = await BareDeviceClient.open(setup.fleet.peers.slice(0, count), '/timer/start', setup.api.controlClientId);
      clients.push(client);
      return client;
    };
    const [bareOneClient, bareAllClient, bareLargeClient] = [await bareClient(1), await bareClient(deviceCount), await bareClient(largeCount)];
    for (let round = 0; round < fleetWarmupRounds; round++) await bareLargeClient.postAll();
    measured = await inRounds(
      {
        bareOne: barePosts(setup, 1, bareOneClient),
        bareAll: barePosts(setup, deviceCount, bareAllClient),
        bareLarge: barePosts(setup, largeCount, bareLargeClient),
        plainOne: plainPosts(setup, 1),
        plainAll: plainPosts(setup, deviceCount),
        one: startTimer(setup, 1, false),
        all: startTimer(setup, deviceCount, false),
        large: startTimer(setup, largeCount, false),
        late: startTimer(setup, deviceCount, true),
      },
      options,
    );
  } finally {
    for (const client of clients) client.close();
    await setup.close();
  }
  const one = measured.one;
  const withLate = measured.late as FanOutRun[];
  const oneName = '"/timer/start", 1 device';
  const plainOne = 'the device client alone, 1 device';
  const oneMedian = spread(one.map((entry) => entry.wallMs)).median;
  const bareOne = 'the simulated devices alone (a bare client), 1 device';
  const bare = (name: string, runs: readonly TimedRun[], against?: string) => ({ name, unit: 'ms', samples: runs.map((entry) => entry.wallMs), against });
  const bareMedian = (runs: readonly TimedRun[]) => spread(runs.map((entry) => entry.wallMs)).median;
  const floor = (runs: readonly TimedRun[]) => (bareMedian(runs) / bareMedian(measured.bareOne)).toFixed(2);
  const fleetCores = listedCores(process.env.QUILLMARSH_BENCH_FLEET_CORES ?? '');
  return {
    figures: [
      bare(bareOne, measured.bareOne),
      bare(`the simulated devices alone (a bare client), ${deviceCount} devices at once`, measured.bareAll, bareOne),
      bare(`the simulated devices alone (a bare client), ${largeCount} devices at once`, measured.bareLarge, bareOne),
      figure(plainOne, measured.plainOne, 1),
      figure(`the device client alone, ${deviceCount} devices at once`, measured.plainAll, deviceCount, { against: plainOne }),
      figure(oneName, one, 1),
      figure(`"/timer/start", ${deviceCount} claimed devices`, measured.all, deviceCount, {
        against: oneName,
        goal: { limit: 1.1 * oneMedian, text: '1.1 × one device' },
      }),
      figure(`"/timer/start", ${largeCount} claimed devices`, measured.large, largeCount, {
        against: oneName,
        goal: { limit: 1.2 * oneMedian, text: '1.2 × one device' },
      }),
      figure(`"/timer/start", ${deviceCount} devices, one ${lateMs} ms late: the whole fan-out`, withLate, deviceCount, { against: oneName }),
      {
        name: `"/timer/start", ${deviceCount} devices, one ${lateMs} ms late: the other ${deviceCount - 1} accepted by`,
        unit: 'ms',
        samples: withLate.map((entry) => entry.othersMs),
        against: oneName,
        goal: { limit: 1.1 * oneMedian, text: 'a late device delays no other: 1.1 × one device' },
      },
    ],
    notes: [
      `the fan-out ends with its slowest device; every device answers after ${options.delayMs} ms, the late one after ${lateMs} ms`,
      `one host and one fleet of ${largeCount} devices for every figure, the runs taken in turns (one of each figure per round), so the one-device reference is measured in the same conditions as the fan-outs; the first ${deviceCount} devices are spread over all the fleet's processes; before the figures the product sends ${productWarmupRounds} fan-outs and the bare client ${fleetWarmupRounds} rounds to all ${largeCount} devices, so the page, the host and the simulators run warm code, as in a night of commands and as a device's firmware does`,
      `the floor, what the simulated fleet alone takes on this machine (the bare client: one kept connection per device, each request one write, nothing else): ${floor(measured.bareAll)} × one device at ${deviceCount}, ${floor(measured.bareLarge)} × at ${largeCount}; its one device takes ${bareMedian(measured.bareOne).toFixed(1)} ms for a ${options.delayMs} ms answer (the simulator's timer and loopback)`,
      fleetCores.length === 0
        ? `the fleet shares the cores with the page and the host (${devicesPerProcess} devices to a process), where real devices each have their own CPU: QUILLMARSH_BENCH_FLEET_CORES ("6-9", say) gives it cores of its own, one process pinned to each`
        : `the fleet runs on cores of its own (${fleetCores.join(', ')}), one process pinned to each, its devices answering from a loop that never sleeps, each answer at its due time (an idle core's wake-up and a timer's millisecond are no device's latency); the fewer its cores, the more its answers to a fan-out, all due at the same moment, wait for one another`,
    ],
  };
}

const bench: BenchModule = {
  transport: 'through the bridge: the host process as `npm start` runs it, the controller as the page runs it (in Node over the bridge\'s WebSocket)',
  title: `Command fan-out: one clock command to 1 and ${deviceCount} claimed devices, and with one device ${lateMs} ms late`,
  run,
};
export default bench;
