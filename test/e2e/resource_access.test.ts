/*
 * Opens the resource access dialog from the lab views and checks two cases: a denied folder in
 * portrait and an unreachable television in landscape. The setup brings one page to the lab views,
 * and both tests go on from there, so each has to close its dialog before the next can start. What
 * a button did is read from an outcome text or a hint on the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, openBrowserSession, type BrowserSession } from './browser_session';

/** A screenshot once the dialog's fade (backdrop, paper, snackbar) has finished. */
async function photograph(page: Page, name: string): Promise<void> {
  // Waits until all the listed layers have a computed opacity of 1. `every` is true for an empty
  // list, so a layer that is not on the page does not hold the picture up.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiBackdrop-root, .MuiDialog-paper, .MuiSnackbar-root > *')].every((element) => getComputedStyle(element).opacity === '1'),
  );
  await page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });
}

describe.skipIf(!chromiumPath)('the resource access dialog in chromium', () => {
  let session: BrowserSession;
  let page: Page;
  const dialog = () => page.getByTestId('app-form-dialog');

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    // The app offers this function on `window`, where TypeScript does not know it, hence the cast
    // by way of `unknown`.
    await page.evaluate(() => (window as unknown as { quillmarshLabOpen: (name: string) => void }).quillmarshLabOpen('/lab_views'));
    await page.getByTestId('lab-views').waitFor();
    // The view may still be sliding in when it is first visible, so the wait lasts until its left
    // edge is at exactly 0. While the element is missing the expression gives undefined, which is
    // not 0 either.
    await page.waitForFunction(() => document.querySelector('[data-testid="lab-views"]')?.getBoundingClientRect().x === 0);
  });
  afterAll(() => session?.close());

  it('explains a denied folder with its step, details to copy and "Save in app", in portrait', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('open-resource-access-folder').click();
    await dialog().waitFor();
    expect(await page.getByTestId('app-form-dialog-title').textContent()).toBe('Access required');
    expect(await page.getByTestId('resource-access-sentence').innerText()).toBe(
      'Folder access expired or was denied.\n\nCould not complete: Write test file.\n\nYou can save in the app, then share a ZIP or sync to devices.',
    );
    // A denied folder offers no way to the settings; the network case in the next test does.
    expect(await page.getByTestId('resource-access-open-settings').count()).toBe(0);
    await page.getByTestId('resource-access-details-toggle').click();
    await expect.poll(() => page.getByTestId('resource-access-details').isVisible()).toBe(true);
    const saveBox = await page.getByTestId('resource-access-save-in-app').boundingBox();
    const paperBox = await dialog().boundingBox();
    // Full width inside the dialog's padding.
    expect(saveBox!.width).toBeGreaterThan(paperBox!.width * 0.8);
    await photograph(page, 'resource_access_portrait');
    await page.getByTestId('resource-access-copy').click();
    // The outcome text repeats what was copied after "copied: ", so the whole block can be
    // compared without reading the clipboard.
    await expect.poll(() => page.getByTestId('resource-access-outcome').textContent()).toBe(
      'copied: folder_permission_denied\nstage: write\nprovider: com.android.externalstorage.documents\nflags: 3\nPermission denied by the storage provider',
    );
    await page.getByTestId('resource-access-save-in-app').click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await page.getByTestId('resource-access-outcome').textContent()).toBe('saved in app');
  });

  it('offers the settings for a television time-out and, when they cannot open, says how, in landscape', async () => {
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('open-resource-access-network').click();
    await dialog().waitFor();
    expect(await page.getByTestId('resource-access-sentence').innerText()).toMatch(/^Cannot reach the TV\./);
    // This case comes without technical details, so the toggle must not be there at all, not
    // merely be closed.
    expect(await page.getByTestId('resource-access-details-toggle').count()).toBe(0);
    await page.getByTestId('resource-access-open-settings').click();
    // The hint appears because the settings could not be opened from here; it tells the user how
    // to find them by hand.
    await expect.poll(() => page.getByText('Open system settings and find Quillmarsh permissions.').count()).toBe(1);
    // The dialog stays open over the hint.
    expect(await dialog().count()).toBe(1);
    await photograph(page, 'resource_access_landscape');
    await page.getByTestId('resource-access-close').click();
    await expect.poll(() => dialog().count()).toBe(0);
    // The page is shared, so it goes back to the portrait size the first test used.
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
