/*
 * Starts the app three times in one browser context to follow the launch cover and the home
 * banner. The first run has no cover yet and stores it in the host's data folder, the second shows
 * the stored cover and skips it, and the third opens its target in the web view. The later tests
 * therefore depend on the first, and on the session's host and service staying up between the
 * runs. Each test closes its own tab.
 */
import { access } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleAdConfiguration } from '../peers/maker_service/ad_routes';
import { startMakerServicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, type BrowserSession } from './browser_session';
import { screenSizes } from './screen_sizes';

describe.skipIf(!chromiumPath)('the advertisements in chromium', () => {
  let session: BrowserSession;
  let context: BrowserContext;
  let service: RunningMakerServicePeer['service'];

  beforeAll(async () => {
    session = await openBrowserSession('en-US', {
      peers: [
        async () => {
          const peer = await startMakerServicePeer({ port: 0 });
          const sample = sampleAdConfiguration() as { splash: Record<string, unknown> };
          // Long enough for the screenshots; the countdown's end is the unit tests' to check.
          peer.service.ads.configuration = { json: { ...sample, splash: { ...sample.splash, durationSeconds: 30 } } };
          return peer;
        },
      ],
    });
    service = (session.peers[0] as RunningMakerServicePeer).service;
    // The web view's frame shows the simulator's pages, under its test authority.
    context = await session.browser.newContext({ locale: 'en-US', viewport: screenSizes[0][1], ignoreHTTPSErrors: true });
    await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  });
  afterAll(async () => {
    // The context was opened on the session's browser, so it is closed before the session itself.
    await context?.close();
    await session?.close();
  });

  /** A new run of the app: a new tab takes over and the app starts afresh. */
  async function start(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('start-page').waitFor();
    return page;
  }

  it('caches the cover on the first run while the banner shows the carousel', async () => {
    const page = await start();
    // Nothing has been stored before this run, so it must start without a cover.
    expect(await page.getByTestId('start-page').getAttribute('data-cover')).toBe('none');
    const banner = page.getByTestId('home-advertisement');
    await banner.waitFor();
    await expect.poll(() => banner.locator('[data-testid="ad-image"][data-loaded="true"]').count()).toBe(3);
    // The carousel turns by itself, without a tap; the longer timeout gives it time to move from
    // its first page to page 1.
    await expect.poll(() => banner.getByTestId('ad-carousel').getAttribute('data-page'), { timeout: 12_000 }).toBe('1');
    // A missing file makes access reject, which becomes false here so that the poll goes on. The
    // wait matters for the next test: closing the tab before the manifest is written could leave
    // that run without a cover.
    await expect.poll(() => access(path.join(session.host.dataDir, 'support', 'launch-ad-v1', 'manifest.json')).then(() => true, () => false)).toBe(true);
    for (const [name, size] of screenSizes) {
      await page.setViewportSize(size);
      await banner.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `screenshots/ads_home_banner_${name}.png`, animations: 'disabled' });
    }
    await page.setViewportSize(screenSizes[0][1]);
    await banner.click();
    await page.getByTestId('webview-page').waitFor();
    await page.close();
  });

  it('shows the cached cover on the next start, counting down; skip ends it', async () => {
    const page = await start();
    const cover = page.getByTestId('launch-cover');
    await cover.waitFor();
    await cover.locator('[data-testid="ad-image"][data-loaded="true"]').waitFor();
    const first = await page.getByTestId('launch-cover-remaining').textContent();
    // Up to two seconds may have passed while the picture loaded, so 30, 29 and 28 are all
    // accepted. The poll below then only needs a different text to show that the countdown is
    // moving.
    expect(first).toMatch(/^(30|29|28)s$/);
    await expect.poll(() => page.getByTestId('launch-cover-remaining').textContent(), { timeout: 5000 }).not.toBe(first);
    for (const [name, size] of screenSizes) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `screenshots/ads_launch_cover_${name}.png`, animations: 'disabled' });
    }
    await page.getByTestId('launch-cover-skip').click();
    await expect.poll(() => page.getByTestId('launch-cover').count()).toBe(0);
    // Skipping must not open the advertisement's target; that is left to the learn more button.
    expect(await page.getByTestId('webview-page').count()).toBe(0);
    // One configuration request per run, and the cover's picture was downloaded once.
    expect(service.ads.mediaRequests.get('splash.png')).toBe(1);
    await page.close();
  });

  it('opens the target in the web view after learn more', async () => {
    const page = await start();
    await page.getByTestId('launch-cover').waitFor();
    await page.getByTestId('launch-cover-learn-more').click();
    await page.getByTestId('webview-page').waitFor();
    await expect.poll(() => page.getByTestId('webview-title').textContent()).toBe('Quillmarsh');
    // Following the link also ends the cover, so it is not left waiting behind the web view.
    expect(await page.getByTestId('launch-cover').count()).toBe(0);
    await page.close();
  });
});
