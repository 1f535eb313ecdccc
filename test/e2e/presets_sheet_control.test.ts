/*
 * Runs the control tab in chromium against two simulated devices. The first test joins them into a
 * group and gives it scheme 02; the second edits that scheme from the group's card while the
 * tournament runs. Both share one page and the devices' state, so the second needs the group and
 * the scheme that the first leaves behind. What arrived is read from the simulators themselves and
 * not from the page, which shows that the change really reached the devices.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { chooseGroupTournament } from './control_steps';
import { quietDevices, quietDevicesOf } from './quiet_devices';
import { phone, screenSizes } from './screen_sizes';
import { storedScheme, storeValues } from './stored_values';

/**
 * These must agree with the devices started in the setup, whose ids are the prefix "QM-PSH" and a
 * number from 1 padded to four digits.
 */
const ids = ['QM-PSH0001', 'QM-PSH0002'];

describe.skipIf(!chromiumPath)('the control tab picks and edits schemes through the scheme list sheet, against two devices on loopback', () => {
  let session: BrowserSession;
  let page: Page;
  const devices = () => quietDevicesOf(session.peers);
  // Gives one list per device with the breaks left out, so two equal lists mean that both devices
  // hold the same blinds. It is read afresh at each call, which lets `expect.poll` follow a change
  // on its way.
  const smallBlinds = () => devices().map((device) => device.state.levels.filter((level) => !level.isBreak).map((level) => level.smallBlind));
  const sheet = () => page.getByTestId('presets-sheet');
  const groupCard = () => page.locator('[data-testid^="control-target:group:"]');

  async function shootAll(name: string, ready: () => Promise<unknown>): Promise<void> {
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      await ready();
      await photograph(page, `presets_${name}_${label}`);
    }
    await page.setViewportSize(phone);
  }

  // An empty `data-busy` is what counts as idle. A missing attribute would read as null and keep
  // the poll waiting.
  async function idle(): Promise<void> {
    await expect.poll(() => page.getByTestId('control-page').getAttribute('data-busy'), { timeout: 20_000 }).toBe('');
  }

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [quietDevices(2, 'QM-PSH')] });
    await storeValues(session, { tournament_presets: [storedScheme('s1', 1, 'Friday'), storedScheme('s2', 2, 'Saturday')], active_preset_id: 's1' });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
  });
  afterAll(() => session?.close());

  it('Group, both, Choose tournament, Start a new tournament, pick 02, Confirm group: both devices hold scheme 02', async () => {
    // The devices send no beacons, so a discovery has to find them first. The grouping below needs
    // both, hence the long wait for a count of 2.
    await expect.poll(() => page.getByTestId('device-icon-button').getAttribute('data-count'), { timeout: 30_000 }).toBe('2');
    await page.getByTestId('bottom-destination-1').click();
    await page.getByTestId('multi-tournament-switch').locator('input').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => page.locator('[data-testid^="control-target:device:"]').count(), { timeout: 20_000 }).toBe(2);
    await chooseGroupTournament(page, ids);
    await page.getByTestId('group-new-tournament').click();
    await sheet().waitFor();
    // Scheme s1 is stored as the active one, yet no row is marked current here: the sheet is
    // choosing for a new tournament, which has no scheme so far.
    expect([await sheet().getAttribute('data-pick-only'), await sheet().locator('[data-current="true"]').count()]).toEqual(['true', 0]);
    await sheet().locator('[data-testid="preset-tile"][data-id="s2"]').getByTestId('preset-tile-body').click();
    await page.getByTestId('group-confirm-sheet').waitFor();
    await page.getByTestId('group-confirm').click();
    await expect.poll(() => groupCard().count(), { timeout: 20_000 }).toBe(1);
    await idle();
    await expect.poll(smallBlinds, { timeout: 20_000 }).toEqual([
      [200, 600],
      [200, 600],
    ]);
  });

  it('the card marks 02 current and inert with the only settings button; a saved small blind closes page and sheet and reaches both devices on their running level', async () => {
    // The group's tournament runs on its second level.
    for (const device of devices()) {
      // The state is written straight into the simulators, so the poll below also checks that the
      // page picks up a change it did not make itself.
      device.state.tournament.state = 'running';
      device.state.tournament.levelIndex = 1;
      device.state.settle();
    }
    await expect.poll(() => page.locator('[data-testid^="control-status:group:"]').getAttribute('data-state'), { timeout: 20_000 }).toBe('running');
    const card = await groupCard().getAttribute('data-testid');
    // The tail of the card's test id is the key of the group: "control-target:group:…" becomes
    // "group:…", which the test id of the tournament button carries too.
    const group = card!.replace('control-target:', '');
    await page.getByTestId(`control-tournament:${group}`).click();
    await sheet().waitFor();
    const current = sheet().locator('[data-testid="preset-tile"][data-current="true"]');
    expect([await current.getAttribute('data-id'), await current.getByTestId('preset-tile-body').getAttribute('aria-disabled')]).toEqual(['s2', 'true']);
    expect(await sheet().locator('[data-testid^="control-preset-settings:"]').count()).toBe(1);
    await shootAll('pick_only', () => sheet().waitFor());

    await page.getByTestId('control-preset-settings:s2').click();
    const edit = page.getByTestId('settings-edit-page');
    await edit.waitFor();
    expect(await edit.getByTestId('settings-apply').textContent()).toBe('Save and sync');
    await edit.getByTestId('settings-tab-1').click();
    const smallBlind = edit.getByTestId('level-small-blind-0');
    await smallBlind.click();
    // The old value is selected first so that the typed 250 replaces it and is not added to its
    // digits.
    await smallBlind.press('Control+A');
    await smallBlind.pressSequentially('250');
    await smallBlind.blur();
    await shootAll('embedded', () => edit.waitFor());
    await edit.getByTestId('settings-apply').click();
    await edit.waitFor({ state: 'detached', timeout: 20_000 });
    await sheet().waitFor({ state: 'detached' });
    // Row 0 alone was edited, so 200 becomes 250 on both devices and the 600 of the next level
    // stays.
    await expect.poll(smallBlinds, { timeout: 20_000 }).toEqual([
      [250, 600],
      [250, 600],
    ]);
    // Index 1 is the second level, set at the start of this test. Finding it unchanged and still
    // running shows that new blinds neither restart nor stop the tournament.
    expect(devices().map((device) => [device.state.tournament.state, device.state.tournament.levelIndex])).toEqual([
      ['running', 1],
      ['running', 1],
    ]);
  });
});
