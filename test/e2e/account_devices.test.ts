/*
 * Walks the bound devices page through listing, assigning, transferring, renumbering and
 * unbinding, against two simulated displays, a television and a cloud service. Most steps are
 * checked on two sides: what the page shows, and what the simulator holds afterwards. The tests
 * share one page and one catalogue and must run in order, since each starts from the tab, dialog
 * or detail page the one before left open and from the devices still bound. The page is polled
 * where it follows a change later than the service does.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountDeviceMessages } from '../../src/information/messages/account_devices';
import { MakerLanState } from '../peers/maker_service/lan_routes';
import type { SimAccount } from '../peers/maker_service/maker_account_state';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { freeLoopbackAddresses } from '../peers/loopback_addresses';
import { catalogueLabPeers, startDevicePeers, startMakerServicePeer, startTelevisionPeer, type RunningDevicesPeer, type RunningMakerServicePeer, type RunningTelevisionPeer } from '../peers/sim_peers';
import type { TvSimulator } from '../peers/tv/tv_simulator';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';
import type { LabWindow } from './lab_hooks';
import { tvConnectedWithinMs } from './television_peers';


const english = accountDeviceMessages.en;
/**
 * Used both to create the account in the simulator and to sign in through the lab hook, so the two
 * cannot drift apart.
 */
const director = { phone: '13800000301', password: 'director-password' };

