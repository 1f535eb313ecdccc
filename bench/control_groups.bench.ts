import { createNodePlatform } from '../host/node_platform';
import { QuillmarshApi } from '../src/common/api/quillmarsh_api';
import { ControlGroupMember, ControlGroupRecord } from '../src/display/control_group';
import type { TimerHandle } from '../src/platform/clock';
import { CryptoRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import { ControlGroupsService } from '../src/services/control/control_groups_service';
import type { ControlGroupsCallbacks } from '../src/services/control/control_groups_callbacks';
import { fiveLevels, timedSnapshot } from '../test/support/display_fixtures';
import { cpuMsSince, deviceFigure as figure, spread, timedRuns, type TimedRun } from './bench_stats';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';
import { PeerFleet } from './peer_fleet';

/*
 * The control groups service as the home controller wires it: its group requests
 * and status reads go through the device client (an identity check in one of the
 * six probe slots, then the group request on a kept connection) over the host's
 * HTTP facility to display devices simulated in child processes, each answering
 * after the set delay. Figures: one refresh pass over 1 and over 32 devices (one
 * device-run group), and one group command from the call to the leader's
 * acknowledgement, timed apart from the refresh pass that follows it.
 */

const deviceCount = 32;
const probeSlots = 6;
const devicesPerProcess = 8;

/** Real time, but no periodic refresh: the benchmark runs every pass itself. */
class BenchClock extends SystemClock {
  override setInterval(): TimerHandle {
    return { id: -1 };
  }
}

const unused = () => Promise.reject(new Error('not used by the benchmark'));

interface Setup {
  service: ControlGroupsService;
  firstId: string;
  /** Called when the next command's acknowledgement arrives. */
  onAcknowledged: (() => void) | null;
  /** One plain GET to the first device on a connection of its own, as an identity check goes. */
  roundTrip(): Promise<void>;
  close(): Promise<void>;
}

async function setUp(count: number, delayMs: number): Promise<Setup> {
  const fleet = await PeerFleet.start('device', count, delayMs, devicesPerProcess);
  const clock = new BenchClock();
  const node = await createNodePlatform({ clock });
  const api = new QuillmarshApi({ http: node.platform.http, clock, files: node.platform.files, log: { log: () => undefined } });
  api.controlClientId = 'bench-phone';
  const members = fleet.peers.map((peer) => new ControlGroupMember(peer.id, peer.id, 'hardware', peer.host, peer.port));
  const store = new Map<string, unknown>();
  const secrets = new Map<string, string>();
  const display = timedSnapshot(fiveLevels(), 1, 900_000, 'running', { tournamentId: 'bench-cup' });
  if (count > 1) {
    const group = new ControlGroupRecord({ id: 'b'.repeat(32), name: 'Main room', key: '', version: 1, members });
    store.set('control.groups.v2', [group.toJson()]);
    await fleet.order({ group: group.toJson(), leader: members[0]!.id, display: display.toJson() });
  } else {
    await fleet.order({ display: display.toJson() });
  }
  const baseOf = (member: ControlGroupMember) => `http://${member.address}:${member.port}`;
  const setup: Setup = {
    service: undefined as unknown as ControlGroupsService,
    firstId: members[0]!.id,
    onAcknowledged: null,
    roundTrip: async () => {
      await node.platform.http.request({ method: 'GET', url: `${baseOf(members[0]!)}/device/info`, timeoutMs: 3000 });
    },
    async close() {
      setup.service.close();
      await node.dispose();
      await fleet.close();
    },
  };
  const callbacks: ControlGroupsCallbacks = {
    readStorage: (key) => (store.has(key) ? structuredClone(store.get(key)) : null),
    writeStorage: async (key, value) => void store.set(key, structuredClone(value)),
    storageScope: () => 'local',
    knownMembers: () => members,
    controlAllowed: () => true,
    sendGroupRequest: async (member, body) => {
      const reply = await api.groupRequest(baseOf(member), body);
      if (body.action === 'command') setup.onAcknowledged?.();
      return reply;
    },
    readHardwareStatus: (member) => api.groupRequest(baseOf(member), { action: 'status', deviceId: member.id }),
    commandHardwareTimer: unused,
    updateHardwareStatistics: unused,
    loadHardwareTournament: unused,
    applyHardwareDisplay: unused,
    loadArtwork: async () => null,
    sendTvArtwork: unused,
    prepareKeys: unused,
    onMemberStatus: () => undefined,
    readSecret: async (key) => secrets.get(key) ?? null,
    writeSecret: async (key, value) => void secrets.set(key, value),
    deleteSecret: async (key) => void secrets.delete(key),
  };
  setup.service = new ControlGroupsService(callbacks, { clock, random: new CryptoRandom() });
  setup.service.start();
  await setup.service.refresh();
  const reachable = setup.service.reachable.size;
  if (reachable !== count) {
    await setup.close();
    throw new Error(`only ${reachable} of ${count} devices answered`);
  }
  return setup;
}

/** Pause and resume in turn, each timed from the call to the leader's acknowledgement. */
function alternatingCommand(setup: Setup): () => Promise<TimedRun> {
  let next: 'pause' | 'resume' = 'pause';
  return async () => {
    const command = next;
    next = next === 'pause' ? 'resume' : 'pause';
    const cpu = process.cpuUsage();
    const started = performance.now();
    let acknowledged: TimedRun | null = null;
    setup.onAcknowledged = () => (acknowledged = { wallMs: performance.now() - started, cpuMs: cpuMsSince(cpu) });
    await setup.service.command(setup.firstId, command);
    setup.onAcknowledged = null;
    if (acknowledged === null) throw new Error(`the ${command} command was not acknowledged`);
    return acknowledged;
  };
}

interface Measured {
  roundTrip: TimedRun[];
  refresh: TimedRun[];
  command: TimedRun[];
}

async function measure(count: number, options: BenchOptions): Promise<Measured> {
  const setup = await setUp(count, options.delayMs);
  try {
    const roundTrip = await timedRuns(() => setup.roundTrip(), options.warmups, options.repeats);
    const refresh = await timedRuns(() => setup.service.refresh(), options.warmups, options.repeats);
    const command = await timedRuns(alternatingCommand(setup), options.warmups, options.repeats);
    return { roundTrip, refresh, command };
  } finally {
    await setup.close();
  }
}

/** The least a pass can take: the identity checks in waves of six, then one wave of status requests. */
function refreshFloorMs(count: number, delayMs: number): number {
  return (Math.ceil(count / probeSlots) + 1) * delayMs;
}

async function run(options: BenchOptions): Promise<BenchReport> {
  const single = await measure(1, options);
  const many = await measure(deviceCount, options);
  const floorOne = refreshFloorMs(1, options.delayMs);
  const floorMany = refreshFloorMs(deviceCount, options.delayMs);
  const singleCommand = 'acknowledged command, 1 device';
  const roundTripMs = spread(single.roundTrip.map((entry) => entry.wallMs)).median;
  const stages = (count: number) => Math.ceil(count / probeSlots) + 1;
  return {
    figures: [
      figure('plain round trip to one simulated device', single.roundTrip, 1),
      figure('refresh pass, 1 device', single.refresh, 1, { goal: { limit: 1.1 * floorOne, text: `1.1 × floor ${floorOne} ms` } }),
      figure(`refresh pass, ${deviceCount} devices`, many.refresh, deviceCount, {
        against: 'refresh pass, 1 device',
        goal: { limit: 1.1 * floorMany, text: `1.1 × floor ${floorMany} ms` },
      }),
      figure(singleCommand, single.command, 1),
      figure(`acknowledged group command, ${deviceCount} devices`, many.command, deviceCount, {
        against: singleCommand,
        goal: { limit: 1.3 * spread(single.command.map((entry) => entry.wallMs)).median, text: '1.3 × one device' },
      }),
    ],
    notes: [
      `floor of a refresh pass: (ceil(devices / ${probeSlots}) identity-check waves + 1 status wave) × ${options.delayMs} ms`,
      `the same waves at the measured round trip of ${roundTripMs.toFixed(1)} ms: ` +
        `${(stages(1) * roundTripMs).toFixed(0)} ms for 1 device, ${(stages(deviceCount) * roundTripMs).toFixed(0)} ms for ${deviceCount}`,
    ],
  };
}

const bench: BenchModule = {
  title: `Control groups: refresh pass and one acknowledged group command, 1 device and ${deviceCount} devices in one group`,
  run,
};
export default bench;
