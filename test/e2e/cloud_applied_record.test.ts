/*
 * Checks that edits made on a second phone reach views that are already open in the page. The page
 * signs in and syncs its schemes and device to a simulated maker service; a cloud client for the
 * same account then changes a record there, and the next sync must bring the new name to the
 * screen. The second test continues from the first: it needs the sign-in, the uploaded records and
 * the sheets left open. Syncs are started by hand through lab hooks.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudPhone } from '../peers/maker_service/cloud_client_harness';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { chromiumPath, photograph, type BrowserSession } from './browser_session';
import { openMakerSession } from './maker_session';
import { storedScheme, storedValues } from './stored_values';
import type { LabWindow } from './lab_hooks';


const director = { phone: '13800000001', password: 'first-password' };
// Saved but never reachable: the sheet lists it when "Connected only" is off.
const table = { id: 'QM-CLOUD0001', name: 'Table 1', lastUrl: 'http://127.0.0.1:9', firmwareVersion: '1.6.2' };

describe.skipIf(!chromiumPath)('a record edited on another phone, applied while the screen shows it', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;

  beforeAll(async () => {
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block.
    ({ session, maker, page } = await openMakerSession(director, { tournament_presets: [storedScheme('s1', 1, 'Friday'), storedScheme('s2', 2, 'Saturday')], active_preset_id: 's1', device_list: [table] }));
  });
  afterAll(() => session?.close());

  // Runs a sync inside the page. The tests expect null from it, so another answer fails the check
  // and appears in its message.
  const sync = () => page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync());
  const otherPhone = () => CloudPhone.signIn(maker, { phone: director.phone });
  /** Puts the cloud record `key` back with `change` over its data, as the other phone's edit. */
  const editElsewhere = async (kind: string, id: string, change: (data: Record<string, unknown>) => Record<string, unknown>) => {
    const other = otherPhone();
    // Records are keyed by kind and id, such as "scheme:s2". The record must already be in the
    // cloud, or the edit fails here.
    const stored = (await other.records(other.personalSpaceId)).get(`${kind}:${id}`)!;
    // `change` gets a shallow copy and its result replaces the whole data, so callers spread the
    // old fields to keep them.
    await other.put(other.personalSpaceId, { kind, id, data: change({ ...(stored.data as Record<string, unknown>) }) });
  };

  it('signed in and agreed with the personal space, a scheme renamed elsewhere shows its new name in the open scheme list after the next sync', async () => {
    // The function runs in the browser and cannot see this file's variables, so the director is
    // handed over as an argument.
    expect(await page.evaluate(({ phone: identity, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(identity, password), director)).toBe(true);
    expect(await sync()).toBeNull();
    const other = CloudPhone.signIn(maker, { phone: director.phone });
    const space = other.personalSpaceId;
    // Both schemes must have reached the cloud before one can be edited there, as the edit starts
    // from the stored record.
    await expect.poll(async () => [...(await other.records(space)).keys()].filter((key) => key.startsWith('scheme:')).sort()).toEqual(['scheme:s1', 'scheme:s2']);

    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-page').waitFor();
    await page.getByTestId('settings-scheme-list').click();
    const sheet = page.getByTestId('presets-sheet');
    await sheet.waitFor();
    const labels = () => sheet.getByTestId('preset-tile-label').allTextContents();
    // The list is read before the edit and the sheet then stays open, so the new name has to reach
    // a view already on screen.
    await expect.poll(labels).toEqual(['01 · Friday', '02 · Saturday']);

    await editElsewhere('scheme', 's2', (data) => ({ ...data, name: 'Saturday Deepstack' }));
    expect(await sync()).toBeNull();
    await expect.poll(labels, { timeout: 10_000 }).toEqual(['01 · Friday', '02 · Saturday Deepstack']);
    await photograph(page, 'cloud_applied_scheme_name');
  });

  it('a device renamed elsewhere shows its new name in the open device sheet, and the current scheme\'s new name on the home screen', async () => {
    // Back to the home screen the way the director goes: the sheet, then the settings page.
    for (const shown of ['presets-sheet', 'settings-page']) {
      // Each step back closes one layer, the sheet before the settings page. Waiting for its
      // removal keeps the second step from running too early.
      await page.evaluate(() => window.history.back());
      await page.getByTestId(shown).waitFor({ state: 'detached' });
    }
    await page.getByTestId('device-icon-button').first().click();
    const sheet = page.getByTestId('device-sheet');
    await sheet.waitFor();
    // The table is saved but not connected, so its row appears only after this switch is turned
    // off.
    await sheet.getByTestId('only-connected-switch').click();
    const deviceName = () => sheet.getByTestId(`device-row:${table.id}`).getByTestId('device-name').textContent();
    await expect.poll(deviceName).toBe('Table 1');
    // Joining the personal space keeps the scheme that was current before the sign-in.
    const current = 's1';
    const number = '01';
    // Makes sure that s1 is still the current scheme, since the edit below must hit the one the
    // home screen shows.
    expect((await storedValues(session)).active_preset_id).toBe(current);

    await editElsewhere('device', table.id, (data) => ({ ...data, name: 'Stage' }));
    await editElsewhere('scheme', current, (data) => ({ ...data, name: 'Renamed elsewhere' }));
    // One sync has to bring in both edits, the device's and the scheme's.
    expect(await sync()).toBeNull();
    await expect.poll(deviceName, { timeout: 10_000 }).toBe('Stage');
    await photograph(page, 'cloud_applied_device_name');
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('home-tab-2').click();
    // Only the name was changed elsewhere, so the scheme keeps its number: "01 · Friday" becomes
    // "01 · Renamed elsewhere".
    await expect.poll(() => page.getByTestId('archive-scheme-title').first().textContent(), { timeout: 10_000 }).toBe(`${number} · Renamed elsewhere`);
    await photograph(page, 'cloud_applied_home_scheme_name');
  });
});
