import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleWriter, liveUntilKilled } from '../test/support/killed_writer';

/*
 * The store under SIGKILL: a writer process commits rounds (single keys and ten-key
 * workspace batches, one value of which is in pieces), is killed at a varying moment and restarted, 300 times in all
 * over five stores side by side (a Node start costs most of each life). After every
 * restart the store loads, nothing acknowledged is missing, and the workspace keys all
 * hold the same round: a batch is there whole or not at all.
 */

const stores = 5;
const killsPerStore = 60;
let folder: string;
let writer: Awaited<ReturnType<typeof bundleWriter>>;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-kv-crash-'));
  writer = await bundleWriter('key_value_crash_writer');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
  await writer.remove();
});

/** One store's lives; the faults found, and the last round acknowledged. */
async function killRepeatedly(store: string): Promise<{ faults: string[]; lastAcked: number }> {
  let lastAcked = 0;
  const faults: string[] = [];
  for (let life = 0; life < killsPerStore; life++) {
    const { state, acked } = await liveUntilKilled<Record<string, unknown>>(writer.file, [store], life % 4, (life * 7) % 5);
    if (state === null) continue; // killed before it printed what it loaded: the next life checks
    const counter = typeof state.counter === 'number' ? state.counter : 0;
    if (counter < lastAcked) faults.push(`life ${life}: counter ${counter} after round ${lastAcked} was acknowledged`);
    const rounds = new Set(Object.entries(state).filter(([key]) => key.startsWith('workspace.')).map(([, value]) => (value as { round: number }).round));
    if (rounds.size > 1) faults.push(`life ${life}: a workspace of mixed rounds ${[...rounds].join(', ')}`);
    const workspaceRound = [...rounds][0] ?? 0;
    // The last odd round at or below the counter is the workspace that must be there.
    const expectedWorkspace = counter % 2 === 1 ? counter : counter - 1;
    if (counter > 0 && state['workspace.pieced'] === undefined) faults.push(`life ${life}: the workspace value in pieces is missing beside counter ${counter}`);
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
