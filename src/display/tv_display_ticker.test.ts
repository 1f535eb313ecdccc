/*
 * Drives the ticker on a fake clock and records the monotonic reading at which each joined
 * callback runs. The first test varies when a second member joins a timer that is already running;
 * the other covers leaving in mid-tick, leaving twice and joining again after the timer has
 * stopped.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake_clock';
import { TvDisplayTicker } from './tv_display_ticker';

describe('TvDisplayTicker', () => {
  it.each([
    { joinedAt: 0, ticks: [1000, 2000, 3000] },
    { joinedAt: 500, ticks: [1000, 2000, 3000] },
    { joinedAt: 501, ticks: [2000, 3000] },
    { joinedAt: 999, ticks: [2000, 3000] },
  ])('one joined at $joinedAt ms beside one joined at 0 ticks at $ticks', async ({ joinedAt, ticks }) => {
    const clock = new FakeClock();
    const ticker = new TvDisplayTicker(clock, 1000);
    const seen: number[] = [];
    // This member starts the timer at 0 and so fixes ticks at 1000, 2000 and 3000. Joining at 500
    // counts from 1000 and gets that tick; joining at 501 counts from 1001 and waits for 2000.
    const leaveFirst = ticker.join(() => undefined);
    await clock.advance(joinedAt);
    const leave = ticker.join(() => seen.push(clock.monotonicNow()));
    await clock.advance(3000 - joinedAt);
    expect(seen).toEqual(ticks);
    leave();
    leaveFirst();
    expect(clock.pendingTimers).toBe(0);
  });

  it('runs its timer only while one is joined, and calls none that left during a tick', async () => {
    const clock = new FakeClock();
    const ticker = new TvDisplayTicker(clock, 1000);
    const seen: string[] = [];
    let leaveSecond = (): void => undefined;
    const leaveFirst = ticker.join(() => {
      seen.push(`first ${clock.monotonicNow()}`);
      // The second member is already in the tick's copied list, so only the membership check
      // before its call keeps it silent.
      leaveSecond();
    });
    leaveSecond = ticker.join(() => seen.push(`second ${clock.monotonicNow()}`));
    await clock.advance(2000);
    leaveFirst();
    leaveFirst();
    expect(clock.pendingTimers).toBe(0);
    // Joining at 2000 starts a new timer and counts from 2500, so the tick at 3000 qualifies.
    const leaveThird = ticker.join(() => seen.push(`third ${clock.monotonicNow()}`));
    await clock.advance(1000);
    leaveThird();
    expect(seen).toEqual(['first 1000', 'first 2000', 'third 3000']);
    expect(clock.pendingTimers).toBe(0);
  });
});
