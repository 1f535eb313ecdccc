import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { bundleTestScript } from '../support/bundled_script';
import { afterAll, beforeAll, expect, it } from 'vitest';

/*
 * The swap of the home stores under SIGKILL: a writer process installs one workspace
 * after another with the cloud sync service's batch of the ten home keys, is killed at
 * a varying moment and restarted. After every restart all ten keys name one and the
 * same workspace, and no acknowledged swap is missing.
 */

const lives = 24;
let folder: string;
let writer: string;
let bundled: Awaited<ReturnType<typeof bundleTestScript>>;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-swap-crash-'));
  bundled = await bundleTestScript('test/support/cloud_swap_crash_writer.ts');
  writer = bundled.script;
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
  await bundled.remove();
});

/** Starts the writer, kills it after `acks` acknowledged swaps (0: while it loads or in its first swap). */
function live(store: string, acks: number): Promise<{ state: Record<string, unknown> | null; acked: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, store], { stdio: ['ignore', 'pipe', 'pipe'] });
    let state: Record<string, unknown> | null = null;
    let acked = 0;
    let seen = 0;
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('state ')) {
        state = JSON.parse(line.slice(6)) as Record<string, unknown>;
        if (acks === 0) child.kill('SIGKILL');
      } else if (line.startsWith('ack ')) {
        acked = Number(line.slice(4));
        if (++seen === acks) child.kill('SIGKILL');
      }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve({ state, acked }) : reject(new Error(`writer ended by itself: ${stderr}`))));
  });
}

/** The rounds the loaded keys name (one per key that holds a workspace). */
function roundsOf(state: Record<string, unknown>): Set<number> {
  const rounds = new Set<number>();
  const text = (value: unknown) => JSON.stringify(value) ?? 'null';
  for (const [key, value] of Object.entries(state)) {
    if (value === null) continue;
    const match = /(?:scheme|device|resource|tv|session)-(\d+)|"round":(\d+)/.exec(text(value));
    if (match === null) throw new Error(`${key} holds no round`);
    rounds.add(Number(match[1] ?? match[2]));
  }
  return rounds;
}

it('leaves the home stores holding one whole workspace after every kill, none acknowledged lost', { timeout: 120_000 }, async () => {
  const store = path.join(folder, 'store');
  const faults: string[] = [];
  let lastAcked = 0;
  for (let life = 0; life < lives; life++) {
    const { state, acked } = await live(store, life % 3);
    if (state === null) continue;
    const rounds = roundsOf(state);
    const empty = Object.values(state).every((value) => value === null);
    if (!empty && rounds.size !== 1) faults.push(`life ${life}: keys of workspaces ${[...rounds].join(', ')}`);
    const round = empty ? 0 : [...rounds][0]!;
    if (round < lastAcked) faults.push(`life ${life}: workspace ${round} after ${lastAcked} was acknowledged`);
    lastAcked = Math.max(lastAcked, acked, round);
  }
  expect(faults).toEqual([]);
  expect(lastAcked).toBeGreaterThan(lives / 3);
});
