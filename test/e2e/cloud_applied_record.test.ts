import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudPhone } from '../peers/maker_service/cloud_client_harness';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { chromiumPath, photograph, type BrowserSession } from './browser_session';
import { openMakerSession } from './maker_session';
import { storedScheme } from './stored_values';

interface LabWindow {
  quillmarshLabSignIn(identity: string, password: string): Promise<boolean>;
  quillmarshLabCloudSync(): Promise<string | null>;
}

const director = { phone: '13800000001', password: 'first-password' };

describe.skipIf(!chromiumPath)('a record edited on another phone, applied while the screen shows it', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;

  beforeAll(async () => {
    ({ session, maker, page } = await openMakerSession(director, { tournament_presets: [storedScheme('s1', 1, 'Friday'), storedScheme('s2', 2, 'Saturday')], active_preset_id: 's1' }));
  });
  afterAll(() => session?.close());

  const sync = () => page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync());

  it('signed in and agreed with the personal space, a scheme renamed elsewhere shows its new name in the open scheme list after the next sync', async () => {
    expect(await page.evaluate(({ phone: identity, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(identity, password), director)).toBe(true);
    expect(await sync()).toBeNull();
    const other = CloudPhone.signIn(maker, { phone: director.phone });
    const space = other.personalSpaceId;
    await expect.poll(async () => [...(await other.records(space)).keys()].filter((key) => key.startsWith('scheme:')).sort()).toEqual(['scheme:s1', 'scheme:s2']);

    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-page').waitFor();
    await page.getByTestId('settings-scheme-list').click();
    const sheet = page.getByTestId('presets-sheet');
    await sheet.waitFor();
    const labels = () => sheet.getByTestId('preset-tile-label').allTextContents();
    await expect.poll(labels).toEqual(['01 · Friday', '02 · Saturday']);

    const stored = (await other.records(space)).get('scheme:s2')!;
    await other.put(space, { kind: 'scheme', id: 's2', data: { ...(stored.data as Record<string, unknown>), name: 'Saturday Deepstack' } });
    expect(await sync()).toBeNull();
    await expect.poll(labels, { timeout: 10_000 }).toEqual(['01 · Friday', '02 · Saturday Deepstack']);
    await photograph(page, 'cloud_applied_scheme_name');
  });
});
