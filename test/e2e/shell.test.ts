/*
 * Runs the application shell in chromium: its first start and primary colour, the launch cover,
 * and the change of language. The tests share one host and one browser context but open a page
 * each, so values stored by one remain for the next. Some checks therefore depend on order: the
 * first needs a host that no page has visited, and the last needs a store without a language. What
 * the page saved is read from the host's data directory, not from the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath, openBrowserSession, type BrowserSession, type StartedHost } from './browser_session';
import { storedValuesIn } from './stored_values';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
const advertisement = { type: 'image', items: [], targetUrl: '', durationSeconds: 30, buttonImageUrl: '' };

/**
 * Reads the store afresh on each call, so polling it sees values written later.
 */
function storedValues(host: StartedHost): Promise<Record<string, unknown>> {
  return storedValuesIn(host.dataDir);
}

/** A page whose launch-ad cache read (lab mode) answers after `readDelayMs`. */
async function pageWithLaunchAd(context: BrowserContext, readDelayMs: number): Promise<Page> {
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the shell finds the setting at its
  // start. It has to be added before the caller's goto.
  await page.addInitScript(
    ([ad, delay]) => {
      (window as unknown as Record<string, unknown>).quillmarshLabLaunchAd = { advertisement: ad, readDelayMs: delay };
    },
    [advertisement, readDelayMs] as const,
  );
  return page;
}

describe.skipIf(!chromiumPath)('the application shell in chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
  });
  afterAll(() => session?.close());

  it('writes the default primary colour at the first start and draws the first screen in it', async () => {
    // Must come before the first goto, since it is the start of the application that writes the
    // colour.
    expect(await storedValues(session.host)).not.toHaveProperty('app_primary_color');
    const page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    // The selected tab and the selected destination are drawn in the primary colour's readable shade.
    await expect.poll(() => page.getByTestId('app-root').getAttribute('data-primary-color')).toBe('ffe53935');
    const colourOf = (testId: string) => page.getByTestId(testId).evaluate((element) => getComputedStyle(element).color);
    await expect.poll(() => colourOf('home-tab-0')).toBe(await colourOf('bottom-destination-0'));
    // Allows red from 150 to 229 and green and blue from 0 to 59. The primary colour itself,
    // rgb(229, 57, 53), just fits, and so do darker shades of it.
    expect(await colourOf('home-tab-0')).toMatch(/^rgb\((1[5-9]\d|2[0-2]\d), (\d|[1-5]\d), (\d|[1-5]\d)\)$/);
    expect((await storedValues(session.host)).app_primary_color).toBe(0xffe53935);
    await expect.poll(() => page.getByTestId('start-page').getAttribute('data-cover')).toBe('none');
    for (const [name, size] of [['portrait', portrait], ['landscape', landscape]] as const) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `screenshots/start_${name}.png`, animations: 'disabled' });
    }
    await page.close();
  });

  it('shows no cover for a launch-ad read slower than 2 seconds, also once it completes', async () => {
    // 2100 ms is just past the two-second limit, so the read does finish, only too late.
    const page = await pageWithLaunchAd(session.context, 2100);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    // Without waiting for the late read to end, the missing cover would prove only that nothing
    // had arrived yet.
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>).quillmarshLabLaunchAdRead === 'done');
    expect(await page.getByTestId('launch-cover').count()).toBe(0);
    expect(await page.getByTestId('start-page').getAttribute('data-cover')).toBe('none');
    await page.close();
  });

  it('lays a cover read in time over the home screen and fades it out when skipped', async () => {
    const page = await pageWithLaunchAd(session.context, 0);
    await page.goto(session.host.appUrl);
    await page.getByTestId('launch-cover').waitFor();
    await expect.poll(() => page.getByTestId('home-page').count()).toBe(1);
    for (const [name, size] of [['landscape', landscape], ['portrait', portrait]] as const) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `screenshots/start_cover_${name}.png`, animations: 'disabled' });
    }
    await page.getByTestId('launch-cover-skip').click();
    await expect.poll(() => page.getByTestId('launch-cover').count()).toBe(0);
    // These clicks also show that the skipped cover no longer catches input meant for the home
    // screen.
    await page.getByTestId('bottom-destination-2').click();
    await page.getByTestId('open-language').click();
    await page.getByTestId('language-page').waitFor();
    await page.close();
  });

  it('switches the language from the language page, stores the code and closes the page', async () => {
    const page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('bottom-destination-2').click();
    await page.getByTestId('open-language').click();
    const title = page.getByTestId('language-title');
    await expect.poll(() => title.textContent()).toBe('Choose Language');
    expect(await page.getByTestId('language-en').locator('[data-testid="language-check"]').count()).toBe(1);
    // Off the rows, so no hover highlight shows in the pictures.
    await page.mouse.move(1, 1);
    for (const [name, size] of [['portrait', portrait], ['landscape', landscape]] as const) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `screenshots/language_${name}.png`, animations: 'disabled' });
    }
    await page.setViewportSize(portrait);

    // The ticked row does nothing and leaves the page open.
    await page.getByTestId('language-en').click();
    expect(await page.getByTestId('language-page').isVisible()).toBe(true);
    // Tapping the current language must not store it either; the key appears once a different one
    // is chosen.
    expect(await storedValues(session.host)).not.toHaveProperty('language');

    await page.getByTestId('language-ja').click();
    await page.getByTestId('home-page').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('open-language').textContent()).toContain('言語');
    await expect.poll(async () => (await storedValues(session.host)).language).toBe('ja');
    // A reload drops what the page held in memory, so Japanese can now come only from what was
    // stored.
    await page.reload();
    await expect.poll(() => page.getByTestId('open-language').textContent()).toContain('日本語');
    await page.close();
  });
});
