/*
 * Checks the home screen in one Chromium session that all the tests share: tab selection, the
 * guards raised by stored settings, the bottom navigation and redraw counts. A test stores any
 * values it needs, then calls `openHome` for a fresh page, acts through test ids and closes that
 * page. Stored values live in the session's host and not in the page, so they must be written
 * before the page opens, and they carry over into later tests until overwritten.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';
import { storeValues } from './stored_values';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

const sizes = screenSizes;

/**
 * Lists just the hooks these tests call, apart from the `LabWindow` of lab_hooks.ts. The casts to
 * it are unchecked, so a hook renamed in the app fails only when a test runs.
 */
type LabWindow = {
  quillmarshLabMedia: (values: { keyboardInset: number }) => void;
  quillmarshLabRenderCounts: () => Record<string, number>;
  quillmarshLabResetRenderCounts: () => void;
};

describe.skipIf(!chromiumPath)('the home screen in chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
  });
  // The session is still unset if `beforeAll` failed, and the optional call keeps a second error
  // from joining the first.
  afterAll(() => session?.close());

  /** Merges `values` into the host's stored values; the next page that opens reads them. */
  const store = (values: Record<string, unknown>) => storeValues(session, values);

  async function openHome(): Promise<Page> {
    const page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    // The home page being there is not enough: callers get the page only once `data-cover` reads
    // `none`, polled because it may change after the first render.
    await expect.poll(() => page.getByTestId('start-page').getAttribute('data-cover')).toBe('none');
    return page;
  }

  const tab = (page: Page, index: number) => page.getByTestId(`home-tab-${index}`);

  /** The swipeable strip has come to rest on tab `index`'s body. */
  const bodyShown = (page: Page, index: number) =>
    page.waitForFunction((shown) => {
      // Runs inside the page, so `index` must come in as an argument. In a strip 400 px wide tab 2
      // rests at 800: an offset of 799 passes, 798 does not. A missing strip just keeps the wait
      // going.
      const strip = document.querySelector('[data-testid="home-tab-bodies"]');
      return strip !== null && Math.abs(strip.scrollLeft - shown * strip.clientWidth) < 2;
    }, index);

  it('opens on the countdown tab with the settings and device buttons and Home selected; Control has no app bar', async () => {
    await store({ multi_tournament_control: false, timerOnly: false });
    const page = await openHome();
    expect(await tab(page, 0).getAttribute('aria-selected')).toBe('true');
    expect(await tab(page, 0).textContent()).toBe('Countdown');
    await page.getByTestId('home-settings').waitFor();
    await page.getByTestId('device-icon-button').first().waitFor();
    expect(await page.getByTestId('bottom-destination-0').getAttribute('aria-current')).toBe('page');
    await page.getByTestId('tournament-panel').first().waitFor();

    // Each tab's action; the swipeable bodies follow the tabs.
    for (const [index, action, name] of [
      [1, 'home-timer-mode', 'timer'],
      [2, 'schedule-preview-button', 'resource_pack'],
      [0, 'home-settings', 'countdown'],
    ] as const) {
      // Tab 0 is already selected on opening, so the loop visits it last; that makes its click a
      // real change and leaves the countdown tab selected for the check after the loop.
      await tab(page, index).click();
      await page.getByTestId(action).waitFor();
      await expect.poll(() => page.getByTestId('home-page').getAttribute('data-tab')).toBe(String(index));
      await bodyShown(page, index);
      for (const [label, size] of sizes) {
        await page.setViewportSize(size);
        // The resting offset depends on the strip's width, so a resize moves it: tab 2 rests at
        // 800 in a 400 px strip but at 1600 in an 800 px one. Without this second wait the
        // photograph could catch the strip between two bodies.
        await bodyShown(page, index);
        await photograph(page, `home_${name}_${label}`);
      }
      await page.setViewportSize(phone);
    }
    expect(await page.getByTestId('home-timer-mode').count()).toBe(0);

    await page.getByTestId('bottom-destination-1').click();
    await expect.poll(() => page.getByTestId('home-app-bar').count()).toBe(0);
    expect(await page.getByTestId('bottom-destination-1').getAttribute('aria-current')).toBe('page');
    await page.getByTestId('bottom-destination-0').click();
    await page.getByTestId('home-app-bar').waitFor();
    await page.close();
  });

  it('a swipe to the next body selects its tab', async () => {
    const page = await openHome();
    await page.evaluate(() => {
      // One strip width is the resting place of tab 1. The scroll is made without touching the
      // tab, so its selection can only follow from the strip's position; `instant` leaves no
      // animation to wait for.
      const strip = document.querySelector('[data-testid="home-tab-bodies"]');
      strip?.scrollTo({ left: strip.clientWidth, behavior: 'instant' });
    });
    await expect.poll(() => tab(page, 1).getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('home-timer-mode').waitFor();
    await page.close();
  });

  it('with multi-tournament control stored on, both tabs show the guard; timer mode is disabled, settings enabled', async () => {
    await store({ multi_tournament_control: true, timerOnly: false });
    const page = await openHome();
    await page.getByTestId('home-control-disabled').waitFor();
    // Tab 0 is still selected here: `count` looks at the DOM and not at visibility, so the timer
    // tab's guard must already be built. It does not wait, hence the wait for the other guard
    // first.
    expect(await page.getByTestId('home-timer-disabled').count()).toBe(1);
    expect(await page.getByTestId('home-settings').isEnabled()).toBe(true);
    await tab(page, 1).click();
    expect(await page.getByTestId('home-timer-mode').isDisabled()).toBe(true);
    await bodyShown(page, 1);
    await photograph(page, 'home_multi_tournament_timer');
    await tab(page, 2).click();
    // The resource-pack page gives the button its scheme.
    expect(await page.getByTestId('schedule-preview-button').isEnabled()).toBe(true);
    await page.close();
    // Later tests open the home screen without storing anything, so the mode must be off again by
    // then.
    await store({ multi_tournament_control: false });
  });

  it('with timer-only mode stored on: the hint, "Timer-only mode is on" and a disabled preview button', async () => {
    await store({ multi_tournament_control: false, timerOnly: true });
    const page = await openHome();
    const hint = page.getByTestId('timer-only-tournament-hint');
    await expect.poll(() => hint.textContent()).toBe('Turn off timer-only mode on the Timer tab to control the tournament.');
    expect(await page.getByTestId('tournament-panel').count()).toBe(0);
    await photograph(page, 'home_timer_only_countdown');
    await tab(page, 2).click();
    await bodyShown(page, 2);
    await expect.poll(() => page.getByTestId('timer-only-active').textContent()).toBe('Timer-only mode is on');
    expect(await page.getByTestId('schedule-preview-button').isDisabled()).toBe(true);
    await photograph(page, 'home_timer_only_resource_pack');
    await page.close();
    await store({ timerOnly: false });
  });

  it('an open on-screen keyboard hides the bottom navigation, and closing it shows it again', async () => {
    const page = await openHome();
    await page.getByTestId('app-bottom-navigation').waitFor();
    // Reports a keyboard 300 px high through the lab hook, as no real one opens here. The poll
    // then expects the navigation to leave the DOM, not merely to be covered.
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabMedia({ keyboardInset: 300 }));
    await expect.poll(() => page.getByTestId('app-bottom-navigation').count()).toBe(0);
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabMedia({ keyboardInset: 0 }));
    await page.getByTestId('app-bottom-navigation').waitFor();
    await page.close();
  });

  it('over ten seconds of the phone-run clock only the countdown tab redraws, once a second; the control page, once shown and then hidden, does nothing', async () => {
    const page = await openHome();
    // Built at its first showing, then kept hidden behind the home page.
    await page.getByTestId('bottom-destination-1').click();
    await page.getByTestId('control-toolbar').waitFor();
    await page.getByTestId('bottom-destination-0').click();
    await expect.poll(() => page.getByTestId('home-page').getAttribute('data-bottom-page')).toBe('0');
    await page.getByTestId('control-button').filter({ hasText: 'Start' }).first().click();
    await page.getByTestId('start-choice-now').click();
    // Without a display the countdown opens the full-screen preview over the home screen, which stays built beneath it.
    await page.getByTestId('preview-safe-area').waitFor();
    // Scoped to the home screen's own pane, so the preview lying on top cannot supply the clock
    // that is read.
    const clock = page.getByTestId('home-pane-countdown-tab').getByTestId('fixed-width-countdown').first();
    const seconds = async () => {
      // The clock's hidden probe holds every digit once, ahead of the time shown.
      const [minutes, rest] = ((await clock.textContent()) ?? '').replace('0123456789', '').replace(/\s/g, '').split(':');
      // With the probe and white space gone, "19:58" gives 19 * 60 + 58 = 1198. Empty text gives
      // NaN, which fails both comparisons below, so the polls simply try again.
      return Number(minutes) * 60 + Number(rest);
    };
    await expect.poll(seconds, { timeout: 10_000 }).toBeLessThan(20 * 60);
    const start = await seconds();
    // Reset only once the clock is seen below 20:00 (1200 s), so the redraws of opening the
    // preview and starting the countdown stay out of the counts.
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabResetRenderCounts());
    // Measured on the clock shown, not on real time: from 1198 it waits for 1188 or less. The
    // short interval keeps the counts from running far past the tenth second.
    await expect.poll(seconds, { timeout: 20_000, interval: 100 }).toBeLessThanOrEqual(start - 10);
    const counts = await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabRenderCounts());
    // Ten redraws are expected; the range from 8 to 13 leaves room for a reset or a read that
    // falls between two ticks. A missing counter counts as 0 and fails here.
    expect(counts['countdown-tab'] ?? 0).toBeGreaterThanOrEqual(8);
    expect(counts['countdown-tab'] ?? 0).toBeLessThanOrEqual(13);
    // Nothing else of the home screen (app bar, navigation, other tabs and pages, the seat clock); the preview on top draws its own.
    expect(Object.entries(counts).filter(([id]) => id !== 'countdown-tab' && !id.startsWith('preview-'))).toEqual([]);
    // Shown again, the control page draws from the current state.
    await page.goBack();
    // The toolbar stays built while its page is hidden, so the wait has to be for visibility, not
    // presence.
    await page.getByTestId('bottom-destination-1').click();
    await page.getByTestId('control-toolbar').waitFor({ state: 'visible' });
    await photograph(page, 'home_control_shown_again');
    await page.close();
  });
});
