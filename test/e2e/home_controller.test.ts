/*
 * Runs the app in Chromium against a simulated device on loopback and judges the home controller
 * by the requests that device receives. Each request is appended to one shared list with its
 * arrival time, and the cases note the list's length before a step to look only at what came after
 * it. The second case needs the page that the first leaves open, since it opens a newer tab and
 * checks that just one controller keeps talking to the device.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../peers/device/device_simulator';
import { startDevicePeer, type RunningDevicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { storedValues } from './stored_values';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

/** A device request with the moment it arrived (the device's own clock, for counting a window). */
interface Arrival {
  at: number;
  request: RecordedRequest;
}

const heartbeatPath = '/device/control/heartbeat';

describe.skipIf(!chromiumPath)('the home controller behind the interim page, with a device on loopback', () => {
  let session: BrowserSession;
  // Only ever appended to, so a remembered length stays a valid starting point and the order is
  // the order of arrival.
  const arrivals: Arrival[] = [];

  beforeAll(async () => {
    session = await openBrowserSession('en-US', {
      peers: [
        () =>
          startDevicePeer({
            host: '127.0.0.2',
            port: 0,
            discoveryPort: 0,
            beaconPeriodMs: 1000,
            onRequest: (request) => arrivals.push({ at: Date.now(), request }),
          }),
      ],
    });
  });
  afterAll(() => session?.close());

  const device = () => (session.peers[0] as RunningDevicePeer).device;
  // `since` is an index into the list, not a time: with 12, the first twelve arrivals are skipped.
  const to = (requestPath: string, since = 0) => arrivals.slice(since).filter((arrival) => arrival.request.path === requestPath);

  async function storedClientId(): Promise<unknown> {
    return (await storedValues(session)).control_client_id;
  }

  // Asks the page itself whether its controller runs, which the device's view alone could not tell
  // for one tab among two.
  const homeRunning = (page: Page) => page.evaluate(() => (window as unknown as { quillmarshLabHomeRunning: () => boolean }).quillmarshLabHomeRunning());

  /** Waits until `count` more requests to `requestPath` arrived after index `since`. */
  async function waitFor(requestPath: string, count: number, since = 0): Promise<void> {
    await expect.poll(() => to(requestPath, since).length, { timeout: 30_000, interval: 200 }).toBeGreaterThanOrEqual(count);
  }

  it('opens on the home screen, then claims the beaconing device with the stored client id, heartbeats and polls its status', async () => {
    const page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();

    await waitFor('/device/control/claim', 1);
    // The device may hear the claim before the id can be read from the store, so the store is
    // polled until it holds some non-blank text.
    await expect.poll(storedClientId, { timeout: 10_000 }).toMatch(/\S/);
    const clientId = await storedClientId();
    const claim = to('/device/control/claim')[0] as Arrival;
    expect(claim.request.clientId).toBe(clientId);
    // Found by its beacon: nothing reached the device before the claim but identity checks.
    const beforeClaim = arrivals.slice(0, arrivals.indexOf(claim)).map((arrival) => arrival.request.path);
    // `indexOf` finds the claim by identity, because filtering hands back the same objects. The
    // slice therefore ends just before the first claim.
    expect(beforeClaim.every((requestPath) => requestPath === '/device/info' || requestPath === '/status')).toBe(true);
    expect(device().state.activeClaim()?.clientId).toBe(clientId);

    // Counting starts afresh here, so requests sent before or during the claim do not help to
    // reach the numbers below.
    const since = arrivals.length;
    await waitFor(heartbeatPath, 3, since);
    await waitFor('/status', 4, since);
    expect(to(heartbeatPath, since).every((arrival) => arrival.request.clientId === clientId)).toBe(true);
    expect(to('/status', since).every((arrival) => arrival.request.clientId === clientId)).toBe(true);
    expect(await homeRunning(page)).toBe(true);

    await page.setViewportSize({ width: 390, height: 844 });
    await photograph(page, 'home_controller_interim_portrait');
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('home-page').waitFor();
    await photograph(page, 'home_controller_interim_landscape');
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('a second tab takes over: the first tab closes its controller and the device hears one heartbeat pass per 2 s', async () => {
    // The first case does not close its page, and the context lists it first.
    const [older] = session.context.pages();
    if (!older) throw new Error('the first test left no page');
    expect(await homeRunning(older)).toBe(true);
    const newer = await session.context.newPage();
    await newer.goto(session.host.appUrl);
    await newer.getByTestId('home-page').waitFor();
    await older.getByTestId('session-ended').waitFor();
    // Checked before the counting starts, so the older tab's requests from its running time stay
    // out of the window.
    expect(await homeRunning(older)).toBe(false);
    expect(await homeRunning(newer)).toBe(true);

    // From the newer tab's first heartbeat on, over the next five passes (8 s of the device's clock).
    const since = arrivals.length;
    await waitFor(heartbeatPath, 1, since);
    const start = (to(heartbeatPath, since)[0] as Arrival).at;
    // Any arrival later than 8.5 s after the start proves that the 8 s window is over, with half a
    // second to spare for late entries.
    await expect.poll(() => arrivals.at(-1)?.at ?? 0, { timeout: 30_000, interval: 200 }).toBeGreaterThan(start + 8500);
    // The start counts and the end does not: heartbeats at 0, 2, 4 and 6 s make four, while one at
    // 8 s falls outside.
    const inWindow = (requestPath: string) => to(requestPath, since).filter((arrival) => arrival.at >= start && arrival.at < start + 8000).length;
    // One controller: 4 heartbeat passes and about 8 status polls; a second one left running would double both.
    expect(inWindow(heartbeatPath)).toBeGreaterThanOrEqual(3);
    // The bounds leave one heartbeat of slack either way. Two controllers would send about 8
    // heartbeats and 16 status polls, beyond both upper limits.
    expect(inWindow(heartbeatPath)).toBeLessThanOrEqual(5);
    expect(inWindow('/status')).toBeLessThanOrEqual(10);
    await photograph(newer, 'home_controller_taken_over_newer');
  });
});
