/*
 * Checks that the scheme list sheet offers a recycle bin once a cloud workspace is ready, and that
 * a scheme deleted there is marked deleted in the cloud. The single test opens the sheet signed
 * out, signs in and syncs, then opens it again and deletes a scheme. A second client on the same
 * account reads the service's records, so the result does not rest on what the browser shows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudPhone } from '../peers/maker_service/cloud_client_harness';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { chromiumPath, photograph, type BrowserSession } from './browser_session';
import { storedScheme } from './stored_values';
import type { LabWindow } from './lab_hooks';
import { openMakerSession } from './maker_session';


const director = { phone: '13800000001', password: 'first-password' };

describe.skipIf(!chromiumPath)('the scheme list sheet with a ready cloud workspace', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;

  beforeAll(async () => {
    ({ session, maker, page } = await openMakerSession(director, { tournament_presets: [storedScheme('s1', 1, 'Friday'), storedScheme('s2', 2, 'Saturday')], active_preset_id: 's1' }));
  });
  afterAll(() => session?.close());

  it('shows the recycle bin, and a scheme deleted in the sheet reaches the cloud\'s bin', async () => {
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-page').waitFor();
    await page.getByTestId('settings-scheme-list').click();
    const sheet = page.getByTestId('presets-sheet');
    await sheet.waitFor();
    // Signed out there is no cloud workspace, so no bin.
    expect(await sheet.getByTestId('presets-recycle').count()).toBe(0);
    // The sheet is closed before signing in, so the bin is looked for in a newly opened one. The
    // locator is lazy and finds that one too.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    expect(await page.evaluate(({ phone: identity, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(identity, password), director)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync())).toBeNull();
    const other = CloudPhone.signIn(maker, { phone: director.phone });
    const space = other.personalSpaceId;
    await expect.poll(async () => [...(await other.records(space)).keys()].filter((key) => key.startsWith('scheme:')).sort()).toEqual(['scheme:s1', 'scheme:s2']);

    await page.getByTestId('settings-scheme-list').click();
    await sheet.waitFor();
    await sheet.getByTestId('presets-recycle').waitFor();
    await photograph(page, 'cloud_recycle_bin_sheet');
    await sheet.getByTestId('presets-select').click();
    // The active scheme cannot be deleted: take the other one.
    const otherTile = sheet.locator('[data-testid="preset-tile"][data-current="false"]');
    // The label is read before deleting, because the tile disappears with its scheme.
    const label = (await otherTile.getByTestId('preset-tile-label').textContent()) ?? '';
    // Labels start with the scheme's two-digit number, so "01" means s1. With s1 active, the other
    // tile is Saturday and this gives s2.
    const gone = label.startsWith('01') ? 's1' : 's2';
    await otherTile.getByTestId('preset-tile-body').click();
    await sheet.getByTestId('presets-delete').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => sheet.getByTestId('preset-tile-label').allTextContents()).not.toContain(label);
    // The record stays under its key with a deleted mark instead of vanishing. A missing record
    // would give undefined and fail.
    await expect.poll(async () => (await other.records(space)).get(`scheme:${gone}`)?.deleted, { timeout: 10_000 }).toBe(true);
  });
});
