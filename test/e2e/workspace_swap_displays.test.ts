/*
 * Runs the app against two simulated display devices, a cloud service and a television, and
 * compares what the page shows with the state those peers hold. The tests share one page and run
 * in order: the first selects both devices, starts the clock and ends signed in, and the second
 * pairs the television in that state. `signIn` and `signOut` go through hooks on `window`, not the
 * sign-in page, and `signIn` also waits for a cloud sync so that later checks see the account's
 * workspace. `bothFollowPause` is the check made after each sign-in of the first test.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { freeLoopbackAddresses } from '../peers/loopback_addresses';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { startDevicePeers, startMakerServicePeer, startTelevisionPeer, type RunningDevicesPeer, type RunningMakerServicePeer, type RunningTelevisionPeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import type { LabWindow } from './lab_hooks';
import { phone } from './screen_sizes';
import { storedValues } from './stored_values';
import { tvConnectedWithinMs } from './television_peers';

const pairingCode = '135790';
const director = { email: 'swap@example.com', password: 'swap-night-1' };

/** A team logo as a photo library gives it: a yellow square on blue. */
async function teamPicture(): Promise<Buffer> {
  const square = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#fdd835' } }).png().toBuffer();
  // The offsets centre the square: (600 − 200) / 2 = 200 from the left and (400 − 200) / 2 = 100
  // from the top.
  return sharp({ create: { width: 600, height: 400, channels: 3, background: '#1e88e5' } }).composite([{ input: square, left: 200, top: 100 }]).png().toBuffer();
}

/**
 * A director mid-tournament signs in and out: every display that followed the phone
 * before follows it after, and the paired television comes back with its workspace,
 * even across a restart of the app while signed out.
 */
