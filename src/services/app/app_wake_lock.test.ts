/*
 * Drives `AppWakeLock` with a platform that records what it is told and a fake lifecycle, and
 * compares the exact run of booleans applied. `setUp` calls `init()`, which registers the resume
 * listener. Updates run on a promise chain, so the tests await the returned promises before
 * reading `applied`; a lifecycle move gives nothing to await, so a later call's promise covers it.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenWakeLockFacility } from '../../platform/screen_wake_lock';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { AppWakeLock } from './app_wake_lock';

class RecordingWakeLock implements ScreenWakeLockFacility {
  readonly applied: boolean[] = [];
  failNext = false;

  /**
   * A refusal throws before the push, so `applied` holds successful calls only. The flag clears
   * itself, so one call fails and the next succeeds.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('refused');
    }
    this.applied.push(enabled);
  }
}

function setUp(): { lock: AppWakeLock; platform: RecordingWakeLock; lifecycle: FakeAppLifecycle; lines: string[] } {
  const platform = new RecordingWakeLock();
  const lifecycle = new FakeAppLifecycle();
  const lines: string[] = [];
  const lock = new AppWakeLock(platform, lifecycle, { log: (prefix, message) => lines.push(`${prefix} ${message}`) });
  lock.init();
  return { lock, platform, lifecycle, lines };
}

describe('AppWakeLock', () => {
  it('stays on while one of two holders remains and turns off after the second lets go', async () => {
    const { lock, platform } = setUp();
    const [a, b] = [{}, {}];
    await lock.acquire(a);
    await lock.acquire(b);
    await lock.release(a);
    expect([platform.applied.at(-1), lock.isHeld]).toEqual([true, true]);
    await lock.release(b);
    // Each call applies the state even when it has not changed: a on, b on, a gone but b left
    // (still true), then the empty set gives false.
    expect([platform.applied, lock.isHeld]).toEqual([[true, true, true, false], false]);
    lock.close();
  });

  it('treats holders as a set: the same holder twice and one release turns it off', async () => {
    const { lock, platform } = setUp();
    const holder = {};
    await lock.acquire(holder);
    await lock.acquire(holder);
    await lock.release(holder);
    expect(platform.applied).toEqual([true, true, false]);
    lock.close();
  });

  it('runs updates in call order, each reading the set when it runs, so a burst ends in the final state', async () => {
    const { lock, platform } = setUp();
    const holder = {};
    // Nothing is awaited between the calls, so all four set changes are done before the first
    // chained update runs; each then finds the set empty.
    const done = [lock.acquire(holder), lock.release(holder), lock.acquire(holder), lock.release(holder)];
    await Promise.all(done);
    expect(platform.applied).toEqual([false, false, false, false]);
  });

  it('logs a failing update and goes on; applies the state again on resume; stops watching when closed', async () => {
    const { lock, platform, lifecycle, lines } = setUp();
    const holder = {};
    platform.failNext = true;
    await lock.acquire(holder);
    expect(lines).toEqual(['[WakeLock] Screen wake lock: refused']);
    lifecycle.move('paused');
    lifecycle.move('resumed');
    // Waiting on a call made after the resume waits for the resume's update too.
    await lock.acquire(holder);
    await lock.release(holder);
    // The refused call left no entry: the first true is the resume's, the second the repeated
    // acquire's.
    expect(platform.applied).toEqual([true, true, false]);
    lock.close();
    lock.close();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('refuses a new holder after close but lets a late holder go', async () => {
    const { lock, platform } = setUp();
    const holder = {};
    await lock.acquire(holder);
    lock.close();
    // `acquire` is not async, so it throws at the call itself instead of returning a rejected
    // promise.
    expect(() => lock.acquire({})).toThrow('AppWakeLock used after close');
    await lock.release(holder);
    expect([platform.applied, lock.isHeld]).toEqual([[true, false], false]);
  });
});
