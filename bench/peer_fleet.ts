import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** One simulated peer as its process describes it. */
export interface FleetPeer {
  id: string;
  host: string;
  port: number;
  /** Televisions only. */
  securePort?: number;
  fingerprint?: string;
  pairingCode?: string;
  lanDeviceId?: string;
}

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'peer_fleet_process.ts');

class FleetProcess {
  private readonly _replies: Array<(line: string) => void> = [];
  /** Told of every "event" line (a leader's command to pass on). */
  onEvent: ((event: Record<string, unknown>) => void) | null = null;

  constructor(
    readonly child: ChildProcess,
    private readonly _lines: Interface,
  ) {
    _lines.on('line', (line) => {
      if (line.startsWith('event ')) this.onEvent?.(JSON.parse(line.slice('event '.length)) as Record<string, unknown>);
      else this._replies.shift()?.(line);
    });
  }

  /** `cores`: the cores it runs on (taskset's list), '' for any; `awake`: its devices answer from a loop that never sleeps (a core of its own only). */
  static async start(
    kind: 'device' | 'tv',
    count: number,
    first: number,
    delayMs: number,
    tvPort: number,
    cores: string,
    awake: boolean,
  ): Promise<{ process: FleetProcess; peers: FleetPeer[] }> {
    // QUILLMARSH_BENCH_FLEET_FLAGS adds Node flags to every fleet process (say "--cpu-prof --cpu-prof-dir=/tmp/profiles").
    const flags = (process.env.QUILLMARSH_BENCH_FLEET_FLAGS ?? '').split(' ').filter((flag) => flag !== '');
    const command = [process.execPath, ...flags, '--import', 'tsx', script, kind, String(count), String(first), String(delayMs), String(tvPort), ...(awake ? ['awake'] : [])];
    const [program, ...programArguments] = cores === '' ? command : ['taskset', '-c', cores, ...command];
    const child = spawn(program!, programArguments, { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout! });
    const firstLine = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`peer fleet exited with ${code}`)));
    });
    return { process: new FleetProcess(child, lines), peers: (JSON.parse(firstLine) as { peers: FleetPeer[] }).peers };
  }

  order(order: unknown): Promise<string> {
    return new Promise((resolve) => {
      this._replies.push((line) => resolve(line.slice('ok'.length).trim()));
      this.child.stdin!.write(`${JSON.stringify(order)}\n`);
    });
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once('exit', () => resolve());
    });
    this._lines.close();
    this.child.stdin!.end();
    await exited;
  }
}

/** QUILLMARSH_BENCH_FLEET_CORES ("6-9", "5,7", say): the cores the fleet runs on, of its own, as real devices have their own CPUs (Linux, taskset); '' for any. */
const fleetCoreList = () => process.env.QUILLMARSH_BENCH_FLEET_CORES ?? '';

/** Each core a taskset list names ("6-9,12" → 6, 7, 8, 9, 12). */
export function listedCores(list: string): number[] {
  const cores: number[] = [];
  for (const part of list.split(',').filter((entry) => entry.trim() !== '')) {
    const [from, to] = part.split('-').map((bound) => Number.parseInt(bound, 10));
    if (from === undefined || !Number.isInteger(from) || (to !== undefined && !Number.isInteger(to))) throw new Error(`Not a list of cores: ${list}`);
    for (let core = from; core <= (to ?? from); core++) cores.push(core);
  }
  return cores;
}

/**
 * Simulated devices or televisions in child processes, `perProcess` to a process,
 * each answering after `delayMs`; televisions listen on `tvPort` when it is given (one
 * identity port for all, as the application pairs them), else each on a free port.
 * `order` reaches every device; `close` ends them all.
 */
export class PeerFleet {
  private constructor(
    private readonly _processes: FleetProcess[],
    readonly peers: FleetPeer[],
  ) {}

  static async start(kind: 'device' | 'tv', count: number, delayMs: number, perProcess = 4, tvPort = 0): Promise<PeerFleet> {
    const groups: Array<{ size: number; cores: string; awake: boolean }> = [];
    for (let first = 1; first <= count; first += perProcess) groups.push({ size: Math.min(perProcess, count - first + 1), cores: fleetCoreList(), awake: false });
    return PeerFleet._start(kind, groups, delayMs, tvPort);
  }

