import { randomBytes } from 'node:crypto';
import { observe, runInAction } from 'mobx';
import { ResourceSyncRun, type ResourceSyncTarget } from '../src/common/resource_pack_actions/resource_sync_run';
import { connectedSyncTargets } from '../src/common/resource_pack_actions/resource_pack_actions';
import { unchangedPacks } from '../src/common/resource_pack_actions/unchanged_packs';
import { LanSecurity } from '../src/display/lan_security';
import { Translator } from '../src/framework/translator';
import { DeviceProfile } from '../src/models/device_profile';
import { TournamentConfig } from '../src/models/tournament_config';
import { HomeBinding } from '../src/pages_main/home/home_binding';
import { HomeLogic } from '../src/pages_main/home/home_screens';
import { lowBatteryAsset, packActionPortsOf } from '../src/routes/archive_page_services';
import { LocalPackType, type LocalResourcePack } from '../src/services/packs/local_resource_pack';
import { LocalResourcePackStore } from '../src/services/packs/local_resource_pack_store';
import { voicePackFileName, voicePackTrackFor } from '../src/services/speech/voice_pack_line';
import { freePort } from '../test/peers/loopback_addresses';
import { PublicAssetBundle } from '../test/support/public_asset_bundle';
import { deviceFigure as figure, spread, timedRuns, type TimedRun } from './bench_stats';
import type { BenchFigure, BenchModule, BenchOptions, BenchReport } from './bench_types';
import { BareDeviceClient } from './bare_device_client';
import { startBridgedHome, type BridgedHost } from './bridged_home';
import { installFleetCredentials } from './fleet_credentials';
import { PeerFleet } from './peer_fleet';

/*
 * The sync of one voice pack (both voices of the default scheme, about 2 MB) from the
 * pack actions, as their sync dialog runs it: the dialog's run over the ports the
 * application gives it, the home controller made by its binding, through the bridge
 * to the host process `npm start` runs, and on to televisions and display devices
 * simulated in child processes, each answering every request after the set delay.
 * The televisions are paired through the home controller's television link (their
 * credentials as the LAN access service gives them); the devices are connected in its
 * state. Before every run the simulators forget what they hold, so every file goes
 * again. Figures: one television alone, one device alone, and 4 televisions with 8
 * devices; within the last, when the televisions' rows were done and how long the
 * devices' part took after them.
 */

const televisionCount = 4;
const deviceCount = 8;
const packBytes = 2 * 1024 * 1024;
/**
 * Every run sends the whole pack to every target, the full one for about 10 s: few runs
 * keep the bench near half a minute. The single targets' runs warm up the full one's
 * code paths, so it has none of its own.
 */
const maximumRepeats = 2;
const maximumWarmups = 1;
/** Round trips of the simulated link measured for the devices' floor, after a few to warm up. */
const linkTrips = 30;
const linkWarmups = 5;

interface Setup {
  host: BridgedHost;
  ports: ReturnType<typeof packActionPortsOf>;
  pack: LocalResourcePack;
  config: TournamentConfig;
  televisions: ResourceSyncTarget[];
  devices: ResourceSyncTarget[];
  verify(): Promise<LocalResourcePack[]>;
  forget(): Promise<void>;
  /** The requests and body bytes every device has received so far, summed. */
  deviceTraffic(): Promise<{ requests: number; bytes: number }>;
  /** The simulated link's round trips (ms) to one device from the least a client can do: the answer delay, the simulator's timer and loopback. */
  linkRoundTrips(count: number): Promise<number[]>;
  close(): Promise<void>;
}

/** The voice tracks of both voices of `config`: levels, then break, pause, resume and end, as the generator page makes them. */
function voiceTracks(config: TournamentConfig): string[] {
  const playing = config.levels.filter((level) => !level.isBreak).length;
  const lines: Array<[string, number]> = [...Array.from({ length: playing }, (_, index): [string, number] => ['blind', index + 1]), ['break', 1], ['control', 1], ['control', 2], ['control', 3]];
  return [1, 2].flatMap((voice) => lines.map(([group, index]) => voicePackTrackFor(group, index, voice))).sort((a, b) => a - b).map(voicePackFileName);
}

