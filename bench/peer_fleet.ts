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

  static async start(kind: 'device' | 'tv', count: number, first: number, delayMs: number, tvPort: number): Promise<{ process: FleetProcess; peers: FleetPeer[] }> {
    // QUILLMARSH_BENCH_FLEET_FLAGS adds Node flags to every fleet process (say "--cpu-prof --cpu-prof-dir=/tmp/profiles").
    const flags = (process.env.QUILLMARSH_BENCH_FLEET_FLAGS ?? '').split(' ').filter((flag) => flag !== '');
    const command = [process.execPath, ...flags, '--import', 'tsx', script, kind, String(count), String(first), String(delayMs), String(tvPort)];
    // QUILLMARSH_BENCH_FLEET_CORES ("6-9", say) runs the fleet on cores of its own, as real devices have their own CPUs (Linux, taskset).
    const cores = process.env.QUILLMARSH_BENCH_FLEET_CORES ?? '';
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
    const started: FleetProcess[] = [];
    const peers: FleetPeer[] = [];
    try {
      for (let first = 1; first <= count; first += perProcess) {
        const { process: child, peers: own } = await FleetProcess.start(kind, Math.min(perProcess, count - first + 1), first, delayMs, tvPort);
        started.push(child);
        peers.push(...own);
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
