/*
 * Queues the same running state for two televisions, holds the first recovery open for three
 * seconds and checks the remaining time each one is given. The phone clock jumps an hour during
 * the wait, which must not affect the result.
 */
import { expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake_clock';
import { snapshotJson } from '../../test/support/display_fixtures';
import { DisplaySnapshot } from './snapshot';
import { TvRecoveryQueue } from './tv_recovery_queue';

it.each([
  ['set back an hour', -3_600_000],
  ['set forward an hour', 3_600_000],
])('advances a waiting television state by the time it waited, with the phone clock %s meanwhile', async (_case, jumpMs) => {
  const clock = new FakeClock();
  const reconciled: Array<[string, number | undefined]> = [];
  let release: () => void = () => undefined;
  const queue = new TvRecoveryQueue(clock, {
    independent: () => false,
    recoverFromTv: async (id, snapshot) => {
      reconciled.push([id, snapshot?.effectiveRemainingMilliseconds]);
      // Keeps the first recovery unfinished, so the second television's state has to wait its
      // turn.
      if (id === 'tv-a') await new Promise<void>((resolve) => (release = resolve));
    },
  });
  const state = DisplaySnapshot.fromJson(snapshotJson({ state: 'running', remainingSeconds: 600 }));
  const first = queue.queue('tv-a', state, () => true);
  const second = queue.queue('tv-b', state, () => true);
  await clock.advance(3000);
  clock.jumpTo(clock.now() + jumpMs);
  // The real resolver is in place only once the first recovery has begun; called earlier, this
  // would do nothing and the test would hang. The second state then shows 600,000 - 3,000 =
  // 597,000 ms.
  release();
  await Promise.all([first, second]);
  expect(reconciled).toEqual([
    ['tv-a', 600_000],
    ['tv-b', 597_000],
  ]);
});
