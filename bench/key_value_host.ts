import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WsWebSocket from 'ws';
import { BridgeConnection } from '../src/platform/bridge/bridge_connection';
import { BridgeKeyValueFile } from '../src/platform/bridge/bridge_key_value_file';
import type { KeyValueApplied, KeyValueChange, KeyValueFileFacility } from '../src/platform/key_value_file';

const folder = path.dirname(fileURLToPath(import.meta.url));
/** Linux counts process CPU in ticks of 10 ms. */
const tickMs = 10;

/** What a host process used so far: CPU in ms, bytes it sent to the storage layer. */
export interface HostUsage {
  cpuMs: number;
  writeBytes: number;
}

/** The key-value store of a host process over the bridge, counting the commits it asks for. */
export class CountingKeyValueFile implements KeyValueFileFacility {
  commits = 0;
  sentBytes = 0;

  constructor(private readonly _inner: KeyValueFileFacility) {}

  get keepsPieces(): boolean | undefined {
    return this._inner.keepsPieces;
  }

  load(): Promise<Record<string, unknown>> {
    return this._inner.load();
  }

  apply(changes: readonly KeyValueChange[]): Promise<KeyValueApplied | void> {
    this.commits += 1;
    for (const change of changes) {
      const bytes = change.kind === 'set' ? change.json.byteLength : change.kind === 'pieces' ? change.added.reduce((sum, piece) => sum + piece.byteLength, 0) : 0;
      this.sentBytes += change.key.length + bytes;
    }
    return this._inner.apply(changes);
  }
}

/** A host in its own process (as `npm start` runs it) with a bridge connection to it; `close` ends both and removes its folder. */
export class HostProcess {
  private constructor(
    private readonly _child: ChildProcess,
    private readonly _folder: string,
    readonly connection: BridgeConnection,
    readonly store: CountingKeyValueFile,
  ) {}

  static async start(): Promise<HostProcess> {
    const base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-bench-host-'));
    await mkdir(path.join(base, 'dist'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(folder, 'key_value_host_process.ts'), path.join(base, 'data'), path.join(base, 'dist')], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, QUILLMARSH_LAB: '1' },
    });
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`bench host ended (${code})`)));
    });
    const { bridgeUrl, origin } = JSON.parse(line) as { bridgeUrl: string; origin: string };
    const connection = await BridgeConnection.open(bridgeUrl, { createSocket: (url) => new WsWebSocket(url, { origin }) as unknown as WebSocket });
    return new HostProcess(child, base, connection, new CountingKeyValueFile(new BridgeKeyValueFile(connection)));
  }

  async usage(): Promise<HostUsage> {
    const pid = this._child.pid!;
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command's closing parenthesis; utime and stime are the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const io = await readFile(`/proc/${pid}/io`, 'utf8');
    const writeBytes = Number(/^write_bytes: (\d+)$/m.exec(io)?.[1] ?? 0);
    return { cpuMs: (Number(fields[11]) + Number(fields[12])) * tickMs, writeBytes };
  }

  async close(): Promise<void> {
    this.connection.close();
    const exited = new Promise<void>((resolve) => this._child.once('exit', () => resolve()));
    this._child.kill('SIGTERM');
    await exited;
    await rm(this._folder, { recursive: true, force: true });
  }
}
