/*
 * Edits a scheme's name and number in their dialog, once for each of four screen shapes. The cases
 * share one page, and each opens the dialog, types, confirms and waits for it to close, so the
 * next can open it afresh. The fields start as 'Friday' and '07' in each case, so a confirmed
 * number must not carry over to the next opening.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, openBrowserSession, openLabViews, photograph, type BrowserSession } from './browser_session';

describe.skipIf(!chromiumPath)('the scheme name and number dialog in chromium', () => {
  let session: BrowserSession;
  let page: Page;
  const dialog = () => page.getByTestId('app-form-dialog');
  const number = () => page.getByTestId('scheme-identity-number');

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    page = await openLabViews(session);
  });
  afterAll(() => session?.close());

  it.each([
    ['phone_portrait', 390, 844],
    ['phone_landscape', 844, 390],
    ['tablet_portrait', 820, 1180],
    ['tablet_landscape', 1180, 820],
  ])('takes only two digits into the number field, %s', async (name, width, height) => {
    await page.setViewportSize({ width, height });
    await page.getByTestId('open-scheme-identity').click();
    await dialog().waitFor();
    expect(await page.getByTestId('scheme-identity-title').textContent()).toBe('Edit tournament scheme');
    expect([await page.getByTestId('scheme-identity-name').inputValue(), await number().inputValue()]).toEqual(['Friday', '07']);
    expect(await dialog().getByText('Scheme number · Audio folder').count()).toBeGreaterThan(0);
    expect(await dialog().getByText('01–99, unique. Update the audio folder after renumbering.').count()).toBe(1);
    await number().fill('');
    // Sends the keys one at a time, as typing does, so the field's filter meets each of them: the
    // letters are refused, 1 and 2 are taken, and 3 is dropped as a third digit.
    await number().pressSequentially('a1b2c3');
    expect(await number().inputValue()).toBe('12');
    // The whole dialog fits the screen, fields and buttons inside it.
    const box = await dialog().boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    expect(box!.y + box!.height).toBeLessThanOrEqual(height);
    await photograph(page, `scheme_identity_${name}`);
    await page.getByTestId('scheme-identity-confirm').click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await page.getByTestId('scheme-identity-outcome').textContent()).toBe('Friday 12');
  });
});
