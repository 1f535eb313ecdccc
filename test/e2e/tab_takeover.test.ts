import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labRelease, startMakerServicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import type { LabWindow } from './lab_hooks';

const takenOver = 'The app was opened in another tab. This tab has stopped and can be closed.';

/**
 * A newer tab takes over while the older one is in the middle of something that still
 * needs the app's services: the older tab shows the takeover message and nothing else,
 * and no error escapes on it.
 */
describe.skipIf(!chromiumPath)('a tab taken over mid-work', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [() => startMakerServicePeer({ port: 0, websiteRelease: labRelease })] });
  });
  afterAll(() => session?.close());

  /** The home screen on a new page, whose page errors are collected. */
  async function openOlder(prepare: (page: Page) => Promise<void> = async () => undefined): Promise<{ page: Page; errors: string[] }> {
    const page = await session.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await prepare(page);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    await page.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
    return { page, errors };
  }

  /** A newer tab opens the app; the older shows only the takeover message, and no page error. */
  async function takeOver(older: { page: Page; errors: string[] }, whileTaken: () => Promise<void> = async () => undefined): Promise<void> {
    const newer = await session.context.newPage();
    await newer.goto(session.host.appUrl);
    await newer.getByTestId('home-page').waitFor();
    await expect.poll(() => older.page.getByTestId('session-ended').textContent(), { timeout: 15_000 }).toBe(takenOver);
    await whileTaken();
    // Whatever was still running on the older tab has ended by now.
    await expect.poll(() => older.page.evaluate(() => (window as unknown as LabWindow & { quillmarshLabHomeRunning(): boolean }).quillmarshLabHomeRunning())).toBe(false);
    expect([await older.page.getByTestId('app-root').count(), await older.page.getByTestId('session-ended').textContent(), older.errors]).toEqual([0, takenOver, []]);
    await newer.close();
  }

  it('while a page that loads on demand is still on its way', async () => {
    const held: Route[] = [];
    const older = await openOlder(async (page) => {
      await page.route(/\/assets\/cloud_binding-[^/]*\.js$/, (route) => void held.push(route));
    });
    await older.page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/cloud'));
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await takeOver(older, async () => {
      // The page's code arrives only now, on a tab whose services are gone.
      for (const route of held) await route.continue();
      await older.page.waitForLoadState('networkidle');
    });
    await photograph(older.page, 'tab_taken_over_loading_phone_portrait');
    await older.page.close();
  });

  it('while the update dialog is on its way', async () => {
    const held: Route[] = [];
    const older = await openOlder(async (page) => {
      await page.route(/\/assets\/website_update_dialog_view-[^/]*\.js$/, (route) => void held.push(route));
    });
    await older.page.getByTestId('bottom-destination-2').click();
    await older.page.getByTestId('account-page').getByTestId('account-about').click();
    const updateRow = older.page.getByTestId('about-page').getByTestId('about-update');
    await expect.poll(async () => /^Check for updates/.test((await updateRow.textContent()) ?? ''), { timeout: 15_000 }).toBe(true);
    await updateRow.click();
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await takeOver(older, async () => {
      for (const route of held) await route.continue();
      await older.page.waitForLoadState('networkidle');
    });
    await older.page.close();
  });

  it('while the update dialog downloads', async () => {
    const older = await openOlder();
    await older.page.getByTestId('bottom-destination-2').click();
    await older.page.getByTestId('account-page').getByTestId('account-about').click();
    const updateRow = older.page.getByTestId('about-page').getByTestId('about-update');
    await expect.poll(async () => /^Check for updates/.test((await updateRow.textContent()) ?? ''), { timeout: 15_000 }).toBe(true);
    await updateRow.click();
    await older.page.getByTestId('update-dialog').waitFor({ timeout: 15_000 });
    // A slow line: the download stops half way and stays open.
    const maker = (session.peers[0] as RunningMakerServicePeer).service;
    const release = maker.updates.release as { sha256: string; url: string };
    maker.injectPathFault(new URL(release.url).pathname.replace('/quillmarsh', ''), { kind: 'stallHalf', bytes: maker.updates.packages.get(release.sha256)!.bytes! });
    await older.page.getByTestId('update-go').click();
    await expect.poll(() => older.page.getByTestId('update-progress').getAttribute('data-percent'), { timeout: 15_000 }).toBe('50');
    await takeOver(older);
    await photograph(older.page, 'tab_taken_over_update_dialog_phone_portrait');
    await older.page.close();
  });
});
