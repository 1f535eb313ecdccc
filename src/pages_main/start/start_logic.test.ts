/*
 * Drives the start page's controller through the life of a cover without rendering anything. The
 * tests play the page's part by reporting the first frame and the home screen's drawing, and they
 * move time on a fake clock. The harness records refreshes and opened targets, and holds the
 * configuration answer back until a test releases it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import type { AppAdvertisement, LaunchAdSource } from '../../services/ads/launch_ad_source';
import { PendingLaunchAd } from './pending_launch_ad';
import { StartLogic } from './start_logic';

const ad: AppAdvertisement = { type: 'image', items: ['/a.jpg'], targetUrl: 'https://ads.invalid/target', durationSeconds: 5, buttonImageUrl: null };

interface Harness {
  logic: StartLogic;
  clock: FakeClock;
  opened: string[];
  refreshes: number[];
  answerConfiguration: (value: Record<string, AppAdvertisement | null>) => void;
  userBack: () => void;
  backObservers: Set<() => void>;
}

async function start(cover: AppAdvertisement | null): Promise<Harness> {
  const clock = new FakeClock();
  const pending = new PendingLaunchAd();
  const refreshes: number[] = [];
  // The promise executor runs synchronously, so the next statement replaces this no-op before the
  // harness is returned.
  let answerConfiguration: Harness['answerConfiguration'] = () => undefined;
  const configuration = new Promise<Record<string, AppAdvertisement | null>>((resolve) => (answerConfiguration = resolve));
  const source: LaunchAdSource = {
    read: async () => cover,
    // The comma expression records the call and then yields the empty result.
    refresh: async () => (refreshes.push(1), {}),
    configuration: () => configuration,
  };
  // The slot must be filled before `init`, which takes its content at once; a null cover leaves it
  // empty and leads to the path without a cover.
  await pending.fill(source, clock);
  const opened: string[] = [];
  const backObservers = new Set<() => void>();
  const logic = new StartLogic({
    pending,
    launchAds: source,
    clock,
    log: { log: () => undefined },
    observeUserBack: (observer) => {
      backObservers.add(observer);
      return () => backObservers.delete(observer);
    },
    openWebview: (title, url) => opened.push(`${title} ${url}`),
  });
  logic.init();
  // Iterates over a copy, so an observer that unsubscribes during the call cannot disturb the
  // loop.
  const userBack = () => [...backObservers].forEach((observer) => observer());
  return { logic, clock, opened, refreshes, answerConfiguration, userBack, backObservers };
}

/**
 * Reduces the cover to a boolean so that whole phases can be compared; tests that need its
 * duration or opacity read the state directly.
 */
const phase = (logic: StartLogic) => {
  const { cover, finishing, fading, homeMounted, homeDrawn } = logic.state;
  return { cover: cover !== null, finishing, fading, homeMounted, homeDrawn };
};

describe('StartLogic', () => {
  it('shows the home screen at once without a cached advertisement, and takes nothing from the cache', async () => {
    const { logic, refreshes } = await start(null);
    // Both home flags are set together here, since no cover will ever report a first frame.
    expect(phase(logic)).toEqual({ cover: false, finishing: false, fading: false, homeMounted: true, homeDrawn: true });
    expect(refreshes).toEqual([]);
    logic.close();
  });

  it('mounts the home screen after the first frame, waits for its drawing before fading, and removes the cover after 260 ms', async () => {
    const { logic, clock, opened, refreshes } = await start(ad);
    // The refresh has already been requested during `init`, while the home screen still waits for
    // the first frame.
    expect([phase(logic).homeMounted, refreshes]).toEqual([false, [1]]);
    logic.handleFirstFrame();
    // The end is requested before the home screen is drawn, so it is only remembered;
    // `handleHomeDrawn` starts the fade.
    logic.finish(false);
    expect(phase(logic)).toEqual({ cover: true, finishing: true, fading: false, homeMounted: true, homeDrawn: false });
    logic.handleHomeDrawn();
    expect([phase(logic).fading, logic.state.opacity]).toEqual([true, 0]);
    // One millisecond short of the 260 ms fade the cover is still there, and the next step removes
    // it.
    await clock.advance(259);
    expect(phase(logic).cover).toBe(true);
    await clock.advance(1);
    expect([phase(logic).cover, opened]).toEqual([false, []]);
    logic.close();
  });

  it('opens the target after the fade when the user chose to learn more; a second finish changes nothing', async () => {
    const { logic, clock, opened } = await start(ad);
    logic.handleFirstFrame();
    logic.handleHomeDrawn();
    logic.finish(true);
    // The first call has set `finishing`, so this false cannot overwrite the wish to open the
    // target.
    logic.finish(false);
    await clock.advance(260);
    expect(opened).toEqual(['Quillmarsh https://ads.invalid/target']);
    logic.close();
  });

  it('ends the cover on a back press without opening the target, and stops watching the back action on close', async () => {
    const { logic, clock, opened, userBack, backObservers } = await start(ad);
    logic.handleFirstFrame();
    logic.handleHomeDrawn();
    userBack();
    // The observer stays registered until close, so the second press reaches `finish` again and is
    // ignored there.
    userBack();
    await clock.advance(260);
    expect([phase(logic).cover, opened]).toEqual([false, []]);
    logic.close();
    expect(backObservers.size).toBe(0);
  });

  it('does not watch the back action without a cover', async () => {
    const { logic, backObservers } = await start(null);
    expect(backObservers.size).toBe(0);
    logic.close();
  });

  it('ends the cover when the fresh configuration has an empty splash entry', async () => {
    const { logic, clock, answerConfiguration, opened } = await start(ad);
    logic.handleFirstFrame();
    logic.handleHomeDrawn();
    // A `splash` key holding null ends the cover, unlike an answer with no such key, which leaves
    // it alone.
    answerConfiguration({ splash: null, home: null });
    await clock.advance(260);
    expect([phase(logic).cover, opened]).toEqual([false, []]);
    logic.close();
  });

  // In the first case 5 seconds become 3 and the cover stays; in the second the empty answer has
  // no `splash` key, so 5 remains.
  it.each([
    ['takes a new duration from the configuration', { splash: { ...ad, durationSeconds: 3 } }, 3],
    ['keeps the cover when the fetch failed', {}, 5],
  ])('%s', async (_name, configuration, seconds) => {
    const { logic, clock, answerConfiguration } = await start(ad);
    answerConfiguration(configuration);
    // Moves no time, but lets the awaited configuration be handled before the state is checked.
    await clock.advance(0);
    expect([phase(logic).cover, logic.state.cover?.durationSeconds, phase(logic).finishing]).toEqual([true, seconds, false]);
    logic.close();
  });

  it('drops a late configuration and a pending fade once the page is gone', async () => {
    const { logic, clock, answerConfiguration } = await start(ad);
    logic.handleFirstFrame();
    logic.handleHomeDrawn();
    logic.finish(false);
    logic.close();
    answerConfiguration({ splash: null });
    await clock.advance(1000);
    // The cover is still set because close cancelled the timer that would have removed it at 260
    // ms, and the null splash arrived after close.
    expect([phase(logic).cover, clock.pendingTimers]).toEqual([true, 0]);
  });
});
