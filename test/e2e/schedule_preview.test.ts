/*
 * Drives the schedule preview sheet and the scheme card in a real chromium page and reads back
 * their texts, colours and attributes. One browser session and one page are opened before the
 * tests and shared by them, so the cases depend on their order: the first leaves the 'schedule'
 * sheet open, and the second copies from that sheet and closes it. Sheets are opened through
 * buttons of the lab views and closed with Escape. Cases that change the viewport end by setting
 * it back to the phone size.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, openLabViews, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';

// Without a browser the suite below is skipped rather than failed, so this message is what tells
// the reader why nothing ran.
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

const sizes = screenSizes;

describe.skipIf(!chromiumPath)('the schedule preview and the scheme card in chromium', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    // The grant is bound to an origin, so the path is cut off the app's URL. The tests read and
    // write the clipboard from inside the page, which chromium may refuse without these
    // permissions.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(session.host.appUrl).origin });
    page = await openLabViews(session);
    await page.getByTestId('lab-section-schemes').click();
    await page.getByTestId('lab-scheme-views').waitFor();
  });
  // The `?.` covers a setup that failed before `session` was assigned; a plain call would add a
  // second error on top of the real one.
  afterAll(() => session?.close());

  const sheet = () => page.getByTestId('schedule-preview');
  const snackbarTitle = () => page.getByTestId('snackbar-title');

  async function open(name: string): Promise<void> {
    await page.getByTestId(`open-schedule-${name}`).click();
    await sheet().waitFor();
  }

  async function close(): Promise<void> {
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the DOM, so that the next open() cannot take the old sheet
    // for the new one.
    await sheet().waitFor({ state: 'detached' });
  }

  it('numbers the playable levels, writes breaks in green and totals every minute', async () => {
    await open('schedule');
    expect(await page.getByTestId('schedule-title').textContent()).toBe('Friday Deepstack');
    expect(await page.getByTestId('schedule-facts').textContent()).toBe('Table 7·07·90 min');
    // Breaks take no number, so the level after the second break is 3. Their minutes do count: 10
    // + 20 + 20 + 15 + 25 gives the 90 min of the facts line above.
    expect(await page.getByTestId('schedule-level').allTextContents()).toEqual([
      'Break · 10 min',
      '1 · 100 / 200 · 20min',
      '2 · 200 / 400 / 400 · 20min',
      'Break · 15 min',
      '3 · 300 / 600 · 25min · Chip Race',
    ]);
    const breakColour = await page.locator('[data-testid="schedule-level"][data-break="true"]').first().evaluate((element) => getComputedStyle(element).color);
    expect(breakColour).toBe('rgb(22, 163, 74)');
    // No logo and no note image: the background thumbnail alone.
    expect(await page.getByTestId('schedule-artwork-fullscreen_logo').count()).toBe(0);
    expect(await page.getByTestId('schedule-artwork-fullscreen_note_image').count()).toBe(0);
    await page.getByTestId('schedule-artwork-fullscreen_bg').locator('img').waitFor();
    for (const [label, size] of sizes) {
      await page.setViewportSize(size);
      await photograph(page, `schedule_preview_${label}`);
    }
    // The sheet stays open here: the copy test clicks in it without calling open() first.
    await page.setViewportSize(phone);
  });

  it('copies the configuration with "presetName" last and says Copied', async () => {
    await page.getByTestId('schedule-copy').click();
    await expect.poll(() => snackbarTitle().textContent()).toBe('Copied');
    // On white, for 2 seconds.
    expect(await page.getByTestId('snackbar').getAttribute('data-light')).toBe('true');
    expect(await page.locator('[data-testid="snackbar"] .MuiSnackbarContent-root').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 255, 255)');
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as Record<string, unknown>;
    // JSON.parse keeps the order of such text keys, so the last two keys of the object are the
    // last two in the copied text.
    expect(Object.keys(copied).slice(-2)).toEqual(['levels', 'presetName']);
    expect(copied).toMatchObject({ mainTitle: 'Friday Deepstack', schemeNumber: 7, presetName: 'Lab schedule' });
    await close();
    await expect.poll(() => snackbarTitle().count(), { timeout: 10_000 }).toBe(0);
  });

  it('a scheme without levels shows the dash and "No levels"; breaks only fail to copy and leave the clipboard', async () => {
    await open('empty');
    expect(await page.getByTestId('schedule-title').textContent()).toBe('—');
    expect(await page.getByTestId('schedule-subtitle').count()).toBe(0);
    expect(await page.getByTestId('schedule-no-levels').textContent()).toBe('No levels');
    await photograph(page, 'schedule_preview_no_levels');
    await close();

    // The copy test left JSON on the clipboard. A known text put there first shows, when read
    // back, that the failed copy wrote nothing.
    await page.evaluate(() => navigator.clipboard.writeText('kept'));
    await open('breaks');
    await page.getByTestId('schedule-copy').click();
    await expect.poll(() => snackbarTitle().textContent()).toBe('Copy Failed');
    expect(await page.getByTestId('snackbar-message').textContent()).toBe('No levels');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('kept');
    await close();
  });

  it('the scheme card: folder and name, first level, counts, folder line and the chip in place of a logo', async () => {
    const card = page.getByTestId('tournament-event-card').first();
    expect(await card.getByTestId('event-card-title').textContent()).toBe('07 · Friday Deepstack');
    expect(await card.getByTestId('event-card-lines').textContent()).toContain('First level  100 / 200');
    // The count leaves breaks out while the time includes them: the three levels alone would make
    // 20 + 20 + 25 = 65 min.
    expect(await card.getByTestId('event-card-lines').textContent()).toContain('Levels  3  ·  Time  90 min');
    expect(await card.getByTestId('scheme-folder-line').textContent()).toBe('Folder  Quillmarsh/07');
    await expect.poll(() => card.getByTestId('scheme-logo').getAttribute('data-logo')).toBe('chip');
    expect(await card.getByTestId('scheme-packs-present').count()).toBe(0);
    const breaksOnly = page.getByTestId('tournament-event-card').nth(1);
    expect(await breaksOnly.getByTestId('event-card-lines').textContent()).toBe('No levelsFolder  Quillmarsh/03');
    for (const [label, size] of [sizes[0], sizes[1]] as const) {
      await page.setViewportSize(size);
      await photograph(page, `scheme_card_${label}`);
    }
    await page.setViewportSize(phone);
  });
});
