import { DeviceProfile } from '../src/models/device_profile';
import type { QuillmarshApi } from '../src/common/api/quillmarsh_api';
import type { HomeFanOut } from '../src/pages_main/home/controller/connections/home_fan_out';
import { deviceFigure as figure, spread, timedRuns, type TimedRun } from './bench_stats';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';
import { BareDeviceClient } from './bare_device_client';
import { startBridgedHome, type BridgedHost } from './bridged_home';
import { PeerFleet } from './peer_fleet';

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

interface Setup {
  fanOut: HomeFanOut;
  api: QuillmarshApi;
  host: BridgedHost;
  fleet: PeerFleet;
  urls: string[];
  claimAll(): Promise<void>;
  close(): Promise<void>;
}

async function setUp(count: number, delayMs: number): Promise<Setup> {
  const fleet = await PeerFleet.start('device', count, delayMs, devicesPerProcess);
  const bridged = await startBridgedHome();
  const { api, home } = bridged;
  api.controlClientId = 'bench-phone';
  const { state } = home;
  const profiles = fleet.peers.map((peer) => new DeviceProfile({ id: peer.id, name: peer.id, lastUrl: `http://${peer.host}:${peer.port}` }));
  state.devices = profiles;
  state.activeDeviceId = profiles[0]!.id;
  for (const profile of profiles) {
    state.selectedDeviceIds.add(profile.id);
    state.connectedDeviceIds.add(profile.id);
  }
  const urls = profiles.map((profile) => profile.lastUrl);
  const claimAll = async () => {
    const claimed = await Promise.all(urls.map((url) => api.claimControl(url)));
    if (claimed.some((held) => !held)) throw new Error('a simulated device refused the claim');
  };
  await claimAll();
  return {
    fanOut: home.connection.fanOut,
    api,
    host: bridged.host,
    fleet,
    urls,
    claimAll,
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

function startTimer(setup: Setup, lateUrl: string | null): () => Promise<FanOutRun> {
  return async () => {
    await setup.claimAll();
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
    const run = { wallMs, cpuMs };
    if (!ok) throw new Error('a device refused "/timer/start"');
    const others = [...accepted].filter(([url]) => url !== lateUrl).map(([, ms]) => ms);
    return { ...run, othersMs: Math.max(...others) };
  };
}

/** The same command straight through the device client to every device at once: the transport's share. */
function plainPosts(setup: Setup): () => Promise<TimedRun> {
  return async () => {
    await setup.claimAll();
    let wallMs = 0;
    const cpuMs = await productCpu(setup, async () => {
      const started = performance.now();
      await Promise.all(setup.urls.map((url) => setup.api.postPath(url, '/timer/start', {})));
      wallMs = performance.now() - started;
    });
    return { wallMs, cpuMs };
  };
}

/** The same command from the least a client can do, in this process, straight to the devices: what the simulated fleet alone takes. */
function barePosts(setup: Setup, client: BareDeviceClient): () => Promise<TimedRun> {
  return async () => {
    await setup.claimAll();
    const started = performance.now();
    await client.postAll();
    return { wallMs: performance.now() - started, cpuMs: 0 };
  };
}

interface Measured {
  plain: TimedRun[];
  bare: TimedRun[];
  fanOut: FanOutRun[];
}

async function measure(count: number, options: BenchOptions, late: boolean): Promise<Measured> {
  const setup = await setUp(count, options.delayMs);
  try {
    const lateUrl = late ? setup.urls[count - 1]! : null;
    const plain = late ? [] : await timedRuns(plainPosts(setup), options.warmups, options.repeats);
    let bare: TimedRun[] = [];
    if (!late) {
      const client = await BareDeviceClient.open(setup.fleet.peers, '/timer/start', setup.api.controlClientId);
      try {
        bare = await timedRuns(barePosts(setup, client), options.warmups, options.repeats);
      } finally {
        client.close();
      }
    }
    if (late) await setup.fleet.order({ late: { deviceId: setup.fleet.peers[count - 1]!.id, path: '/timer/start', ms: lateMs } });
    const fanOut = (await timedRuns(startTimer(setup, lateUrl), options.warmups, options.repeats)) as FanOutRun[];
    return { plain, bare, fanOut };
  } finally {
    await setup.close();
  }
}

async function run(options: BenchOptions): Promise<BenchReport> {
  const single = await measure(1, options, false);
  const all = await measure(deviceCount, options, false);
  const large = await measure(largeCount, options, false);
  const late = await measure(deviceCount, options, true);
  const one = single.fanOut;
  const withLate = late.fanOut;
  const oneName = '"/timer/start", 1 device';
  const plainOne = 'the device client alone, 1 device';
  const oneMedian = spread(one.map((entry) => entry.wallMs)).median;
  const bareOne = 'the simulated devices alone (a bare client), 1 device';
  const bare = (name: string, runs: readonly TimedRun[], against?: string) => ({ name, unit: 'ms', samples: runs.map((entry) => entry.wallMs), against });
  return {
    figures: [
      bare(bareOne, single.bare),
      bare(`the simulated devices alone (a bare client), ${deviceCount} devices at once`, all.bare, bareOne),
      bare(`the simulated devices alone (a bare client), ${largeCount} devices at once`, large.bare, bareOne),
      figure(plainOne, single.plain, 1),
      figure(`the device client alone, ${deviceCount} devices at once`, all.plain, deviceCount, { against: plainOne }),
      figure(oneName, one, 1),
      figure(`"/timer/start", ${deviceCount} claimed devices`, all.fanOut, deviceCount, {
        against: oneName,
        goal: { limit: 1.1 * oneMedian, text: '1.1 × one device' },
      }),
      figure(`"/timer/start", ${largeCount} claimed devices`, large.fanOut, largeCount, {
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
      'the bare client (one kept connection per device, each request one write, nothing else) shows what the simulated fleet takes on this machine: its processes share the cores with the page and the host, where 32 real devices each have their own; with few cores that share is most of the fan-out goals\' margin (QUILLMARSH_BENCH_FLEET_CORES puts the fleet on cores of its own)',
    ],
  };
}

const bench: BenchModule = {
  transport: 'through the bridge: the host process as `npm start` runs it, the controller as the page runs it (in Node over the bridge\'s WebSocket)',
  title: `Command fan-out: one clock command to 1 and ${deviceCount} claimed devices, and with one device ${lateMs} ms late`,
  run,
};
export default bench;
