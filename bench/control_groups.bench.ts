import { runInAction } from 'mobx';
import { ControlGroupMember, ControlGroupRecord } from '../src/display/control_group';
import { DeviceProfile } from '../src/models/device_profile';
import type { TimerHandle } from '../src/platform/clock';
import { SystemClock } from '../src/platform/system_clock';
import type { ControlGroupsService } from '../src/services/control/control_groups_service';
import { groupsStorageKey } from '../src/services/control/control_group_store';
import { fiveLevels, timedSnapshot } from '../test/support/display_fixtures';
import { deviceFigure as figure, spread, timedRuns, type TimedRun } from './bench_stats';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';
import { startBridgedHome, type BridgedHost } from './bridged_home';
import { PeerFleet } from './peer_fleet';

/*
 * The control groups service as the home controller wires it, through the bridge:
 * its group requests and status reads go through the device client (an identity
 * check in one of the six probe slots, then the group request on a kept connection)
 * across the bridge's WebSocket to the host process `npm start` runs, and on to
 * display devices simulated in child processes, each answering after the set delay.
 * The group's leader passes each command on to its members, which apply it one
 * answer delay later, as device-run groups do. Figures: one refresh pass over 1 and
 * over 32 devices (one device-run group); one group command from the call to the
 * leader's acknowledgement; and the same command from the call to the last of the
 * group's displays showing it (leader and every member following). CPU is the page's
 * and the host's.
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

interface Setup {
  service: ControlGroupsService;
  host: BridgedHost;
  fleet: PeerFleet;
  firstId: string;
  /** Called when the next command's acknowledgement arrives. */
  onAcknowledged: (() => void) | null;
  /** One plain GET to the first device on a connection of its own, as an identity check goes. */
  roundTrip(): Promise<void>;
  close(): Promise<void>;
}

async function setUp(count: number, delayMs: number): Promise<Setup> {
  const fleet = await PeerFleet.start('device', count, delayMs, devicesPerProcess);
  const bridged = await startBridgedHome({ clock: new BenchClock() });
  const { api, home, storage, platform } = bridged;
  api.controlClientId = 'bench-phone';
  const members = fleet.peers.map((peer) => new ControlGroupMember(peer.id, peer.id, 'hardware', peer.host, peer.port));
  const baseOf = (member: ControlGroupMember) => `http://${member.address}:${member.port}`;
  runInAction(() => {
    home.state.devices = members.map((member) => new DeviceProfile({ id: member.id, name: member.name, lastUrl: baseOf(member) }));
    for (const member of members) home.state.connectedDeviceIds.add(member.id);
    home.state.multiTournamentControl = true;
  });
  const display = timedSnapshot(fiveLevels(), 1, 900_000, 'running', { tournamentId: 'bench-cup' });
  if (count > 1) {
    const group = new ControlGroupRecord({ id: 'b'.repeat(32), name: 'Main room', key: '', version: 1, members });
    await storage.write(groupsStorageKey, [group.toJson()]);
    await fleet.order({ group: group.toJson(), leader: members[0]!.id, display: display.toJson() });
  } else {
    await fleet.order({ display: display.toJson() });
  }
  await fleet.follow();
  const service = home.control.groups.service;
  const setup: Setup = {
    service,
    host: bridged.host,
    fleet,
    firstId: members[0]!.id,
    onAcknowledged: null,
    roundTrip: async () => {
      await platform.http.request({ method: 'GET', url: `${baseOf(members[0]!)}/device/info`, timeoutMs: 3000 });
    },
    async close() {
      service.close();
      await bridged.close();
      await fleet.close();
    },
  };
  // The acknowledgement is the leader's answer to the command request.
  const send = api.groupRequest.bind(api);
  api.groupRequest = async (url, body) => {
    const reply = await send(url, body);
    if (body.action === 'command') setup.onAcknowledged?.();
    return reply;
  };
  service.start();
  await service.refresh();
  const reachable = service.reachable.size;
  if (reachable !== count) {
    await setup.close();
    throw new Error(`only ${reachable} of ${count} devices answered`);
  }
  return setup;
}

interface CommandRun extends TimedRun {
  /** From the call to the last of the group's displays applying the command, in ms. */
  lastDisplayMs: number;
}

