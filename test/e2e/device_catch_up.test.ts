/*
 * Drives the app in a Chromium page against two simulated devices on loopback, lets the second one
 * miss an added minute, and checks that it ends in step with the primary. The test is one long
 * chain: settle who is primary, select the other, start both clocks, cut one off, change the
 * clock, then let it return. Clock values are read straight from the simulators, which run in the
 * test's own process, while the page supplies the badges, counts and catch-up marker.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { freeLoopbackAddresses } from '../peers/loopback_addresses';
import { startDevicePeers, type RunningDevicesPeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone } from './screen_sizes';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

/**
 * Must match what the simulators get from the prefix QM-CATCH. The order matters too: the first id
 * is made primary below, and the first simulator is later read as the primary.
 */
const ids = ['QM-CATCH0001', 'QM-CATCH0002'];

describe.skipIf(!chromiumPath)('a selected device that missed a command while it was away', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    const peers = async () => startDevicePeers({ hosts: await freeLoopbackAddresses(2), idPrefix: 'QM-CATCH', port: 0, discoveryPort: 0, beaconPeriodMs: 1000 });
    session = await openBrowserSession('en-US', { peers: [peers] });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
  });
  afterAll(() => session?.close());

  const devices = (): DeviceSimulator[] => (session.peers[0] as RunningDevicesPeer).devices;
  const pane = () => page.getByTestId('home-pane-countdown-tab');
  const sheet = () => page.getByTestId('device-sheet');
  /** Both devices show one clock: the same run state and level, and times left within 2 s. */
  const inStep = (): boolean => {
    const [a, b] = devices().map((device) => device.state.tournamentJson() as { state: string; levelIndex: number; remainingMs: number });
    // With fewer than two devices this is false rather than a throw. A gap of 1500 ms passes,
    // while the 60 000 ms left by a missed extra minute fails.
    return a !== undefined && b !== undefined && a.state === b.state && a.levelIndex === b.levelIndex && Math.abs(a.remainingMs - b.remainingMs) <= 2000;
  };

  it('is set to the primary clock once it is back, and its row shows the catch-up meanwhile', async () => {
    await expect.poll(() => page.getByTestId('device-icon-button').first().getAttribute('data-count'), { timeout: 30_000 }).toBe('2');
    await page.getByTestId('device-icon-button').first().click();
    await sheet().waitFor();
    const first = page.getByTestId(`device-row:${ids[0]}`);
    await expect.poll(() => page.locator('[data-testid="primary-badge"]').count(), { timeout: 15_000 }).toBe(1);
    // Either device may have become primary by itself, so the star is pressed just when the first
    // one lacks the badge. Without this step the cut below could hit the primary.
    if ((await first.getByTestId('primary-badge').count()) === 0) {
      await first.getByTestId('device-set-primary').click();
      await page.getByTestId('confirm-yes').click();
    }
    await expect.poll(() => first.getByTestId('primary-badge').count(), { timeout: 15_000 }).toBe(1);
    await page.getByTestId(`device-row:${ids[1]}`).getByTestId('device-select').check();
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    await sheet().waitFor({ state: 'detached' });

    await pane().locator('[data-testid="control-button"][data-primary="true"]').click();
    await page.getByTestId('start-choice-now').click();
    await expect.poll(() => devices().map((device) => device.state.tournament.state), { timeout: 15_000 }).toEqual(['running', 'running']);

    const [primary, away] = devices() as [DeviceSimulator, DeviceSimulator];
    // Every path now hangs up. Waiting for the count to fall to 1 makes sure the app has noticed
    // before the minute is added.
    away.inject('*', { kind: 'hangUp' });
    await expect.poll(() => page.getByTestId('device-icon-button').first().getAttribute('data-count'), { timeout: 30_000 }).toBe('1');
    const before = Number((primary.state.tournamentJson() as { remainingMs: number }).remainingMs);
    await pane().getByTestId('plus-one-minute').click();
    // The clock keeps running during the wait, so the gain is a little under 60 000 ms: seen after
    // 2 s it is about 58 000. The threshold leaves nearly 5 s for the tap and the poll.
    await expect.poll(() => Number((primary.state.tournamentJson() as { remainingMs: number }).remainingMs) - before, { timeout: 15_000 }).toBeGreaterThan(55_000);
    // Proves the command was really missed; without it the last check could pass with no catch-up
    // at all.
    expect(inStep()).toBe(false);

    // Back on the network; the clock it is given waits until the row was photographed.
    away.clearFaults();
    // No await separates this from the line above, so no request can be served between the two.
    // One stalled sync is enough to hold the catching-up marker steady for the photograph.
    away.inject('/state/sync', { kind: 'stall' }, { times: 1 });
    await page.getByTestId('device-icon-button').first().click();
    await sheet().waitFor();
    const dot = page.getByTestId(`device-row:${ids[1]}`).getByTestId('device-status-dot');
    await expect.poll(() => dot.getAttribute('data-catching-up'), { timeout: 30_000 }).toBe('true');
    expect(await page.getByTestId(`device-row:${ids[1]}`).getByTestId('device-catching-up').textContent()).toBe('Catching up with the primary…');
    await photograph(page, 'device_catch_up_sheet_phone_portrait');
    away.releaseStalled();
    await expect.poll(() => dot.getAttribute('data-catching-up'), { timeout: 15_000 }).toBe('false');
    expect([await dot.getAttribute('data-connected'), await page.getByTestId('device-catching-up').count()]).toEqual(['true', 0]);
    // The marker going away speaks for the page alone, so the simulators' own clocks are compared
    // as well.
    await expect.poll(inStep, { timeout: 10_000 }).toBe(true);
  });
});
