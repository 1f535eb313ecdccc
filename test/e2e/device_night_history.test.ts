/*
 * Runs a tournament clock on one simulated device through the app and checks that its history
 * keeps each start, pause and resume once while pages and the host come and go. The helpers work
 * on the variable `page`, which `openPage` points at the newest tab, so they follow along after
 * every change of tab. Each tap is confirmed on the device and on the phone, and `recorded` then
 * waits for the history before the next disruption.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevicePeer, type RunningDevicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone } from './screen_sizes';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

describe.skipIf(!chromiumPath)('the history of a night that a device runs', () => {
  let session: BrowserSession;
  let page: Page;
  const device = () => (session.peers[0] as RunningDevicePeer).device;
  const countdown = () => page.getByTestId('countdown-feature-page');
  const primary = () => countdown().locator('[data-testid="control-button"][data-primary="true"]');
  const status = () => countdown().getByTestId('tournament-status-badge').getAttribute('data-state');

  /** A page on the host's current address, on the countdown once the device was found and its clock read. */
  async function openPage(): Promise<void> {
    // Replaces the shared variable; the locators above are built at each call and therefore look
    // in the new tab from here on.
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.locator('[data-testid="device-icon-button"][data-count="1"]').first().waitFor({ timeout: 30_000 });
    // Opens the route through a function the app puts on the window, which the cast has to
    // declare.
    await page.evaluate(() => (window as unknown as { quillmarshLabOpen: (name: string) => void }).quillmarshLabOpen('/countdown_feature'));
    await countdown().waitFor();
  }

  /** Taps the primary button and waits until the device and the phone show `state`. */
  async function tap(state: 'running' | 'paused'): Promise<void> {
    // The button can be disabled for a moment, for instance right after loading, so the tap waits
    // for it.
    await expect.poll(() => primary().isEnabled(), { timeout: 15_000 }).toBe(true);
    await primary().click();
    await expect.poll(() => device().state.tournament.state, { timeout: 15_000 }).toBe(state);
    await expect.poll(status, { timeout: 15_000 }).toBe(state);
  }

  /**
   * Waits until the history holds `count` records. A resume is recorded only after the
   * status poll that follows it, so a reload or a new tab before then would cut it off.
   */
  async function recorded(count: number): Promise<void> {
    await countdown().getByTestId('tournament-history').click();
    const sheet = page.getByTestId('history-sheet');
    await expect.poll(() => sheet.getByTestId('history-record-count').textContent(), { timeout: 15_000 }).toBe(`${count} records`);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next step, or it could catch the tap meant for the
    // countdown.
    await sheet.waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [() => startDevicePeer({ port: 0, discoveryPort: 0, beaconPeriodMs: 1000 })] });
    await openPage();
  });
  afterAll(() => session?.close());

  it('keeps every event across a reload, a new tab and a host restart, in order and once, and the history sheet lists them', async () => {
    await expect.poll(status, { timeout: 15_000 }).toBe('ready');
    // Done without `tap`, because starting from ready first asks how to start.
    await primary().click();
    await page.getByTestId('start-choice-now').click();
    await expect.poll(() => device().state.tournament.state, { timeout: 15_000 }).toBe('running');
    await expect.poll(status, { timeout: 15_000 }).toBe('running');
    await tap('paused');
    await recorded(2);

    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await page.close();
    await openPage();
    await expect.poll(status, { timeout: 15_000 }).toBe('paused');
    await tap('running');
    await recorded(3);

    // A new tab takes over; the older one stops.
    const older = page;
    // The old tab is still open at this point and is closed through its own reference, since
    // `page` now means the new one.
    await openPage();
    await older.close();
    await expect.poll(status, { timeout: 15_000 }).toBe('running');
    await tap('paused');
    await recorded(4);

    await page.close();
    // No tab is open during the restart, so a page's memory cannot supply the earlier records
    // afterwards.
    await session.host.restart();
    await openPage();
    await expect.poll(status, { timeout: 15_000 }).toBe('paused');
    await tap('running');

    await countdown().getByTestId('tournament-history').click();
    const sheet = page.getByTestId('history-sheet');
    await sheet.waitFor();
    // One start, two pauses and two resumes. A lost event would give four and one recorded twice
    // would give six.
    await expect.poll(() => sheet.getByTestId('history-record-count').textContent(), { timeout: 10_000 }).toBe('5 records');
    // Newest first.
    expect(await sheet.getByTestId('history-item-change').allTextContents()).toEqual([
      'Tournament Resume',
      'Tournament Pause',
      'Tournament Resume',
      'Tournament Pause',
      'Tournament Start Now',
    ]);
    await photograph(page, 'device_night_history_phone_portrait');
  });
});
