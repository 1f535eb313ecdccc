import { DisplayArtwork } from '../src/display/display_artwork';
import { LanSecurity } from '../src/display/lan_security';
import { DisplaySnapshot } from '../src/display/snapshot';
import { displayPeriodMs, TvDisplaySender } from '../src/display/tv_display_sender';
import { TvDisplayTicker } from '../src/display/tv_display_ticker';
import type { TvTransport } from '../src/display/tv_exchange';
import { CryptoRandom } from '../src/platform/secure_random';
import { LanIdentityProbe } from '../src/services/lan/lan_identity_probe';
import { quietSenderCallbacks, snapshotJson } from '../test/support/display_fixtures';
import type { BenchFigure, BenchModule, BenchOptions, BenchReport } from './bench_types';
import { type BridgedHost, startBridgedHome } from './bridged_home';
import { installFleetCredentials } from './fleet_credentials';
import { BareTvClient } from './bare_tv_client';
import { HurriedClock } from './hurried_clock';
import { PeerFleet } from './peer_fleet';
import { SystemClock } from '../src/platform/system_clock';

/*
 * Televisions simulated in child processes (four to a process), each answering after
 * the set delay, followed by one display sender each for the set time (default 15 s)
 * after a warm-up, for 1, 4 and 16 televisions. Through the bridge: the senders run as
 * the page runs them (sharing one ticker, as the television display group's senders
 * do), every request crossing the bridge's WebSocket to the host process `npm start`
 * runs. Every secure request first probes the television's identity with the
 * LAN access service's own probe (plain HTTP on a fresh connection), as its credential
 * lookup does; the pinned post then goes on the sender's kept TLS connection, in the
 * same host call as its probe once the lookup foresees the probe's answer. Before the
 * follow is measured, its exchanges run back to back for a while (hurried), then a second
 * apart again for the warm-up: the host follows televisions all night, and code that
 * runs once a second per television takes minutes to reach the optimising compiler, so
 * a process 20 s old is still compiling it (16 televisions left to themselves cost page
 * and host about 5.7 % of a core in their first two minutes, about 2.3 % in their fifth).
 * The follow is cut into windows of 5 s: each window is one sample of exchanges per
 * television per second and of the product's CPU (page and host) per television per
 * second. Before them, the floor: the same two requests a second per television from
 * the least a client can do, in this process (bench/bare_tv_client.ts), for the most
 * televisions.
 */

const counts = [1, 4, 16];
const windowSeconds = 5;
// The host follows televisions all night: the figure is its steady state, after the
// optimising compiler and the collections of a freshly started process are behind it.
const warmUpSeconds = 20;
// Before the warm-up, the exchanges back to back: as many as minutes of a follow make.
const hurriedSeconds = 25;
const hurriedPeriodMs = 10;
const televisionsPerProcess = 4;

