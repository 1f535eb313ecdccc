/*
 * Exercises `withTimeout` on a hand-moved clock, then the fake clock's own two readings. Time
 * passes only through `advance`, so each case decides exactly whether the operation or its timer
 * ends first. Pending timers are counted at the end to show that none is left behind.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake_clock';
import { withTimeout } from './clock';

describe('withTimeout', () => {
  it('passes on a result or failure in time and clears its timer', async () => {
    const clock = new FakeClock();
    await expect(withTimeout(clock, () => Promise.resolve(7), 100, () => new Error('late'))).resolves.toBe(7);
    await expect(withTimeout(clock, () => Promise.reject(new Error('own')), 100, () => new Error('late'))).rejects.toThrow('own');
    // This operation throws before it returns a promise, so `withTimeout` has to catch it and turn
    // it into a rejection.
    const thrown = withTimeout(clock, () => { throw new Error('sync'); }, 100, () => new Error('late'));
    await expect(thrown).rejects.toThrow('sync');
    expect(clock.pendingTimers).toBe(0);
  });

  it('rejects with the failure once the time passes; the late end goes nowhere', async () => {
    const clock = new FakeClock();
    let finish: (value: number) => void = () => {};
    const slow = withTimeout(clock, () => new Promise<number>((resolve) => (finish = resolve)), 100, () => new Error('late'));
    const outcome = slow.then(() => 'resolved', (error: Error) => error.message);
    // 99 of the 100 ms: the timer has not fired, so the result still wins.
    await clock.advance(99);
    finish(1);
    expect(await outcome).toBe('resolved');

    let finishFailure: (error: Error) => void = () => {};
    const lost = withTimeout(clock, () => new Promise<number>((_resolve, reject) => (finishFailure = reject)), 100, () => new Error('late'));
    const lostOutcome = lost.then(() => 'resolved', (error: Error) => error.message);
    // The clock stands at 99, so this timer is due at 199 and fires here; the rejection that
    // follows meets a promise already settled.
    await clock.advance(100);
    finishFailure(new Error('own'));
    expect(await lostOutcome).toBe('late');
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the fake clock', () => {
  it('moves the wall and monotonic readings together, and the wall alone on a jump; timers follow the monotonic one', async () => {
    const clock = new FakeClock(1_000_000);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.monotonicNow()), 1000);
    await clock.advance(400);
    clock.jumpTo(clock.now() - 3_600_000);
    clock.jumpTo(clock.now() + 7_200_000);
    // The wall gains 400 ms, loses an hour and gains two, a net hour ahead; the monotonic reading
    // stays at 400, so the 1000 ms timer waits.
    expect([clock.now(), clock.monotonicNow(), fired]).toEqual([1_000_400 + 3_600_000, 400, []]);
    await clock.advance(600);
    expect([clock.now(), clock.monotonicNow(), fired]).toEqual([1_001_000 + 3_600_000, 1000, [1000]]);
  });
});
