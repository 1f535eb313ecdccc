import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudPhone } from '../peers/maker_service/cloud_client_harness';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { startMakerServicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, type BrowserSession } from './browser_session';
import { phone } from './screen_sizes';
import { storedScheme, storeValues } from './stored_values';
import type { LabWindow } from './lab_hooks';


const director = { phone: '13800000002', password: 'first-password' };

describe.skipIf(!chromiumPath)('the cloud tools page', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [() => startMakerServicePeer({ port: 0, standIns: true })] });
    maker = (session.peers[0] as RunningMakerServicePeer).service;
    maker.accounts.addAccount({ phone: director.phone, password: director.password, name: 'Ada' });
    await storeValues(session, { tournament_presets: [storedScheme('s1', 1, 'Friday'), storedScheme('s2', 2, 'Saturday')], active_preset_id: 's1' });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
  });
  afterAll(() => session?.close());

  it('lists a scheme deleted in the sheet in the recycle bin and restores it', async () => {
    expect(await page.evaluate(({ phone: identity, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(identity, password), director)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync())).toBeNull();
    const other = CloudPhone.signIn(maker, { phone: director.phone });
    const space = other.personalSpaceId;
    await expect.poll(async () => [...(await other.records(space)).keys()].filter((key) => key.startsWith('scheme:')).sort()).toEqual(['scheme:s1', 'scheme:s2']);

    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-page').waitFor();
    await page.getByTestId('settings-scheme-list').click();
    const sheet = page.getByTestId('presets-sheet');
    await sheet.getByTestId('presets-recycle').waitFor();
    await sheet.getByTestId('presets-select').click();
    await sheet.locator('[data-testid="preset-tile"][data-current="false"]').getByTestId('preset-tile-body').click();
    await sheet.getByTestId('presets-delete').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(async () => (await other.records(space)).get('scheme:s2')?.deleted, { timeout: 10_000 }).toBe(true);

    await sheet.getByTestId('presets-recycle').click();
    const tools = page.getByTestId('cloud-tools-recycle');
    await tools.waitFor();
    const row = tools.getByTestId('cloud-record');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.getByTestId('cloud-record-name').textContent()).toBe('Saturday');
    expect(await row.getByTestId('cloud-record-subtitle').textContent()).toMatch(/^30 days left · Expires \d{4}\.\d\d\.\d\d \d\d:\d\d$/);
    // The sheet stays mounted, hidden, under the page it opened: no fade to wait for.
    await page.screenshot({ path: 'screenshots/cloud_tools_recycle.png', animations: 'disabled' });

    // Delete forever asks first; cancelling keeps the row.
    await row.getByTestId('cloud-record-purge').click();
    expect(await page.getByTestId('cloud-confirm-message').textContent()).toContain('Saturday');
    await page.getByTestId('cloud-confirm-cancel').click();
    await row.getByTestId('cloud-record-restore').click();
    await tools.getByTestId('cloud-tools-empty').waitFor();
    await expect.poll(async () => (await other.records(space)).get('scheme:s2')?.deleted, { timeout: 10_000 }).toBe(false);
    await page.screenshot({ path: 'screenshots/cloud_tools_recycle_empty.png', animations: 'disabled' });
  });

  it('claims a team television from the device section', async () => {
    const other = CloudPhone.signIn(maker, { phone: director.phone });
    await other.put(other.personalSpaceId, { kind: 'device', id: 'tv1', data: { name: 'Bar TV', type: 'tv' } });
    expect(await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync())).toBeNull();
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/cloud_tools', { section: 'devices' }));
    const tools = page.getByTestId('cloud-tools-devices');
    const row = tools.getByTestId('cloud-record');
    await expect.poll(() => row.getByTestId('cloud-record-subtitle').textContent()).toBe('Available');
    await row.click();
    await page.locator('[data-testid="cloud-control-action"][data-answer="claim"]').click();
    await expect.poll(() => row.getByTestId('cloud-record-subtitle').textContent(), { timeout: 10_000 }).toBe('Controller · Ada');
    await page.screenshot({ path: 'screenshots/cloud_tools_devices.png', animations: 'disabled' });
  });
});
