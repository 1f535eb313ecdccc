import { spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/*
 * A store writer in a process of its own that its test kills with SIGKILL. The writer
 * prints "state <json>" once it loaded what is stored, then "ack <n>" after each commit
 * completed. Bundled once per test file so each restart is a plain Node start; lmdb
 * stays outside and loads from node_modules.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Bundles `test/support/<name>.ts`; the returned function removes the bundle. */
export async function bundleWriter(name: string): Promise<{ file: string; remove(): Promise<void> }> {
  const cache = path.join(root, 'node_modules', '.cache', 'quillmarsh-tests');
  await mkdir(cache, { recursive: true });
  const file = path.join(cache, `${name}.${process.pid}.mjs`);
  await build({
    entryPoints: [path.join(root, 'test', 'support', `${name}.ts`)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    external: ['lmdb'],
    outfile: file,
    logLevel: 'silent',
  });
  return { file, remove: () => rm(file, { force: true }) };
}

/** What one life of a writer saw at its start, and the last commit it acknowledged. */
export interface WriterLife<State> {
  /** null when it was killed before it printed what it loaded. */
  state: State | null;
  acked: number;
}

/** Starts the writer, lets it acknowledge `acks` commits (0: killed once it loaded, in its first commit), kills it `delayMs` later. */
export function liveUntilKilled<State>(writer: string, args: string[], acks: number, delayMs: number): Promise<WriterLife<State>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let state: State | null = null;
    let acked = 0;
    let seen = 0;
    let stderr = '';
    const kill = () => setTimeout(() => child.kill('SIGKILL'), delayMs);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('state ')) {
        state = JSON.parse(line.slice(6)) as State;
        if (acks === 0) kill();
      } else if (line.startsWith('ack ')) {
        acked = Number(line.slice(4));
        if (++seen === acks) kill();
      }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself: ${stderr}`));
      else resolve({ state, acked });
    });
  });
}