describe.skipIf(!chromiumPath)('the bound devices against the simulated devices, television and cloud', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;
  let teamId = '';
  let successor: SimAccount;
  let tv: TvSimulator;
  const list = () => page.getByTestId('devices-page');
  // The simulator's own device map, read afresh on each call; it is the service's side of the
  // checks, independent of what the page shows.
  const catalogue = () => maker.catalogue.devices;

  beforeAll(async () => {
    // Each display and the television get a loopback address of their own; the cast only tells the
    // compiler that three come back.
    const [first, second, tvHost] = (await freeLoopbackAddresses(3)) as [string, string, string];
    session = await openBrowserSession('en-US', {
      peers: [
        () => startDevicePeers({ hosts: [first, second], idPrefix: 'QM-E2E', port: 0, discoveryPort: 0 }),
        () => startMakerServicePeer({ port: 0 }),
        () => startTelevisionPeer({ host: tvHost, port: 0, pairingCode: '246810' }),
      ],
    });
    // The order here must match the `peers` list above, because the cast does not check which peer
    // stands where.
    const [devices, service, television] = session.peers as [RunningDevicesPeer, RunningMakerServicePeer, RunningTelevisionPeer];
    maker = service.service;
    const account = maker.accounts.addAccount({ ...director, name: 'Ada' });
    // The second account exists only to receive a display in the transfer test; nobody signs in
    // with it.
    successor = maker.accounts.addAccount({ phone: '13800000302', password: 'second-password', name: 'Bo' });
    teamId = maker.cloud.addTeam(account.id, 'Friday Crew').id;
    // The displays and the television enter the service's catalogue before the app signs in, so
    // the first list it loads can already hold them.
    catalogueLabPeers(maker, devices.devices, television.tv);
    // The cloud's grant lets this phone pair the television, so its number can be edited here.
    MakerLanState.install(maker).addDevice({ lanDeviceId: television.tv.state.lanDeviceId, fingerprint: television.tv.fingerprint });
    tv = television.tv;
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(({ phone: identity, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(identity, password), director)).toBe(true);
    // Synced once, the personal space is the current one: the television's number can then be edited in it.
    expect(await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync())).toBeNull();
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/account_devices'));
  });
  afterAll(() => session?.close());

  // `allTextContents` answers at once with the rows present and does not wait for any, which is
  // why the callers poll it.
  const rowNames = () => list().getByTestId('device-row-name').allTextContents();

  it('lists the two simulated displays and, on the second tab, the television', async () => {
    await expect.poll(rowNames).toEqual(['QM-E2E0001', 'QM-E2E0002']);
    for (const [size, viewport] of screenSizes) {
      await page.setViewportSize(viewport);
      await photograph(page, `account_devices_${size}`);
    }
    await page.setViewportSize(phone);
    await list().getByTestId('devices-tab-tv').click();
    await expect.poll(rowNames).toEqual(['Quillmarsh TV']);
    // Goes back to the displays, because the next test taps a display's row without choosing a
    // tab.
    await list().getByTestId('devices-tab-hardware').click();
    await expect.poll(rowNames).toEqual(['QM-E2E0001', 'QM-E2E0002']);
  });

  it('assigns a display to a team, then transfers it to another user number; the cloud and the reloaded list follow', async () => {
    // The row's test id ends in the key the catalogue uses, `hardware-` and the device's id, so
    // the same text finds the device on both sides.
    await list().getByTestId('device-row-hardware-QM-E2E0001').click();
    await page.getByTestId('lan-authorization').waitFor();
    await page.getByTestId('lan-space').click();
    await page.getByTestId(`lan-space-${teamId}`).click();
    await photograph(page, 'lan_binding_dialog_phone_portrait');
    await page.getByTestId('lan-save').click();
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('lan-authorization').waitFor({ state: 'detached' });
    // Read once without polling: the dialog has gone by now, and the service must hold the new
    // team by that time. The row in the list may follow later, so it is polled.
    expect(catalogue().get('hardware-QM-E2E0001')?.spaceId).toBe(teamId);
    await expect.poll(() => list().getByTestId('device-row-hardware-QM-E2E0001').getByTestId('device-row-team').textContent()).toContain('Friday Crew');

    await list().getByTestId('device-row-hardware-QM-E2E0001').click();
    // The added letter must not stay in the field: for user number 42 the test types "42x" and
    // expects "42" to be left.
    await page.getByTestId('lan-transfer-number').fill(`${successor.id}x`);
    expect(await page.getByTestId('lan-transfer-number').inputValue()).toBe(String(successor.id));
    await page.getByTestId('lan-transfer').click();
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('lan-authorization').waitFor({ state: 'detached' });
    expect(catalogue().get('hardware-QM-E2E0001')?.ownerId).toBe(successor.id);
    // The display now belongs to the other account, so only the second one remains in this list,
    // although the catalogue still holds both.
    await expect.poll(rowNames).toEqual(['QM-E2E0002']);
  });

  it('offers the number of the television only once it is paired and connected, and renumbers it', async () => {
    await list().getByTestId('devices-tab-tv').click();
    await list().getByTestId('device-row-name').first().click();
    const detail = page.getByTestId('device-detail');
    await detail.getByTestId('device-detail-unbind').waitFor();
    expect([await detail.getByTestId('device-detail-name').textContent(), await detail.getByTestId('device-detail-connect-hint').textContent()]).toEqual(['Quillmarsh TV', english.accountTvConnectToEdit]);
    // Before the television is connected its number is a plain DIV; the same element is pressed
    // further down, once the connection stands.
    expect(await detail.getByTestId('device-detail-number').evaluate((element) => element.tagName)).toBe('DIV');
    for (const [size, viewport] of [screenSizes[0], screenSizes[1]]) {
      await page.setViewportSize(viewport);
      await photograph(page, `account_tv_detail_${size}`);
    }
    await page.setViewportSize(phone);

    // The television page opens over the detail page, which stays beneath it, so going back
    // returns to the same detail and shows whether it noticed the connection.
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/tv-display'));
    // Must be the pairing code the simulated television was started with.
    await page.getByTestId('tv-code-input').pressSequentially('246810');
    await page.getByTestId('tv-add').click();
    // Connecting has its own time limit, and the test as a whole is given 120 seconds so that this
    // wait fits in it.
    await page.locator('[data-testid="tv-card-status"][data-status="connected"]').waitFor({ timeout: tvConnectedWithinMs });
    await page.goBack();
    // The 1 is the television's number before the change, so the later 7 can only come from the
    // edit.
    await expect.poll(() => detail.getByTestId('device-detail-number-value').textContent()).toBe('1');
    await detail.getByTestId('device-detail-number').click();
    await page.getByTestId('tv-number-input').fill('7');
    await page.getByTestId('tv-number-save').click();
    await page.getByTestId('tv-number-input').waitFor({ state: 'detached' });
    await expect.poll(() => detail.getByTestId('device-detail-number-value').textContent()).toBe('7');
    // The new number has to reach the television itself and not just the page, and the hint to
    // connect must be gone.
    expect([tv.state.number, await detail.getByTestId('device-detail-connect-hint').count()]).toEqual([7, 0]);
    await photograph(page, 'account_tv_detail_renumbered_phone_portrait');
  }, 120_000);

  it('unbinds the television from its detail page; the list no longer holds it', async () => {
    // The detail page is still open from the test before; nothing here opens it.
    const detail = page.getByTestId('device-detail');
    await detail.getByTestId('device-detail-unbind').click();
    await page.getByTestId('confirm-yes').click();
    await detail.waitFor({ state: 'detached' });
    // Filtered by kind because the two displays stay in the catalogue; only the television must be
    // gone.
    expect([...catalogue().values()].filter((device) => device.kind === 'tv')).toEqual([]);
    await list().getByTestId('account-heading').waitFor();
    // With no television left, the heading carries the text for an empty list.
    expect(await list().getByTestId('account-heading').textContent()).toContain(english.accountNoTelevisions);
    await photograph(page, 'account_devices_no_tv_phone_portrait');
  });
});
