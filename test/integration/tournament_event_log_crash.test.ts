import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleWriter, liveUntilKilled } from '../support/killed_writer';

/*
 * The event log under SIGKILL: a writer process moves a 40-event log of the
 * single-value form into pieces of three and appends event after event, is killed at
 * a varying moment and restarted, 90 times over three stores side by side. After every
 * restart the log reads as events 1..n with no gap, n at least what was acknowledged,
 * its head counting exactly what its pieces hold, and once moved never the old form
 * again: the move and each append are there whole or not at all.
 */

const stores = 3;
const killsPerStore = 30;
const perChunk = 3;
let folder: string;
let writer: Awaited<ReturnType<typeof bundleWriter>>;

interface Loaded {
  form: 'list' | 'chunks';
  ids: string[];
  head: { events: number } | null;
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-event-log-crash-'));
  writer = await bundleWriter('event_log_crash_writer');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
  await writer.remove();
});

async function killRepeatedly(store: string): Promise<{ faults: string[]; lastAcked: number; moved: boolean }> {
  const faults: string[] = [];
  let lastAcked = 40;
  let moved = false;
  for (let life = 0; life < killsPerStore; life++) {
    const { state, acked } = await liveUntilKilled<Loaded>(writer.file, [store, String(perChunk)], life % 5, (life * 7) % 6);
    if (state === null) continue; // killed before it printed what it loaded: the next life checks
    const fault = (text: string) => faults.push(`life ${life}: ${text}`);
    const expected = Array.from({ length: state.ids.length }, (_, index) => String(index + 1));
    if (state.ids.join() !== expected.join()) fault(`events ${state.ids.join()} are not 1..${state.ids.length}`);
    if (state.ids.length < lastAcked) fault(`${state.ids.length} events after ${lastAcked} were acknowledged`);
    if (state.form === 'list' && moved) fault('the single-value form came back after the move was acknowledged');
    if (state.form === 'chunks' && state.head?.events !== state.ids.length) fault(`the head counts ${state.head?.events} events, its pieces hold ${state.ids.length}`);
    if (state.form === 'chunks') moved = true;
    // An acknowledged move ("ack 0") or append counts from here on.
    if (state.form === 'list' && life % 5 !== 0) moved = true;
    lastAcked = Math.max(lastAcked, acked, state.ids.length);
  }
  return { faults, lastAcked, moved };
}

it('keeps the moved log and every acknowledged append whole across 90 kills', { timeout: 240_000 }, async () => {
  const results = await Promise.all(Array.from({ length: stores }, (_, index) => killRepeatedly(path.join(folder, `store${index}`))));
  expect(results.flatMap((result) => result.faults)).toEqual([]);
  for (const result of results) expect([result.moved, result.lastAcked > 40 + killsPerStore / 2]).toEqual([true, true]);
});