async function setUp(delayMs: number): Promise<Setup> {
  const tvPort = await freePort('tcp', '127.0.1.1');
  const televisions = await PeerFleet.start('tv', televisionCount, delayMs, televisionCount, tvPort);
  const devices = await PeerFleet.start('device', deviceCount, delayMs, deviceCount).catch(async (error: unknown) => {
    await televisions.close();
    throw error;
  });
  const closeFleets = () => Promise.all([televisions.close(), devices.close()]);
  const bridged = await startBridgedHome({ hostEnvironment: { QUILLMARSH_BUILD_SETTINGS: JSON.stringify({ tvIdentityPort: tvPort }) } }).catch(async (error: unknown) => {
    await closeFleets();
    throw error;
  });
  const { container, platform } = bridged;
  // The application's own controller (the bridged home's helper set stays unused): the ports find it in the container.
  const logic = container.put(HomeLogic, HomeBinding.createLogic(container));
  const close = async () => {
    logic.close();
    await bridged.close();
    await closeFleets();
  };
  try {
    logic.init();
    installFleetCredentials(container.find(LanSecurity), platform.http, televisions.peers);
    runInAction(() => {
      logic.state.wifiMode = 'sta';
      logic.state.devices = devices.peers.map((peer) => new DeviceProfile({ id: peer.id, name: peer.id, lastUrl: `http://${peer.host}:${peer.port}` }));
      for (const peer of devices.peers) logic.state.connectedDeviceIds.add(peer.id);
    });
    for (const tv of televisions.peers) await logic.startTvDisplay(tv.host, tv.pairingCode!);

    const translator = container.find(Translator);
    const defaults = TournamentConfig.defaults((key) => translator.tr(key));
    const names = voiceTracks(defaults);
    const trackBytes = Math.floor(packBytes / names.length);
    const { files, zip, clock, random } = platform;
    const store = new LocalResourcePackStore({ files, zip, clock, random });
    const root = LocalResourcePackStore.rootIn(await files.appFolder('documents'));
    const pack = await store.saveSchemeVoice({
      structureKey: defaults.blindStructureKey,
      // Random bytes stand for the MP3s: nothing on the way reads them as sound, and they do not compress.
      tracks: Object.fromEntries(names.map((name) => [name, new Uint8Array(randomBytes(trackBytes))])),
      initialBlind: '',
      levelCount: defaults.levels.length,
      loadLowBatteryAudio: () => new PublicAssetBundle().load(lowBatteryAsset),
      presetId: 'bench-scheme',
      resourceScope: 'local',
      root,
      name: 'Bench',
      number: 1,
      totalMinutes: 0,
    });
    const config = defaults.copyWith({ schemeNumber: 1, voicePackPath: pack.path, voiceStructureKey: defaults.blindStructureKey });
    const targets = connectedSyncTargets(logic.state);
    const setup: Setup = {
      host: bridged.host,
      ports: packActionPortsOf(container),
      pack,
      config,
      televisions: targets.filter((target) => target.tv !== null),
      devices: targets.filter((target) => target.hardware !== null),
      // The pack actions' check: the packs found again under their root are the same packs.
      verify: async () => unchangedPacks([pack], (await store.scan(root)).filter((found) => found.type === LocalPackType.blind)),
      forget: async () => {
        await televisions.forget();
        await devices.forget();
      },
      deviceTraffic: async () => {
        let requests = 0;
        let bytes = 0;
        for (const seen of (await devices.traffic()).values()) {
          requests += seen.requests;
          bytes += seen.bytes;
        }
        return { requests, bytes };
      },
      linkRoundTrips: async (count) => {
        const client = await BareDeviceClient.open(devices.peers.slice(0, 1), '/device/info', 'bench-link', 'GET');
        try {
          const trips: number[] = [];
          for (let trip = 0; trip < count; trip++) {
            const sent = performance.now();
            await client.postAll();
            trips.push(performance.now() - sent);
          }
          return trips;
        } finally {
          client.close();
        }
      },
      close,
    };
    if (setup.televisions.length !== televisionCount || setup.devices.length !== deviceCount) {
      throw new Error(`${setup.televisions.length} televisions and ${setup.devices.length} devices connected`);
    }
    return setup;
  } catch (error) {
    await close();
    throw error;
  }
}

interface SyncRun extends TimedRun {
  /** When the last television row had its outcome (ms from the start; 0 without televisions). */
  televisionsMs: number;
  /** Requests and body bytes the devices received in the run, all devices together. */
  deviceRequests: number;
  deviceBytes: number;
}

/** One sync to `targets` as the dialog runs it; every row must end complete. */
function syncTo(setup: Setup, targets: readonly ResourceSyncTarget[]): () => Promise<SyncRun> {
  return async () => {
    await setup.forget();
    const trafficBefore = await setup.deviceTraffic();
    const run = new ResourceSyncRun([setup.pack], targets, setup.config, () => true, () => setup.verify(), setup.ports);
    const doneAt = new Map<string, number>();
    let started = 0;
    const stopWatching = observe(run.done, (change) => {
      if (change.type === 'add') doneAt.set(change.newValue, performance.now() - started);
    });
    let wallMs = 0;
    const cpuMs = await setup.host.productCpuMs(async () => {
      started = performance.now();
      await run.start();
      wallMs = performance.now() - started;
    });
    stopWatching();
    const failed = targets.filter((target) => run.errors.has(target.key) || run.progress.get(target.key) !== 1);
    if (failed.length > 0) {
      throw new Error(`sync not complete: ${failed.map((target) => `${target.name}: ${run.status.get(target.key)} (${String(run.errors.get(target.key))})`).join('; ')}`);
    }
    const televisionsMs = Math.max(0, ...targets.filter((target) => target.tv !== null).map((target) => doneAt.get(target.key)!));
    const trafficAfter = await setup.deviceTraffic();
    return { wallMs, cpuMs, televisionsMs, deviceRequests: trafficAfter.requests - trafficBefore.requests, deviceBytes: trafficAfter.bytes - trafficBefore.bytes };
  };
}

