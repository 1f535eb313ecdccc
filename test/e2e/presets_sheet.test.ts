/*
 * Drives the scheme list sheet and the theme colour sheet in a real chromium page, with one
 * browser session shared by both tests. The setup stores two schemes, the second locked, and the
 * first test copies, pastes and saves from that list. The second test reaches the colour sheet
 * through the lab views and reads the stored values back to see which colour was kept. Each test
 * opens and closes its own page, but what they store stays in the session.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, openLabViews, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';
import { storedScheme, storedValues, storeValues } from './stored_values';

/**
 * The number doubles as the day of the month, and Date.UTC counts months from 0, so 11 is
 * December: scheme 1 is stamped 2026-12-01 09:30 UTC. The session runs in the UTC time zone, so
 * its tile can be compared with the fixed text "2026.12.01 09:30 AM".
 */
const scheme = (id: string, number: number, name: string, locked = false) =>
  storedScheme(id, number, name, { locked, updatedAt: Date.UTC(2026, 11, number, 9, 30), editedAt: Date.UTC(2026, 11, number, 9, 30) });

describe.skipIf(!chromiumPath)('the scheme list sheet and the theme colour sheet in chromium', () => {
  let session: BrowserSession;
  const stored = () => storedValues(session);

  // `ready` runs after each resize, so the picture is taken once the element is there in the new
  // layout. The page is left at phone size, which the steps that follow go on with.
  async function shoot(page: Page, name: string, ready: () => Promise<unknown>): Promise<void> {
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      await ready();
      await photograph(page, `presets_${name}_${label}`);
    }
    await page.setViewportSize(phone);
  }

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { timezoneId: 'UTC' });
    await storeValues(session, { tournament_presets: [scheme('s1', 1, 'Friday'), scheme('s2', 2, 'Saturday', true)], active_preset_id: 's1' });
    // Copy and paste go through the browser's clipboard. Its permission belongs to an origin, so
    // the path is cut from the app's URL.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(session.host.appUrl).origin });
  });
  // The optional call covers a setup that failed before `session` was assigned: the teardown then
  // does nothing instead of adding a second error.
  afterAll(() => session?.close());

  it('from the settings app bar: the two schemes, the current one starred; copy all and paste adds 03 and 04; a locked row offers no renaming', async () => {
    const page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-page').waitFor();
    await page.getByTestId('settings-scheme-list').click();
    const sheet = page.getByTestId('presets-sheet');
    await sheet.waitFor();
    const labels = () => sheet.getByTestId('preset-tile-label').allTextContents();
    expect(await labels()).toEqual(['01 · Friday', '02 · Saturday']);
    expect(await sheet.getByTestId('preset-tile').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-current')))).toEqual(['true', 'false']);
    expect(await sheet.getByTestId('preset-tile-updated').first().textContent()).toBe('Updated 2026.12.01 09:30 AM · Local editor');
    await shoot(page, 'sheet', () => sheet.waitFor());

    const locked = sheet.locator('[data-testid="preset-tile"][data-locked="true"]');
    await locked.getByTestId('preset-tile-menu').click();
    // An attribute that is not there reads as null, so this pair says that renaming is disabled on
    // a locked scheme while deleting is not.
    expect([await page.getByTestId('preset-action-rename').getAttribute('aria-disabled'), await page.getByTestId('preset-action-delete').getAttribute('aria-disabled')]).toEqual(['true', null]);
    await page.keyboard.press('Escape');

    await sheet.getByTestId('presets-select').click();
    await sheet.getByTestId('presets-select-all').click();
    expect(await sheet.getByTestId('presets-select-all').textContent()).toBe('Deselect all');
    await shoot(page, 'selection', () => sheet.getByTestId('presets-selection-bar').waitFor());
    await sheet.getByTestId('presets-copy').click();
    // Copying ends the selection mode, and paste is pressed only after that change shows.
    await expect.poll(() => sheet.getAttribute('data-selecting')).toBe('false');
    await sheet.getByTestId('presets-paste').click();
    // Pasted schemes keep their names and take the next numbers: with 01 and 02 in the list, the
    // copies become 03 and 04.
    await expect.poll(labels, { timeout: 10_000 }).toEqual(['01 · Friday', '02 · Saturday', '03 · Friday', '04 · Saturday']);

    // Without a share sheet that takes files, the bundle is saved as a download.
    await sheet.getByTestId('presets-select').click();
    await sheet.getByTestId('preset-tile-body').first().click();
    await sheet.getByTestId('presets-share').click();
    const saveName = page.getByTestId('save-file-name');
    await saveName.waitFor();
    expect(await saveName.textContent()).toMatch(/^QM-B-\d{10}\.json$/);
    await page.getByTestId('save-file-confirm').click();
    await expect.poll(() => sheet.getAttribute('data-selecting')).toBe('false');
    await page.close();
  });

  it('the colour sheet opened at an older orange marks the seventh; the third stores 0xFF0EA5E9 and the theme follows', async () => {
    const page = await openLabViews(session);
    await page.setViewportSize(phone);
    await page.getByTestId('open-primary-color-older').click();
    const sheet = page.getByTestId('primary-color-sheet');
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-marked')).toBe('7');
    await shoot(page, 'colour', () => sheet.waitFor());
    // `nth` counts from 0, so 2 is the third swatch, while `data-marked` counts from 1 and reads 3
    // when the sheet is opened again below.
    await sheet.getByTestId('primary-color-swatch').nth(2).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored()).app_primary_color, { timeout: 10_000 }).toBe(0xff0ea5e9);
    // The stored number is alpha, red, green, blue: 0xff0ea5e9 is ff for opaque, then 0e = 14, a5
    // = 165 and e9 = 233.
    expect(await page.getByText('primary', { exact: true }).evaluate((element) => getComputedStyle(element).color)).toBe('rgb(14, 165, 233)');
    await page.getByTestId('open-primary-color').click();
    expect(await page.getByTestId('primary-color-sheet').getAttribute('data-marked')).toBe('3');
    await page.close();
  });
});
