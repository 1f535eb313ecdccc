/*
 * Walks the account kit's lab page in a real chromium tab through validation, the phone field's
 * digit limit, two screenshots and the blocked state. The single test runs on one page from top to
 * bottom, so each step starts from what the step before left behind. The suite is skipped without
 * a chromium, and the browser session is shared through a variable that the setup fills.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

describe.skipIf(!chromiumPath)('the account page kit in chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
  });
  afterAll(() => session?.close());

  it('shows the fields’ messages when validated, keeps the phone field to 11 digits and refuses to leave while blocked', async () => {
    const page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    await page.evaluate(() => (window as unknown as { quillmarshLabOpen: (name: string) => void }).quillmarshLabOpen('/lab_account_kit'));
    await page.getByTestId('lab-account-kit').waitFor();
    expect(await page.getByTestId('lab-row-plain-trailing').count()).toBe(0);
    expect(await page.getByTestId('lab-row-value-trailing').getByTestId('account-row-chevron').count()).toBe(1);
    await page.getByTestId('account-confirmation').press('Enter');
    const errors = await page.locator('.MuiFormHelperText-root.Mui-error').allTextContents();
    expect(errors).toEqual(['Enter a valid email address', 'Use 8–128 characters', 'Passwords do not match']);
    await page.getByTestId('account-identity-phone').click();
    // The text holds 14 digits, 13812345678999, among letters and hyphens. The field drops
    // everything that is not a digit and keeps the first 11, which gives 13812345678.
    await page.getByTestId('account-phone').fill('phone 138-1234-5678-999');
    expect(await page.getByTestId('account-phone').inputValue()).toBe('13812345678');
    await photograph(page, 'account_kit_portrait');
    await page.setViewportSize({ width: 1280, height: 800 });
    await photograph(page, 'account_kit_tablet_landscape');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByTestId('lab-block').click();
    expect([await page.getByTestId('lab-account-kit-back').isDisabled(), await page.getByTestId('account-password-visibility').isDisabled()]).toEqual([true, true]);
    // The browser's own back must be held off as well as the page's disabled button, so the page
    // has to be there still afterwards. The second tap on lab-block lifts the block, and only then
    // can the back button close the page.
    await page.goBack();
    await page.getByTestId('lab-account-kit').waitFor();
    expect(await page.getByTestId('lab-account-kit').isVisible()).toBe(true);
    await page.getByTestId('lab-block').click();
    await page.getByTestId('lab-account-kit-back').click();
    await page.getByTestId('lab-account-kit').waitFor({ state: 'detached' });
    await page.close();
  });
});
