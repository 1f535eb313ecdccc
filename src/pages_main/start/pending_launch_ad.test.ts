/*
 * Checks the slot's time limit, its single take and its treatment of a failed read on a fake
 * clock, so nothing really waits. Each test starts the fill, advances the clock and only then
 * awaits the result; awaiting first would hang, because nothing else moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import type { AppAdvertisement, LaunchAdSource } from '../../services/ads/launch_ad_source';
import { PendingLaunchAd } from './pending_launch_ad';

const ad: AppAdvertisement = { type: 'image', items: ['/a.jpg'], targetUrl: 'https://example.invalid/', durationSeconds: 5, buttonImageUrl: null };

function sourceAfter(clock: FakeClock, delayMs: number, result: 'ad' | 'fail'): LaunchAdSource {
  return {
    // The timer is armed inside `read`, so the delay counts from the moment the fill calls it.
    read: () =>
      new Promise((resolve, reject) => clock.setTimeout(() => (result === 'ad' ? resolve(ad) : reject(new Error('broken cache'))), delayMs)),
    refresh: async () => ({}),
    configuration: async () => ({}),
  };
}

describe('PendingLaunchAd', () => {
  it('keeps a read that completes within 2 seconds, once', async () => {
    const clock = new FakeClock();
    const slot = new PendingLaunchAd();
    const filled = slot.fill(sourceAfter(clock, 1900, 'ad'), clock);
    await clock.advance(1900);
    expect(await filled).toBe(ad);
    expect([slot.take(), slot.take()]).toEqual([ad, null]);
    // The read won at 1900 ms, so the timer for the 2000 ms limit must not be left behind.
    expect(clock.pendingTimers).toBe(0);
  });

  it('counts a read slower than 2 seconds as none and ignores its completion', async () => {
    const clock = new FakeClock();
    const slot = new PendingLaunchAd();
    const filled = slot.fill(sourceAfter(clock, 2100, 'ad'), clock);
    await clock.advance(2000);
    expect(await filled).toBeNull();
    // Reaches 2100 ms, where the read itself completes; the fill has already settled with null.
    await clock.advance(100);
    expect(slot.take()).toBeNull();
  });

  it('counts a failed read as none', async () => {
    const clock = new FakeClock();
    const slot = new PendingLaunchAd();
    const filled = slot.fill(sourceAfter(clock, 10, 'fail'), clock);
    await clock.advance(10);
    expect(await filled).toBeNull();
  });
});
