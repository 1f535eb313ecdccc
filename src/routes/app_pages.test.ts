import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake_clock';
import { RecordingLog } from '../../test/peers/device/device_api_harness';
import { Container } from '../framework/container';
import { Navigator } from '../framework/navigator';
import { HomeBinding } from '../pages_main/home/home_binding';
import { PendingLaunchAd } from '../pages_main/start/pending_launch_ad';
import { StartLogic } from '../pages_main/start/start_logic';
import type { Platform } from '../platform/platform';
import { launchAdSourceToken, platformToken, userBackToken } from '../services/app/app_tokens';
import { NoLaunchAdSource } from '../services/app/launch_ad_source';
import { AppPages } from './app_pages';

describe('AppPages', () => {
  it('gives "/start" and "/home" a home binding each, and either one registers the start page controller lazily', () => {
    const pages = new AppPages().pages;
    const [start, home] = ['/start', '/home'].map((name) => pages.find((entry) => entry.name === name)?.binding);
    expect(start).toBeInstanceOf(HomeBinding);
    expect(home).toBeInstanceOf(HomeBinding);
    expect(start).not.toBe(home);

    const container = new Container();
    const clock = new FakeClock();
    container.put(platformToken, { clock, log: new RecordingLog() } as unknown as Platform);
    container.put(Navigator, new Navigator(container, pages));
    container.put(PendingLaunchAd, new PendingLaunchAd());
    container.put(launchAdSourceToken, new NoLaunchAdSource());
    container.put(userBackToken, () => () => undefined);
    home?.dependencies(container);
    expect(container.isRegistered(StartLogic)).toBe(true);
    const logic = container.find(StartLogic);
    // A second route's binding keeps the first registration.
    start?.dependencies(container);
    expect(container.find(StartLogic)).toBe(logic);
    container.deleteAll();
    expect(logic.isClosed).toBe(true);
  });
});