/** Wall times in ms, with the product's CPU (page and host) per target beside them. */
function targetFigure(name: string, runs: readonly TimedRun[], targets: number, extra: Partial<BenchFigure> = {}): BenchFigure {
  return figure(name, runs, targets, { cpuPerMember: { samples: runs.map((entry) => entry.cpuMs / targets), unit: 'ms CPU (page and host) per target' }, ...extra });
}

async function run(options: BenchOptions): Promise<BenchReport> {
  const setup = await setUp(options.delayMs);
  try {
    const warmups = Math.min(options.warmups, maximumWarmups);
    const repeats = Math.min(options.repeats, maximumRepeats);
    const measure = (targets: readonly ResourceSyncTarget[], warmupRuns: number) => timedRuns(syncTo(setup, targets), warmupRuns, repeats) as Promise<SyncRun[]>;
    const oneTv = await measure(setup.televisions.slice(0, 1), warmups);
    const oneDevice = await measure(setup.devices.slice(0, 1), warmups);
    const all = await measure([...setup.televisions, ...setup.devices], 0);
    // Measured as the runs are, after them: the first trips warm the connection up.
    const roundTrip = spread((await setup.linkRoundTrips(linkWarmups + linkTrips)).slice(linkWarmups)).median;
    const tvName = 'one television alone';
    const deviceName = 'one display device alone';
    const median = (runs: readonly TimedRun[]) => spread(runs.map((entry) => entry.wallMs)).median;
    const slowest = median(oneTv) >= median(oneDevice) ? { name: tvName, ms: median(oneTv) } : { name: deviceName, ms: median(oneDevice) };
    const members = televisionCount + deviceCount;
    // The simulated link has no rate of its own (loopback): a device's floor is its round
    // trips, each as long as the simulated link makes it (its timer fires late; loopback).
    const floors = all.map((entry) => (entry.deviceRequests / deviceCount) * roundTrip);
    const deviceFloor = spread(floors).median;
    const floorName = `one device's floor (its requests × the link's round trip, ${roundTrip.toFixed(1)} ms)`;
    return {
      figures: [
        targetFigure(tvName, oneTv, 1),
        targetFigure(deviceName, oneDevice, 1),
        // The devices are written one after another, after the televisions: the whole is
        // stated, and the goal is held per device (below).
        targetFigure(`${televisionCount} televisions and ${deviceCount} display devices`, all, members, { against: slowest.name }),
        {
          name: `within it: the ${televisionCount} televisions' rows done`,
          unit: 'ms',
          samples: all.map((entry) => entry.televisionsMs),
          against: tvName,
        },
        {
          name: `within it: the ${deviceCount} devices' part, after the televisions`,
          unit: 'ms',
          samples: all.map((entry) => entry.wallMs - entry.televisionsMs),
          against: deviceName,
        },
        {
          name: `within it: one device's write (the devices' part over ${deviceCount})`,
          unit: 'ms',
          samples: all.map((entry) => (entry.wallMs - entry.televisionsMs) / deviceCount),
          against: floorName,
          goal: { limit: 1.2 * deviceFloor, text: `1.2 × its floor of ${deviceFloor.toFixed(0)} ms` },
        },
        { name: floorName, unit: 'ms', samples: floors },
        {
          name: "one device's requests in the run",
          unit: 'requests',
          samples: all.map((entry) => entry.deviceRequests / deviceCount),
        },
      ],
      notes: [
        `one pack of ${voiceTracks(setup.config).length} tracks, ${(packBytes / 1_048_576).toFixed(1)} MiB; every target receives all of it; ${repeats} timed runs per figure, after ${warmups} warm-up run of each single target`,
        'the sync uploads to the televisions in parallel, then writes the SD cards through one batch: a first pass over the devices, then each device in turn',
        `the devices received ${spread(all.map((entry) => entry.deviceBytes)).median} body bytes per run; the loopback link adds no time of its own for them`,
        `the link's round trip: a read of one simulated device from the least a client can do (one kept connection, one write), ${roundTrip.toFixed(1)} ms median of ${linkTrips} for a ${options.delayMs} ms answer; the ${(roundTrip - options.delayMs).toFixed(1)} ms beyond it are the simulator's (its timer fires late) and loopback's, not the product's`,
      ],
    };
  } finally {
    await setup.close();
  }
}

const bench: BenchModule = {
  transport: 'through the bridge: the host process as `npm start` runs it, the sync dialog\'s run and the home controller as the page runs them (in Node over the bridge\'s WebSocket)',
  title: `Resource sync: one voice pack to ${televisionCount} televisions and ${deviceCount} display devices`,
  run,
};
export default bench;
