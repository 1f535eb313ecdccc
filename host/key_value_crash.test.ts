import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';

/*
 * The store under SIGKILL: a writer process commits rounds (single keys and ten-key
 * workspace batches), is killed at a varying moment and restarted, 300 times in all
 * over five stores side by side (a Node start costs most of each life). After every
 * restart the store loads, nothing acknowledged is missing, and the workspace keys all
 * hold the same round: a batch is there whole or not at all.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stores = 5;
const killsPerStore = 60;
let folder: string;
let writer: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-kv-crash-'));
  // Bundled once so each restart is a plain Node start; lmdb stays outside and loads from node_modules.
  const cache = path.join(root, 'node_modules', '.cache', 'quillmarsh-tests');
  await mkdir(cache, { recursive: true });
  writer = path.join(cache, `key_value_crash_writer.${process.pid}.mjs`);
  await build({
    entryPoints: [path.join(root, 'test', 'support', 'key_value_crash_writer.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    external: ['lmdb'],
    outfile: writer,
    logLevel: 'silent',
  });
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
  await rm(writer, { force: true });
});

interface Life {
  state: Record<string, unknown>;
  acked: number;
}

/** Starts the writer, lets it acknowledge up to `acks` rounds (0: killed while it loads or in its first commit), kills it. */
function live(store: string, acks: number, delayMs: number): Promise<Life> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, store], { stdio: ['ignore', 'pipe', 'pipe'] });
    let state: Record<string, unknown> | null = null;
    let acked = 0;
    let seen = 0;
    let stderr = '';
    const kill = () => setTimeout(() => child.kill('SIGKILL'), delayMs);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('state ')) {
        state = JSON.parse(line.slice(6)) as Record<string, unknown>;
        if (acks === 0) kill();
      } else if (line.startsWith('ack ')) {
        acked = Number(line.slice(4));
        if (++seen === acks) kill();
      }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself: ${stderr}`));
      else if (state === null) resolve({ state: {}, acked: -1 });
      else resolve({ state, acked });
    });
  });
}

/** One store's lives; the faults found, and the last round acknowledged. */
async function killRepeatedly(store: string): Promise<{ faults: string[]; lastAcked: number }> {
  let lastAcked = 0;
  const faults: string[] = [];
  for (let life = 0; life < killsPerStore; life++) {
    const { state, acked } = await live(store, life % 4, (life * 7) % 5);
    if (acked === -1) continue; // killed before it printed what it loaded: the next life checks
    const counter = typeof state.counter === 'number' ? state.counter : 0;
    if (counter < lastAcked) faults.push(`life ${life}: counter ${counter} after round ${lastAcked} was acknowledged`);
    const rounds = new Set(Object.entries(state).filter(([key]) => key.startsWith('workspace.')).map(([, value]) => (value as { round: number }).round));
    if (rounds.size > 1) faults.push(`life ${life}: a workspace of mixed rounds ${[...rounds].join(', ')}`);
    const workspaceRound = [...rounds][0] ?? 0;
    // The last odd round at or below the counter is the workspace that must be there.
    const expectedWorkspace = counter % 2 === 1 ? counter : counter - 1;
    if (counter > 0 && workspaceRound !== expectedWorkspace) faults.push(`life ${life}: workspace of round ${workspaceRound} beside counter ${counter}`);
    lastAcked = Math.max(lastAcked, acked, counter);
  }
  return { faults, lastAcked };
}

it('keeps every acknowledged round and each workspace batch whole across 300 kills', { timeout: 240_000 }, async () => {
  const results = await Promise.all(Array.from({ length: stores }, (_, index) => killRepeatedly(path.join(folder, `store${index}`))));
  expect(results.flatMap((result) => result.faults)).toEqual([]);
  for (const result of results) expect(result.lastAcked).toBeGreaterThan(killsPerStore / 2);
});
