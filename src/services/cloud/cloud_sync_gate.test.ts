/*
 * Exercises the gate with hand-controlled promises and plain boolean flags in place of real sync
 * work. Each test queues a task or a bare wait, lets pending promise steps run, then changes a
 * flag and wakes the gate. Changing a flag alone wakes nobody, so `release` or `close` must follow
 * it.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../account/state_error';
import { CloudSyncGate } from './cloud_sync_gate';

const removed = 'Team access revoked. Local connections were closed.';

/**
 * The promise executor runs synchronously, so both placeholders are already replaced when the
 * object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the queued promise callbacks have drained, so the gate has gone as
 * far as it can by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('CloudSyncGate', () => {
  it('runs tasks one at a time in call order, past a failing one', async () => {
    const gate = new CloudSyncGate(() => removed);
    const events: string[] = [];
    const first = deferred();
    const open = { busy: () => false, current: () => true };
    const task = (name: string, work: () => Promise<void>) => () => (events.push(`start ${name}`), work().finally(() => events.push(`end ${name}`)));
    // Rejections become their message at once, so the failure of `a` is handled and `Promise.all`
    // still yields all three outcomes in call order.
    const results = [
      gate.run(task('a', () => first.promise), open),
      gate.run(task('b', () => Promise.resolve()), open),
      gate.run(task('c', () => Promise.resolve()), open),
    ].map((promise) => promise.then(() => 'ok', (error: Error) => error.message));
    await settle();
    expect(events).toEqual(['start a']);
    first.reject(new Error('a failed'));
    expect(await Promise.all(results)).toEqual(['a failed', 'ok', 'ok']);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('holds a task while busy and starts it on release once nothing is busy', async () => {
    const gate = new CloudSyncGate(() => removed);
    let syncing = true;
    let switching = false;
    let ran = false;
    const run = gate.run(async () => void (ran = true), { busy: () => syncing || switching, current: () => true });
    await settle();
    syncing = false;
    // Set before `release`, so the woken task finds `syncing || switching` still true and queues a
    // new waiter.
    switching = true;
    gate.release();
    await settle();
    // Woken, but the workspace is now switching: it waits again.
    expect(ran).toBe(false);
    switching = false;
    gate.release();
    await run;
    expect(ran).toBe(true);
  });

  // Busy stays true in both rows, so the wait can end only by refusal.
  it.each<[string, (gate: CloudSyncGate, scope: { current: boolean }) => void]>([
    ['the scope moved while it waited', (gate, scope) => ((scope.current = false), gate.release())],
    ['the gate closed', (gate) => gate.close()],
  ])('refuses a waiting task with "cloudRemoved" when %s', async (_name, change) => {
    const gate = new CloudSyncGate(() => removed);
    const scope = { current: true };
    let ran = false;
    const run = gate.run(async () => void (ran = true), { busy: () => true, current: () => scope.current });
    await settle();
    change(gate, scope);
    const error = await run.catch((failure: unknown) => failure);
    expect([error instanceof StateError, (error as Error).message, ran]).toEqual([true, removed, false]);
  });

  it('refuses at once when closed or stale, even when idle', async () => {
    const gate = new CloudSyncGate(() => removed);
    // Busy is false here: the closed and current tests come before the idle return.
    await expect(gate.wait(() => false, () => false)).rejects.toThrow(removed);
    gate.close();
    await expect(gate.wait(() => false, () => true)).rejects.toThrow(removed);
  });
});
