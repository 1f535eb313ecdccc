/*
 * Opens the scheme list sheet on a phone with 99 stored schemes and checks that a long list stays
 * cheap to draw. The number of row elements is bounded both at the top and after scrolling to the
 * end, and "Select all" is then tried while most schemes have no row on the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, type BrowserSession } from './browser_session';
import { phone } from './screen_sizes';
import { storedScheme, storeValues } from './stored_values';

const count = 99;

describe.skipIf(!chromiumPath)('a long scheme list in chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { timezoneId: 'UTC' });
    // Ids, numbers and names count from 1, so the last scheme is s99 and its row reads "99 ·
    // Scheme 99", the text looked for below.
    const schemes = Array.from({ length: count }, (_, index) => storedScheme(`s${index + 1}`, index + 1, `Scheme ${index + 1}`));
    await storeValues(session, { tournament_presets: schemes, active_preset_id: 's1' });
  });
  afterAll(() => session?.close());

  it('builds only the rows in view, shows the last one once scrolled to, and selects every scheme with "Select all"', async () => {
    const page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-scheme-list').click();
    const sheet = page.getByTestId('presets-sheet');
    await sheet.getByTestId('preset-tile').first().waitFor();
    const built = await sheet.getByTestId('preset-tile').count();
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(20);
    // The logos of the rows in view are all read.
    await expect.poll(() => sheet.getByTestId('scheme-logo').count()).toBe(built);

    // Rows are measured as they are drawn, so the end moves while the list goes there: scroll on until it stays.
    const last = sheet.getByTestId('preset-tile-label').filter({ hasText: '99 · Scheme 99' });
    await expect
      .poll(async () => {
        await sheet.getByTestId('presets-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
        return last.isVisible();
      })
      .toBe(true);
    // Still under 20 after the way down: rows that left the view were taken away again and did not
    // pile up.
    expect(await sheet.getByTestId('preset-tile').count()).toBeLessThan(20);

    await sheet.getByTestId('presets-select').click();
    await sheet.getByTestId('presets-select-all').click();
    // Rows out of view have no element to look at, so the changed label stands as the sign that
    // the whole list is selected.
    expect(await sheet.getByTestId('presets-select-all').textContent()).toBe('Deselect all');
    await page.close();
  });
});