interface Window {
  exchangesPerTvPerSecond: number;
  cpuMsPerTvPerSecond: number;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function follow(count: number, options: BenchOptions): Promise<Window[]> {
  const fleet = await PeerFleet.start('tv', count, options.delayMs, televisionsPerProcess);
  const bridged = await startBridgedHome();
  const { platform, host } = bridged;
  const { http } = platform;
  const clock = new HurriedClock(platform.clock);
  const lan = new LanSecurity(http);
  const senders: TvDisplaySender[] = [];
  try {
    // What the LAN access service does for every request: the identity probe on a connection of its own.
    installFleetCredentials(lan, http, fleet.peers);
    const transport: TvTransport = { http, lan, clock, identityPort: 14877 };
    const display = DisplaySnapshot.fromJson(snapshotJson({ state: 'running', remainingSeconds: 600 }));
    // The senders share their seconds, as the television display group's do.
    const ticker = new TvDisplayTicker(clock, displayPeriodMs);
    let exchanges = 0;
    for (const tv of fleet.peers) {
      const callbacks = quietSenderCallbacks({
        displayFor: () => display,
        loadArtwork: () => Promise.resolve(new DisplayArtwork('none', null, null, null)),
        resolveAddress: () => Promise.resolve(tv.host),
      });
      senders.push(
        new TvDisplaySender(transport, new CryptoRandom(), {
          ...callbacks,
          onStatus: (connected) => {
            if (connected) exchanges++;
          },
        }, ticker),
      );
    }
    await Promise.all(senders.map((sender, index) => sender.start(fleet.peers[index]!.host, fleet.peers[index]!.pairingCode!, fleet.peers[index]!.port)));
    await hurriedWarmUp(clock);
    const windows: Window[] = [];
    const windowCount = Math.max(1, Math.round(options.followSeconds / windowSeconds));
    const windowMs = (options.followSeconds * 1000) / windowCount;
    for (let index = 0; index < windowCount; index++) {
      let seconds = 0;
      let before = 0;
      const cpuMs = await productCpuMs(host, async () => {
        const started = performance.now();
        before = exchanges;
        await wait(windowMs);
        seconds = (performance.now() - started) / 1000;
      });
      windows.push({
        exchangesPerTvPerSecond: (exchanges - before) / count / seconds,
        cpuMsPerTvPerSecond: cpuMs / count / seconds,
      });
    }
    return windows;
  } finally {
    for (const sender of senders) sender.stop();
    lan.clearLanConnections();
    await bridged.close();
    await fleet.close();
  }
}

/**
 * The CPU that `work` costs page and host, in ms: this process's and the run time of the
 * host's threads, each read outside the other's reading.
 */
async function productCpuMs(host: BridgedHost, work: () => Promise<void>): Promise<number> {
  const hostBefore = await host.threadsRunMs();
  const page = process.cpuUsage();
  await work();
  const used = process.cpuUsage(page);
  return (used.user + used.system) / 1000 + (await host.threadsRunMs()) - hostBefore;
}

/** The hurried run, then the warm-up at the exchanges' own pace (the collections of the hurried run behind it). */
async function hurriedWarmUp(clock: HurriedClock): Promise<void> {
  clock.hurry(hurriedPeriodMs);
  await wait(hurriedSeconds * 1000);
  clock.unhurry();
  await wait(warmUpSeconds * 1000);
}

/**
 * The floor: the same exchange each second from the bare client (bench/bare_tv_client.ts)
 * in this process, for `count` televisions, in the same windows: the CPU it costs a
 * process on this machine with no bridge, no page and no checks.
 */
async function bareFollow(count: number, options: BenchOptions): Promise<number[]> {
  const fleet = await PeerFleet.start('tv', count, options.delayMs, televisionsPerProcess);
  const display = snapshotJson({ state: 'running', remainingSeconds: 600 });
  const clients = await Promise.all(fleet.peers.map((tv) => BareTvClient.open(tv, display)));
  const clock = new HurriedClock(new SystemClock());
  const timers: ReturnType<HurriedClock['setInterval']>[] = [];
  let failure: unknown = null;
  try {
    await Promise.all(clients.map((client) => client.exchange()));
    for (const client of clients) {
      let inFlight = false;
      timers.push(
        clock.setInterval(() => {
          if (inFlight) return;
          inFlight = true;
          client.exchange().then(
            () => (inFlight = false),
            (error: unknown) => (failure ??= error),
          );
        }, 1000),
      );
    }
    await hurriedWarmUp(clock);
    const samples: number[] = [];
    const windowCount = Math.max(1, Math.round(options.followSeconds / windowSeconds));
    for (let index = 0; index < windowCount; index++) {
      const cpu = process.cpuUsage();
      const started = performance.now();
      await wait((options.followSeconds * 1000) / windowCount);
      const used = process.cpuUsage(cpu);
      samples.push((used.user + used.system) / 1000 / count / ((performance.now() - started) / 1000));
    }
    if (failure !== null) throw failure;
    return samples;
  } finally {
    for (const timer of timers) clock.clearInterval(timer);
    for (const client of clients) client.close();
    await fleet.close();
  }
}

/** The identity probe alone, four televisions at a time: product CPU per probe, in windows of 100 rounds. */
async function probeCost(options: BenchOptions): Promise<number[]> {
  const fleet = await PeerFleet.start('tv', televisionsPerProcess, options.delayMs, televisionsPerProcess);
  const bridged = await startBridgedHome();
  try {
    const probe = new LanIdentityProbe(bridged.platform.http, { devicePort: 80, tvIdentityPort: 14877 });
    const endpoints = fleet.peers.map((tv) => new URL(`http://${tv.host}:${tv.port}/v1/display`));
    const rounds = async (count: number) => {
      for (let round = 0; round < count; round++) await Promise.all(endpoints.map((endpoint) => probe.discover(endpoint)));
    };
    await rounds(50);
    const samples: number[] = [];
    for (let window = 0; window < Math.max(3, Math.min(options.repeats, 5)); window++) {
      samples.push((await productCpuMs(bridged.host, () => rounds(100))) / (100 * endpoints.length));
    }
    return samples;
  } finally {
    await bridged.close();
    await fleet.close();
  }
}

async function run(options: BenchOptions): Promise<BenchReport> {
  const figures: BenchFigure[] = [
    { name: 'one identity probe through the bridge (a fresh connection): product CPU', unit: 'ms per probe', samples: await probeCost(options) },
  ];
  const cpuPerSecond = 'ms CPU (page and host) per television per second';
  const largest = counts[counts.length - 1]!;
  const floor = await bareFollow(largest, options);
  figures.push({
    name: `the exchange alone (a bare client in one process, no bridge), ${largest} televisions`,
    unit: '% of one core',
    samples: floor.map((value) => (value * largest) / 10),
  });
  for (const count of counts) {
    const windows = await follow(count, options);
    const name = (what: string, tvs: number) => `${what}, ${tvs} television${tvs === 1 ? '' : 's'}`;
    const cpu = windows.map((window) => window.cpuMsPerTvPerSecond);
    figures.push({
      name: name('exchanges per television per second', count),
      unit: '/s',
      samples: windows.map((window) => window.exchangesPerTvPerSecond),
      cpuPerMember: { samples: cpu, unit: cpuPerSecond },
      against: count === 1 ? undefined : name('exchanges per television per second', 1),
    });
    figures.push({
      name: name('product CPU per television per second', count),
      unit: 'ms',
      samples: cpu,
      against: count === 1 ? undefined : name('product CPU per television per second', 1),
    });
    if (count === counts[counts.length - 1]) {
      figures.push({
        name: name('product CPU (page and host)', count),
        unit: '% of one core',
        // ms of CPU per second per television, times televisions, over 1000 ms: a share of one core.
        samples: cpu.map((value) => (value * count) / 10),
        goal: { limit: 2, text: `${count} televisions under 2 % of one core` },
      });
    }
  }
  return {
    figures,
    notes: [
      `each television followed ${options.followSeconds} s, in windows of ${windowSeconds} s, after its exchanges ran back to back for ${hurriedSeconds} s (a tick every ${hurriedPeriodMs} ms, the next exchange once the last has ended) and then a second apart for ${warmUpSeconds} s of warm-up; the bare client warms the same way`,
      'each exchange is one probe (above) and one pinned post on a kept connection; the rest of a second is the display sender waiting',
      'the bare client makes the same two requests a second per television from one process (a fresh connection for the probe, one write for the post on a kept TLS connection pinned once, nothing checked per request): the floor of the exchange on this machine, with no bridge and no page',
    ],
  };
}

const bench: BenchModule = {
  transport: 'through the bridge: the host process as `npm start` runs it, the display senders as the page runs them (in Node over the bridge\'s WebSocket)',
  title: `Television display push: ${counts.join(', ')} televisions followed`, run };
export default bench;
