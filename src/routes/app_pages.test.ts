/*
 * Checks the route table and the home view sources, above all that code which needs the later
 * services is held back until they run. The collaborators are small partial objects cast to the
 * full types, so the code under test may touch only the members given here. The two waiting tests
 * share one scheme: start the load, import the same chunk so that it cannot be the cause of the
 * delay, see that the result is still pending, then release the services and await it.
 */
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
import { NoLaunchAdSource } from '../services/ads/launch_ad_source';
import { AppPages, homeViewSources } from './app_pages';
import { FeedbackService } from '../framework/feedback_service';
import { Translator } from '../framework/translator';
import { LaterServices, type MadeLaterServices } from '../services/app/later_services';
import { ResourceAccess } from '../services/packs/resource_access';
import { TvDisplayOpener } from '../pages_main/tv_display/tv_display_opener';

describe('AppPages', () => {
  it('gives "/start" and "/home" a home binding each, and either one registers the start page controller lazily', () => {
    const pages = new AppPages().pages;
    const [start, home] = ['/start', '/home'].map((name) => pages.find((entry) => entry.name === name)?.binding);
    expect(start).toBeInstanceOf(HomeBinding);
    expect(home).toBeInstanceOf(HomeBinding);
    expect(start).not.toBe(home);

    // StartLogic is built from what the container holds, so its collaborators go in before the
    // lookup below.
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
    // Emptying the container has to close the controller it made, not merely forget it.
    container.deleteAll();
    expect(logic.isClosed).toBe(true);
  });

  it('gives a route in a chunk of its own only once the services made after the first frame run', async () => {
    // The promise's executor runs synchronously, so `ready` already holds the real resolver when
    // the table is made; the empty function only satisfies the type checker.
    let ready: () => void = () => undefined;
    const later = new Promise<void>((resolve) => (ready = resolve));
    const about = new AppPages(false, () => later).pages.find((entry) => entry.name === '/about');
    let loaded = false;
    const loading = about?.load?.().then(() => (loaded = true));
    // Its page's chunk is in, and a turn of the event loop has passed: still it waits.
    await import('../pages_main/about/about_page');
    // setImmediate fires after the pending promise callbacks, so a load that did not wait would
    // have set `loaded` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(loaded).toBe(false);
    ready();
    await loading;
    expect(loaded).toBe(true);
  });

  it('builds the pack page\'s media sections only once the pack services run', async () => {
    const container = new Container();
    const later = container.put(LaterServices, new LaterServices());
    container.put(platformToken, { clock: new FakeClock(), log: new RecordingLog() } as unknown as Platform);
    container.put(Translator, { tr: (key: string) => key } as unknown as Translator);
    container.put(Navigator, new Navigator(container, []));
    container.put(FeedbackService, {} as FeedbackService);
    container.put(TvDisplayOpener, {} as TvDisplayOpener);
    let settled = false;
    // `finally` also runs on a rejection, so an early failure shows up as settled too, and it
    // passes the ports through for the last check.
    const media = homeViewSources(container, 1).archiveMedia!().finally(() => (settled = true));
    await import('./archive_media_ports');
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // ResourceAccess goes into the container before `fill`, because `fill` is what lets the
    // waiting code go on.
    const access = { explain: () => Promise.resolve() } as unknown as ResourceAccess;
    container.put(ResourceAccess, access);
    later.fill({ updates: {}, resourceAccess: access } as unknown as MadeLaterServices);
    await expect(media).resolves.toMatchObject({ languageCode: expect.any(Function) });
    container.deleteAll();
  });
});
