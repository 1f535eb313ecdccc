/*
 * Drives the countdown with a fake clock and records each value passed to the end callback, so the
 * tests check both how often the cover ends and with which answer.
 */
import { FakeClock } from '../../../test/support/fake_clock';
import { LaunchCoverCountdown } from './launch_cover_countdown';

/**
 * The countdown is already started on return, so with a duration of 0 the list of endings is
 * filled before any time passes.
 */
function setUp(durationSeconds: number) {
  const clock = new FakeClock();
  const endings: boolean[] = [];
  const countdown = new LaunchCoverCountdown(clock, durationSeconds, (openTarget) => endings.push(openTarget));
  countdown.start();
  return { clock, countdown, endings };
}

describe('LaunchCoverCountdown', () => {
  it('counts down once a second and ends once when the time is up', async () => {
    const { clock, countdown, endings } = setUp(3);
    await clock.advance(2000);
    expect([countdown.remaining, endings]).toEqual([1, []]);
    await clock.advance(1000);
    expect([countdown.remaining, endings]).toEqual([0, [false]]);
    await clock.advance(5000);
    expect(endings).toEqual([false]);
    // Shows that finishing also cleared the interval, not just that later ticks were ignored.
    expect(clock.pendingTimers).toBe(0);
  });

  // Each row acts one second into a two-second cover, and three more seconds then pass. In the
  // last row a duration of 1 with 1 second shown leaves 0, so the cover ends with false and the
  // later true is dropped.
  it.each<[string, (countdown: LaunchCoverCountdown) => void, boolean[]]>([
    ['skip, then skip again', (countdown) => [false, false].forEach((open) => countdown.finish(open)), [false]],
    ['learn more, then skip', (countdown) => [true, false].forEach((open) => countdown.finish(open)), [true]],
    ['skip, then a duration already used up', (countdown) => (countdown.finish(false), countdown.setDuration(0)), [false]],
    ['a duration already used up, then learn more', (countdown) => (countdown.setDuration(1), countdown.finish(true)), [false]],
  ])('reaches onFinish once for %s, even when the time then runs out', async (_name, act, expected) => {
    const { clock, countdown, endings } = setUp(2);
    await clock.advance(1000);
    act(countdown);
    await clock.advance(3000);
    expect(endings).toEqual(expected);
  });

  it('takes a new duration less the seconds already shown', async () => {
    const { clock, countdown, endings } = setUp(5);
    await clock.advance(2000);
    countdown.setDuration(8);
    expect(countdown.remaining).toBe(6);
    // Of the 6 seconds left, 5 pass without an ending; the sixth brings it.
    await clock.advance(5000);
    expect(endings).toEqual([]);
    await clock.advance(1000);
    expect(endings).toEqual([false]);
  });

  it('ends at once for a cover without time, and stops counting while stopped', async () => {
    expect(setUp(0).endings).toEqual([false]);
    const { clock, countdown, endings } = setUp(3);
    countdown.stop();
    await clock.advance(10000);
    expect([countdown.shown, endings]).toEqual([0, []]);
    countdown.start();
    // The second start finds a timer and returns. The 10 seconds spent stopped do not count, so
    // the full 3 are still needed.
    countdown.start();
    await clock.advance(3000);
    expect(endings).toEqual([false]);
  });
});