describe.skipIf(!chromiumPath)('signing in and out keeps the displays and the television', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    // The television needs the running service's `lan`, and `session` isn't assigned until
    // `openBrowserSession` has finished, so the service is kept in this variable. The peers have
    // to start in list order; with the television first, `maker?.lan` would be undefined.
    let maker: RunningMakerServicePeer | null = null;
    session = await openBrowserSession('en-US', {
      peers: [
        async () => startDevicePeers({ hosts: await freeLoopbackAddresses(2), idPrefix: 'QM-SWP', port: 0, discoveryPort: 0 }),
        async () => (maker = await startMakerServicePeer({ port: 0, lanGrants: true })),
        async () => startTelevisionPeer({ host: (await freeLoopbackAddresses(1))[0] as string, port: 0, pairingCode, lan: maker?.lan }),
      ],
    });
    (session.peers[1] as RunningMakerServicePeer).service.accounts.addAccount({ ...director, name: 'Swap' });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await openHome();
  });
  afterAll(() => session?.close());

  // The indices here and in the next two helpers follow the order of the `peers` list above; the
  // casts would hide a reordering from the type checker.
  const devices = (): DeviceSimulator[] => (session.peers[0] as RunningDevicesPeer).devices;
  const maker = (): MakerServiceSimulator => (session.peers[1] as RunningMakerServicePeer).service;
  const television = () => (session.peers[2] as RunningTelevisionPeer).tv;
  const pane = () => page.getByTestId('home-pane-countdown-tab');
  const primaryButton = () => pane().locator('[data-testid="control-button"][data-primary="true"]');
  const deviceStates = () => devices().map((device) => device.state.tournamentJson().state);
  const tvPage = () => page.getByTestId('tv-display-page');

  async function openHome(): Promise<void> {
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    await page.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
  }

  /** Signed in, and the account's workspace in place. */
  const signIn = async () => {
    expect(await page.evaluate(({ email, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(email, password), director)).toBe(true);
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync());
  };
  const signOut = async () => expect(await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabSignOut())).toBe(true);

  /** Both devices claimed again and running (a paused clock is resumed first), then "Pause" stops both. */
  async function bothFollowPause(): Promise<void> {
    // The claims are awaited before the button is touched, because a tap while one device is still
    // unclaimed could reach only the other.
    await expect.poll(() => devices().map((device) => device.state.activeClaim() !== null), { timeout: 20_000 }).toEqual([true, true]);
    await expect.poll(() => primaryButton().textContent(), { timeout: 15_000 }).toMatch(/^(Pause|Resume)$/);
    // `Resume` means the clock is paused, and a tap is then needed to get it running. With `Pause`
    // on the button the same tap would stop the clock, so it is skipped.
    if ((await primaryButton().textContent()) === 'Resume') await primaryButton().click();
    // Both must be seen running first, or a device still paused from before would pass the last
    // check without having followed anything.
    await expect.poll(deviceStates, { timeout: 20_000 }).toEqual(['running', 'running']);
    await primaryButton().click();
    await expect.poll(deviceStates, { timeout: 10_000 }).toEqual(['paused', 'paused']);
  }

  it('two selected devices running the clock: after a sign-in and after a sign-out, "Pause" still reaches both', async () => {
    await expect.poll(() => page.getByTestId('device-icon-button').first().getAttribute('data-count'), { timeout: 30_000 }).toBe('2');
    await page.getByTestId('device-icon-button').first().click();
    for (const device of devices()) {
      const tick = page.getByTestId(`device-row:${device.state.deviceId}`).getByTestId('device-select');
      await tick.check();
      await expect.poll(() => tick.isChecked()).toBe(true);
    }
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    await page.getByTestId('device-sheet').waitFor({ state: 'detached' });
    await primaryButton().click();
    await page.getByTestId('start-choice-now').click();
    await expect.poll(deviceStates, { timeout: 20_000 }).toEqual(['running', 'running']);

    await signIn();
    await bothFollowPause();
    await photograph(page, 'workspace_swap_signed_in_paused_phone_portrait');

    // Out and in again: the guest's workspace between lists neither device.
    await primaryButton().click();
    await expect.poll(deviceStates, { timeout: 10_000 }).toEqual(['running', 'running']);
    await signOut();
    await signIn();
    await bothFollowPause();
  });

  it('the television paired while signed in comes back after a team, a sign-out, a restart and a sign-in, without pairing again', async () => {
    // The first test ended signed in, so the television is paired into the account's workspace and
    // not the guest's; the last steps depend on that.
    await pane().getByTestId('tv-display-button').click();
    await tvPage().waitFor();
    await tvPage().getByTestId('tv-code-input').pressSequentially(pairingCode);
    await tvPage().getByTestId('tv-add').click();
    await tvPage().locator('[data-testid="tv-card-status"][data-status="connected"]').waitFor({ timeout: tvConnectedWithinMs });
    await tvPage().getByTestId('tv-display-back').click();
    await tvPage().waitFor({ state: 'detached' });

    // A team becomes the space in use.
    await page.getByTestId('bottom-destination-2').click();
    await page.getByTestId('account-page').getByTestId('account-cloud').click();
    const cloudPage = page.getByTestId('cloud-page');
    await page.locator('[data-testid="cloud-page"][data-blocked="false"] [data-testid="cloud-create-team"]:not([disabled])').waitFor({ timeout: 15_000 });
    await cloudPage.getByTestId('cloud-create-team').click();
    await page.getByTestId('team-name-field').fill('Swap Club');
    // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
    // the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('team-logo-tile').click();
    await (await chooser).setFiles([{ name: 'club.png', mimeType: 'image/png', buffer: await teamPicture() }]);
    await page.getByTestId('image-crop-page').waitFor();
    await page.locator('[data-testid="crop-confirm"]:not([disabled])').click();
    await page.getByTestId('team-logo-image').waitFor();
    await page.getByTestId('create-team-confirm').click();
    await page.getByTestId('create-team-dialog').waitFor({ state: 'detached', timeout: 15_000 });
    // The service's own record is checked before the page, so a team that exists only on the
    // screen would fail here.
    await expect.poll(() => [...maker().cloud.spaces.values()].some((space) => space.kind === 'team'), { timeout: 15_000 }).toBe(true);
    await page.locator('[data-testid^="cloud-space-"][data-selected="true"]').filter({ hasText: 'Swap Club' }).waitFor({ timeout: 15_000 });
    await page.getByTestId('cloud-page-back').click();
    await cloudPage.waitFor({ state: 'detached' });
    await page.getByTestId('bottom-destination-0').click();

    await signOut();
    // The restart comes while signed out, so whatever returns later has to come from stored data
    // and not from the running app's memory.
    await session.host.restart();
    // From now on the code typed at pairing no longer opens it.
    television().state.pairingCode = '864209';
    await openHome();
    await signIn();
    // The team's workspace lists no television; the personal one, where it was paired, brings it back.
    expect(await storedValues(session).then((values) => values.tvDisplayTargets)).toEqual([]);
    await page.getByTestId('bottom-destination-2').click();
    await page.getByTestId('account-page').getByTestId('account-cloud').click();
    // Locators are looked up anew at each use, so this one stops matching once the space is
    // selected; the wait after the switch therefore uses a separate locator with `true`.
    const personal = page.locator('[data-testid^="cloud-space-"][data-selected="false"]').filter({ hasText: 'Personal' });
    await page.locator('[data-testid="cloud-page"][data-blocked="false"]').waitFor({ timeout: 15_000 });
    await personal.getByTestId('cloud-space-switch').click();
    await page.locator('[data-testid^="cloud-space-"][data-selected="true"]').filter({ hasText: 'Personal' }).waitFor({ timeout: 15_000 });
    await page.getByTestId('cloud-page-back').click();
    await cloudPage.waitFor({ state: 'detached' });
    await page.getByTestId('bottom-destination-0').click();
    await pane().getByTestId('tv-display-button').click();
    await tvPage().waitFor();
    // Listed with the credential kept for it (one without would not be listed), and reconnected by a tap.
    expect(await tvPage().getByTestId('tv-card-name').allTextContents()).toEqual(['TV 1']);
    await tvPage().getByTestId('tv-card-reconnect').click();
    // No code is typed after the restart, and the old one would no longer be accepted, so reaching
    // `connected` shows that the kept credential is enough.
    await tvPage().locator('[data-testid="tv-card-status"][data-status="connected"]').waitFor({ timeout: tvConnectedWithinMs });
    await photograph(page, 'workspace_swap_television_back_phone_portrait');
  }, 120_000);
});