/** Pause and resume in turn, each timed from the call to the leader's acknowledgement and to the last display. */
function alternatingCommand(setup: Setup): () => Promise<CommandRun> {
  let next: 'pause' | 'resume' = 'pause';
  return async () => {
    const command = next;
    next = next === 'pause' ? 'resume' : 'pause';
    let acknowledgedMs: number | null = null;
    let startedAt = 0;
    const cpuMs = await setup.host.productCpuMs(async () => {
      startedAt = performance.timeOrigin + performance.now();
      const started = performance.now();
      setup.onAcknowledged = () => (acknowledgedMs = performance.now() - started);
      await setup.service.command(setup.firstId, command);
      setup.onAcknowledged = null;
    });
    if (acknowledgedMs === null) throw new Error(`the ${command} command was not acknowledged`);
    const applied = await setup.fleet.applied();
    if (applied.size !== setup.fleet.peers.length) throw new Error(`${applied.size} of ${setup.fleet.peers.length} displays applied "${command}"`);
    return { wallMs: acknowledgedMs, cpuMs, lastDisplayMs: Math.max(...applied.values()) - startedAt };
  };
}

interface Measured {
  roundTrip: TimedRun[];
  refresh: TimedRun[];
  command: CommandRun[];
}

async function measure(count: number, options: BenchOptions): Promise<Measured> {
  const setup = await setUp(count, options.delayMs);
  try {
    const roundTrip = await timedRuns(() => setup.roundTrip(), options.warmups, options.repeats);
    const refresh = await timedRuns(() => setup.service.refresh(), options.warmups, options.repeats);
    const command = (await timedRuns(alternatingCommand(setup), options.warmups, options.repeats)) as CommandRun[];
    return { roundTrip, refresh, command };
  } finally {
    await setup.close();
  }
}

/**
 * The waves of one pass over `count` members on the native group status path, which
 * each member of a device-run group takes: its "/status" read (all at once), the
 * identity check before its group request (six probe slots, so in waves), then the
 * "/v1/group" status request on the held claim.
 */
function refreshWaves(count: number): number {
  return 1 + Math.ceil(count / probeSlots) + 1;
}

async function run(options: BenchOptions): Promise<BenchReport> {
  const single = await measure(1, options);
  const many = await measure(deviceCount, options);
  const singleCommand = 'acknowledged command, 1 device';
  const singleShown = 'command shown on the display, 1 device';
  const shownOne = spread(single.command.map((entry) => entry.lastDisplayMs)).median;
  const roundTripMs = spread(single.roundTrip.map((entry) => entry.wallMs)).median;
  // Held to the waves at the measured round trip: every wave crosses the bridge and the host, not only the simulated LAN.
  const floorOne = refreshWaves(1) * roundTripMs;
  const floorMany = refreshWaves(deviceCount) * roundTripMs;
  const waveText = (count: number) => `1.1 × ${refreshWaves(count)} waves at the measured round trip (${(refreshWaves(count) * roundTripMs).toFixed(0)} ms)`;
  return {
    figures: [
      figure('plain round trip to one simulated device', single.roundTrip, 1),
      figure('refresh pass, 1 device', single.refresh, 1, { goal: { limit: 1.1 * floorOne, text: waveText(1) } }),
      figure(`refresh pass, ${deviceCount} devices`, many.refresh, deviceCount, {
        against: 'refresh pass, 1 device',
        goal: { limit: 1.1 * floorMany, text: waveText(deviceCount) },
      }),
      figure(singleCommand, single.command, 1),
      figure(`acknowledged group command, ${deviceCount} devices`, many.command, deviceCount, {
        against: singleCommand,
        goal: { limit: 1.3 * spread(single.command.map((entry) => entry.wallMs)).median, text: '1.3 × one device' },
      }),
      {
        name: singleShown,
        unit: 'ms',
        samples: single.command.map((entry) => entry.lastDisplayMs),
      },
      {
        name: `group command, the leader and ${deviceCount - 1} members following: the last display shows it`,
        unit: 'ms',
        samples: many.command.map((entry) => entry.lastDisplayMs),
        against: singleShown,
        goal: { limit: 1.3 * (shownOne + options.delayMs), text: `1.3 × (one device + the leader's hop of ${options.delayMs} ms)` },
      },
    ],
    notes: [
      `a refresh pass on the native group status path: 1 "/status" wave, ceil(devices / ${probeSlots}) identity-check waves, 1 "/v1/group" wave; ` +
        `at the simulated ${options.delayMs} ms alone ${refreshWaves(1) * options.delayMs} ms for 1 device, ${refreshWaves(deviceCount) * options.delayMs} ms for ${deviceCount}`,
      'a display "shows" a command when its simulator applied it (times compared across processes by their shared time origin)',
    ],
  };
}

const bench: BenchModule = {
  transport: 'through the bridge: the host process as `npm start` runs it, the controller as the page runs it (in Node over the bridge\'s WebSocket)',
  title: `Control groups: refresh pass and one group command (acknowledged, and shown on every display), 1 device and ${deviceCount} devices in one group`,
  run,
};
export default bench;
