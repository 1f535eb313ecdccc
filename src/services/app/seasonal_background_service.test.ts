/*
 * Drives the seasonal background service with a fake clock and a fake lifecycle, so a season can
 * turn without real waiting. One test lets the periodic refresh cross a month boundary, the other
 * relies on init and the resume event. Both close the service at the end and check that no timer
 * is left.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { SeasonalBackgroundService } from './seasonal_background_service';

/**
 * Months are passed as 1 to 12, while the Date constructor counts them from 0.
 */
const localTime = (year: number, month: number, day: number, hour = 12) => new Date(year, month - 1, day, hour).getTime();

describe('SeasonalBackgroundService', () => {
  it('turns the path within 60 seconds when the month enters a new season, notifying only on the change', async () => {
    // 23:00 plus 59 minutes 30 seconds is 23:59:30 on 31 May, so the first 60-second tick falls at
    // 00:00:30 on 1 June.
    const clock = new FakeClock(localTime(2026, 5, 31, 23) + 59 * 60_000 + 30_000);
    const service = new SeasonalBackgroundService(clock, new FakeAppLifecycle());
    service.init();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(service.assetPath));
    await clock.advance(20_000);
    expect(service.assetPath).toBe('assets/images/fullscreen_seasons/spring.jpg');
    await clock.advance(60_000);
    expect(service.assetPath).toBe('assets/images/fullscreen_seasons/summer.jpg');
    await clock.advance(5 * 60_000);
    expect(seen).toEqual(['assets/images/fullscreen_seasons/spring.jpg', 'assets/images/fullscreen_seasons/summer.jpg']);
    stop();
    service.close();
    expect(clock.pendingTimers).toBe(0);
  });

  it('refreshes at once on resume, and from the registration path at start', () => {
    const clock = new FakeClock(localTime(2026, 11, 30, 12));
    const lifecycle = new FakeAppLifecycle();
    // init refreshes before it starts the interval, so this spring path gives way to autumn
    // without the clock advancing.
    const service = new SeasonalBackgroundService(clock, lifecycle, 'assets/images/fullscreen_seasons/spring.jpg');
    service.init();
    expect(service.assetPath).toBe('assets/images/fullscreen_seasons/autumn.jpg');
    clock.jumpTo(localTime(2026, 12, 1, 9));
    lifecycle.move('paused');
    expect(service.assetPath).toBe('assets/images/fullscreen_seasons/autumn.jpg');
    lifecycle.move('resumed');
    expect(service.assetPath).toBe('assets/images/fullscreen_seasons/winter.jpg');
    service.close();
    service.close();
    expect([lifecycle.listenerCount, clock.pendingTimers]).toEqual([0, 0]);
    expect(() => service.refresh()).toThrow('SeasonalBackgroundService used after close');
  });
});