  /**
   * Devices spread over the fleet's cores when QUILLMARSH_BENCH_FLEET_CORES names them: one
   * process on each core, pinned to it, the devices shared out evenly (one process on
   * one core is far cheaper per request than several taking turns on it), and each
   * answering from a loop that never sleeps, as a device's own hardware does: an idle
   * core's wake-up (a third of a millisecond and more in a virtual machine) and a
   * timer's millisecond are no device's latency. Without it,
   * as `start`, `perProcess` to a process. The peers are listed in turns from each
   * process, so the first few of them are spread over all.
   */
  static async spread(count: number, delayMs: number, perProcess: number): Promise<PeerFleet> {
    const cores = listedCores(fleetCoreList());
    if (cores.length === 0) return PeerFleet.start('device', count, delayMs, perProcess);
    const processes = Math.min(cores.length, count);
    const groups = cores.slice(0, processes).map((core, index) => ({
      size: Math.floor(count / processes) + (index < count % processes ? 1 : 0),
      cores: String(core),
      awake: true,
    }));
    const fleet = await PeerFleet._start('device', groups, delayMs, 0);
    const byProcess: FleetPeer[][] = [];
    let next = 0;
    for (const { size } of groups) {
      byProcess.push(fleet.peers.slice(next, next + size));
      next += size;
    }
    const inTurns: FleetPeer[] = [];
    for (let turn = 0; inTurns.length < fleet.peers.length; turn++) {
      for (const own of byProcess) if (turn < own.length) inTurns.push(own[turn]!);
    }
    fleet.peers.splice(0, fleet.peers.length, ...inTurns);
    return fleet;
  }

  private static async _start(
    kind: 'device' | 'tv',
    groups: ReadonlyArray<{ size: number; cores: string; awake: boolean }>,
    delayMs: number,
    tvPort: number,
  ): Promise<PeerFleet> {
    const started: FleetProcess[] = [];
    const peers: FleetPeer[] = [];
    try {
      let first = 1;
      for (const { size, cores, awake } of groups) {
        const { process: child, peers: own } = await FleetProcess.start(kind, size, first, delayMs, tvPort, cores, awake);
        started.push(child);
        peers.push(...own);
        first += size;
      }
    } catch (error) {
      await Promise.all(started.map((child) => child.close()));
      throw error;
    }
    return new PeerFleet(started, peers);
  }

  async order(order: unknown): Promise<void> {
    await Promise.all(this._processes.map((child) => child.order(order)));
  }

  /** Empties every television's pack store and every device's SD card: the next sync sends every file again. */
  async forget(): Promise<void> {
    await this.order({ forget: true });
  }

  /**
   * Device-run groups' following: a leader's applied command is handed to every
   * process, whose other members apply it one answer delay later.
   */
  async follow(): Promise<void> {
    for (const child of this._processes) child.onEvent = (command) => void this.order({ apply: command });
    await this.order({ follow: true });
  }

  /** When each device applied the last command (ms since the epoch, as `performance.timeOrigin + performance.now()`); then forgotten. */
  async applied(): Promise<Map<string, number>> {
    const replies = await Promise.all(this._processes.map((child) => child.order({ applied: true })));
    const times = new Map<string, number>();
    for (const reply of replies) for (const [id, at] of Object.entries(JSON.parse(reply || '{}') as Record<string, number>)) times.set(id, at);
    return times;
  }

  /** Per device, the requests it has received so far and their body bytes. */
  async traffic(): Promise<Map<string, { requests: number; bytes: number }>> {
    const replies = await Promise.all(this._processes.map((child) => child.order({ traffic: true })));
    const traffic = new Map<string, { requests: number; bytes: number }>();
    for (const reply of replies) for (const [id, seen] of Object.entries(JSON.parse(reply || '{}') as Record<string, { requests: number; bytes: number }>)) traffic.set(id, seen);
    return traffic;
  }

  async close(): Promise<void> {
    await Promise.all(this._processes.map((child) => child.close()));
  }
}
