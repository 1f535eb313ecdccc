import { createInterface } from 'node:readline';
import { DeviceSimulator, type AnswerTimers } from '../test/peers/device/device_simulator';
import type { GroupMemberSimulation } from '../test/peers/device/group_member';
import { TvResourceStore, routeResources } from '../test/peers/tv/resources_routes';
import { TvSimulator } from '../test/peers/tv/tv_simulator';

/*
 * Simulated peers in a process of their own, so that a benchmark in the parent
 * measures only the phone's side of the work. Usage:
 *   peer_fleet_process.ts device|tv COUNT FIRST DELAY_MS [TV_PORT [awake]]
 * starts COUNT display devices (with group protocol 2) or televisions (with their pack
 * store on their secure port; on TV_PORT when given, else each on a free port) on
 * loopback addresses numbered from FIRST, each answering every request DELAY_MS after
 * it arrives (with "awake", on a loop that never sleeps, for a process with a core of
 * its own), and prints one JSON line describing them. Each further input line is a
 * JSON order for the devices ({"group", "leader", "display"}, and "late": {"deviceId",
 * "path", "ms"} to make one device answer that path after "ms" instead, null to end
 * it), answered by "ok". {"forget": true} empties every television's pack store and
 * every device's SD card, so the next upload sends every file again. Group following,
 * as device-run groups do it: after {"follow":
 * true} a leader that applies a command prints "event" and the command, and the
 * parent hands it back as {"apply": command} to every process, whose other members
 * apply it DELAY_MS later (the leader's LAN hop); {"applied": true} is answered by
 * "ok" and the time each member applied the last command (ms since the epoch).
 * {"traffic": true} is answered by "ok" and, per device, the requests it has received and
 * their body bytes so far. Exits when its input closes.
 */

/**
 * Answer delays kept on the process's own loop, which never sleeps: each answer leaves
 * at its due time, not a timer's millisecond later plus a wake of an idle core, as a
 * device's own hardware answers. Only for a process with a core of its own.
 */
class AwakeTimers implements AnswerTimers {
  /** Due times in order (answers of one delay arrive in order; others are put in place). */
  private readonly _due: Array<{ at: number; callback: () => void; cancelled: boolean }> = [];
  private _running = false;

  set(callback: () => void, ms: number): unknown {
    const entry = { at: performance.now() + ms, callback, cancelled: false };
    let at = this._due.length;
    while (at > 0 && this._due[at - 1]!.at > entry.at) at--;
    this._due.splice(at, 0, entry);
    return entry;
  }

  clear(handle: unknown): void {
    (handle as { cancelled: boolean }).cancelled = true;
  }

  run(): void {
    if (this._running) return;
    this._running = true;
    const turn = () => {
      const now = performance.now();
      while (this._due.length > 0 && this._due[0]!.at <= now) {
        const entry = this._due.shift()!;
        if (!entry.cancelled) entry.callback();
      }
      setImmediate(turn);
    };
    turn();
  }
}

async function main(): Promise<void> {
  const [kind, countText, firstText, delayText, tvPortText, awakeText] = process.argv.slice(2);
  const count = Number.parseInt(countText ?? '1', 10);
  const first = Number.parseInt(firstText ?? '1', 10);
  const delayMs = Number(delayText ?? '0');
  const tvPort = Number.parseInt(tvPortText ?? '0', 10);
  const awake = awakeText === 'awake' ? new AwakeTimers() : undefined;
  awake?.run();
  const devices: Array<{ sim: DeviceSimulator; member: GroupMemberSimulation }> = [];
  const televisions: TvSimulator[] = [];
  const closeAll = async () => {
    for (const { sim } of devices) await sim.close();
    for (const tv of televisions) await tv.close();
  };
  try {
    for (let index = first; index < first + count; index++) {
      if (kind === 'device') {
        const id = `QM-${String(index).padStart(4, '0')}`;
        // On the venue's network (station mode), where a device answers group requests itself.
        const sim = await DeviceSimulator.start({ host: `127.0.2.${index}`, deviceId: id, answerDelayMs: delayMs, wifiMode: 'sta', timers: awake });
        devices.push({ sim, member: sim.enableGroupProtocol() });
      } else {
        const tv = await TvSimulator.start({ host: `127.0.1.${index}`, port: tvPort, instanceId: `bench-tv-${index}`, number: index, answerDelayMs: delayMs });
        routeResources(tv, new TvResourceStore(() => tv.state.now()));
        televisions.push(tv);
      }
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await closeAll();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  const appliedAt: Record<string, number> = {};
  const now = () => performance.timeOrigin + performance.now();
  const follow = () => {
    for (const { sim, member } of devices) {
      member.onCommandApplied = (body) => {
        appliedAt[sim.state.deviceId] = now();
        if (body.follow !== true && member.leader === sim.state.deviceId) process.stdout.write(`event ${JSON.stringify(body)}\n`);
      };
    }
  };
  const apply = (body: Record<string, unknown>) => {
    setTimeout(() => {
      for (const { sim, member } of devices) {
        if (member.leader !== sim.state.deviceId) member.handle({ ...body, deviceId: sim.state.deviceId, follow: true });
      }
    }, delayMs);
  };
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const order = JSON.parse(line) as {
      group?: Record<string, unknown> | null;
      leader?: string;
      display?: Record<string, unknown>;
      late?: { deviceId: string; path: string; ms: number } | null;
      follow?: boolean;
      apply?: Record<string, unknown>;
      applied?: boolean;
      forget?: boolean;
      traffic?: boolean;
    };
    if (order.traffic === true) {
      const traffic = Object.fromEntries(
        devices.map(({ sim }) => [sim.state.deviceId, { requests: sim.requests.length, bytes: sim.requests.reduce((sum, request) => sum + request.raw.length, 0) }]),
      );
      process.stdout.write(`ok ${JSON.stringify(traffic)}\n`);
      return;
    }
    if (order.forget === true) {
      for (const tv of televisions) routeResources(tv, new TvResourceStore(() => tv.state.now()));
      for (const { sim } of devices) {
        sim.sdCard.folders.clear();
        sim.sdCard.transactions.clear();
      }
    }
    if (order.follow === true) follow();
    if (order.apply !== undefined) apply(order.apply);
    if (order.applied === true) {
      process.stdout.write(`ok ${JSON.stringify(appliedAt)}\n`);
      for (const id of Object.keys(appliedAt)) delete appliedAt[id];
      return;
    }
    for (const { sim, member } of devices) {
      if (order.display !== undefined) member.show(order.display);
      if (order.group !== undefined) member.group = order.group;
      if (order.leader !== undefined) member.leader = order.leader;
      if (order.late === null) sim.clearFaults();
      else if (order.late !== undefined && order.late.deviceId === sim.state.deviceId) sim.inject(order.late.path, { kind: 'delay', ms: order.late.ms });
    }
    process.stdout.write('ok\n');
  });
  lines.on('close', () => void stop());
  const described = [
    ...devices.map(({ sim }) => ({ id: sim.state.deviceId, host: sim.host, port: sim.port })),
    ...televisions.map((tv) => ({
      id: tv.state.instanceId,
      host: tv.host,
      port: tv.port,
      securePort: tv.securePort,
      fingerprint: tv.fingerprint,
      pairingCode: tv.state.pairingCode,
      lanDeviceId: tv.state.lanDeviceId,
    })),
  ];
  process.stdout.write(`${JSON.stringify({ peers: described })}\n`);
}

main().catch((error: unknown) => {
  console.error('[peer fleet] failed:', error);
  process.exit(1);
});
