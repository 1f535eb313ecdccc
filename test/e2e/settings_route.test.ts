/*
 * Opens the settings route directly in chromium, with no device peer, and checks that it shows the
 * default draft and closes back to the home screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

describe.skipIf(!chromiumPath)('the scheme settings route', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
  });
  afterAll(() => session?.close());

  it('opens on the draft of the live configuration and goes back home', async () => {
    // Calls the page's own hook to open the route, so the test does not depend on the home
    // screen's settings button.
    await page.evaluate(() => (window as unknown as { quillmarshLabOpen: (name: string) => void }).quillmarshLabOpen('/settings'));
    await page.getByTestId('interim-settings').waitFor();
    // The element exists while the page is still sliding in; a left edge at 0 means it has
    // arrived, so the picture shows it in place.
    await page.waitForFunction(() => document.querySelector('[data-testid="interim-settings"]')?.getBoundingClientRect().x === 0);
    expect(await page.getByRole('heading').textContent()).toBe('Tournament Settings');
    // Nothing stored yet: the default main title.
    expect(await page.getByTestId('settings-draft-title').textContent()).toBe("Texas Hold'em Tournament");
    await photograph(page, 'settings_interim_phone_portrait');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('interim-settings').waitFor({ state: 'detached' });
  });
});
