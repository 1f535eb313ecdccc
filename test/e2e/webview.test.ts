/*
 * Opens the app's web view in Chromium on pages served by a simulated service and checks the
 * title, the frame, the error panel and the saving of a picture. The tests share a browser context
 * made for them, while `openWebview` gives each test a fresh page, which starts at the home page
 * and is closed by the test. They therefore don't build on one another's pages, though the
 * session's data directory is common to them.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startMakerServicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, type BrowserSession } from './browser_session';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

const portrait = { width: 390, height: 844 };
const tabletLandscape = { width: 1280, height: 800 };

describe.skipIf(!chromiumPath)('the in-app web view in chromium', () => {
  let session: BrowserSession;
  let context: BrowserContext;
  let origin: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the service's address is known only after the
    // start and is read from the running peer.
    session = await openBrowserSession('en-US', { peers: [() => startMakerServicePeer({ port: 0 })] });
    origin = (session.peers[0] as RunningMakerServicePeer).service.origin;
    // The frames show the simulator's pages, whose certificate comes from its test authority.
    context = await session.browser.newContext({ locale: 'en-US', viewport: portrait, ignoreHTTPSErrors: true });
    await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  });
  afterAll(async () => {
    await context?.close();
    await session?.close();
  });

  async function openWebview(routeArguments: unknown): Promise<Page> {
    const page = await context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    await page.evaluate((value) => (window as unknown as { quillmarshLabOpen: (name: string, routeArguments: unknown) => void }).quillmarshLabOpen('/webview', value), routeArguments);
    await page.getByTestId('webview-page').waitFor();
    return page;
  }

  it('shows the privacy policy with its own title in place of the one it was opened with', async () => {
    const page = await openWebview({ title: 'Privacy', url: `${origin}/quillmarsh/privacy/privacy-en.html?source=app` });
    // Polled because the view opens under `Privacy`, the title passed in, and the document's own
    // title replaces it later.
    await expect.poll(() => page.getByTestId('webview-title').textContent()).toBe('Privacy Policy');
    const frame = page.frameLocator('[data-testid="webview-frame"]');
    await frame.locator('h1').waitFor();
    expect(await frame.locator('h1').textContent()).toBe('Privacy Policy');
    await page.screenshot({ path: 'screenshots/webview_privacy_portrait.png', animations: 'disabled' });
    await page.setViewportSize(tabletLandscape);
    await page.screenshot({ path: 'screenshots/webview_privacy_tablet_landscape.png', animations: 'disabled' });
    await page.getByTestId('webview-close').click();
    await page.getByTestId('webview-page').waitFor({ state: 'detached' });
    await page.close();
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a file', 'file:///etc/passwd'],
    ['an empty address', ''],
  ])('loads nothing for %s and says so', async (_name, url) => {
    const page = await openWebview({ title: 'Quillmarsh', url });
    await page.getByTestId('webview-error').waitFor();
    // A frame count of 0 shows that no frame was made for the address, which the message alone
    // would not prove.
    expect([await page.getByTestId('webview-error-text').textContent(), await page.getByTestId('webview-frame').count()]).toEqual(['Invalid page address', 0]);
    // The three cases expect the same panel, so one of them takes the pictures; otherwise each
    // would overwrite the same files.
    if (url === '') {
      await page.screenshot({ path: 'screenshots/webview_invalid_portrait.png', animations: 'disabled' });
      await page.setViewportSize(tabletLandscape);
      await page.screenshot({ path: 'screenshots/webview_invalid_tablet_landscape.png', animations: 'disabled' });
    }
    await page.close();
  });

  it('shows the error panel when the page answers 404', async () => {
    const page = await openWebview({ title: 'Missing', url: `${origin}/quillmarsh/missing.html` });
    await page.getByTestId('webview-error').waitFor();
    expect(await page.getByTestId('webview-error-text').textContent()).toBe('Could not load the page. Check your connection and retry.');
    await page.close();
  });

  it('saves the contact QR picture from the introduction page once and tells the page', async () => {
    const page = await openWebview({ title: 'Quillmarsh', url: `${origin}/quillmarsh/intro.html` });
    const frame = page.frameLocator('[data-testid="webview-frame"]');
    // A click made before the page marks its bridge as ready could go unanswered.
    await frame.locator('body[data-bridge="ready"]').waitFor();
    await frame.locator('#save').click();
    await expect.poll(() => frame.locator('#result').textContent()).toBe('saved ');
    // The directory is read only after the page has reported the save, so the file should already
    // be there. A length of 1 shows that the one click wrote one file; no other test here saves a
    // picture.
    const pictures = await readdir(path.join(session.host.dataDir, 'pictures'));
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatch(/^Quillmarsh-WeChat-\d{13}\.png$/);
    await page.screenshot({ path: 'screenshots/webview_introduction_portrait.png', animations: 'disabled' });
    await page.close();
  });
});
