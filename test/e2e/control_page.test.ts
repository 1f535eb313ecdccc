/*
 * Drives the control tab in a real browser against two devices started with the session. One page
 * is opened up front and shared, so each test after the first starts from what earlier ones left:
 * mode off, then on with the first card selected, then the second card, then both devices deleted,
 * and last the mode off again. Running a later test alone or reordering them breaks its starting
 * point. What a test opens or resizes is put back before it ends, and values that change with a
 * delay are polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { flipMultiTournament, tap } from './control_steps';
import { quietDevices, quietDevicesOf } from './quiet_devices';
import { phone, screenSizes } from './screen_sizes';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

/**
 * These must equal the ids that `quietDevices(2, 'QM-CTRL')` gives its devices, in ascending
 * order: the first is expected in the top row, on the first card and as the one selected when the
 * mode turns on.
 */
const ids = ['QM-CTRL0001', 'QM-CTRL0002'];

describe.skipIf(!chromiumPath)('the control tab against two devices on loopback', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [quietDevices(2, 'QM-CTRL')] });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('device-icon-button').waitFor();
  });
  // The optional call matters when `beforeAll` failed before a session existed: closing is skipped
  // and the first error stays the one reported.
  afterAll(() => session?.close());

  const switchInput = () => page.getByTestId('multi-tournament-switch').locator('input');
  // The colon in the prefix keeps the strip itself, `control-targets`, out of the matches.
  const cards = () => page.locator('[data-testid^="control-target:"]');
  const cardIds = () => cards().evaluateAll((list) => list.map((card) => card.getAttribute('data-testid')));

  async function shootAll(name: string): Promise<void> {
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      await photograph(page, `control_${name}_${label}`);
    }
    // The following tests expect the phone layout, for example a toolbar of one row, so the size
    // goes back after the last photograph.
    await page.setViewportSize(phone);
  }

  it('with the mode off lists both connected devices, shows no strip and keeps the group button disabled', async () => {
    // Both devices must be counted before the tab is opened, because several checks below read the
    // page once without polling.
    await expect.poll(() => page.getByTestId('device-icon-button').getAttribute('data-count'), { timeout: 20_000 }).toBe('2');
    await page.getByTestId('bottom-destination-1').click();
    await page.getByTestId('control-page').waitFor();
    expect(await switchInput().isChecked()).toBe(false);
    await expect.poll(() => page.getByTestId('control-device-connections').locator('h2').textContent()).toBe('Connected devices');
    const rows = page.locator('[data-testid^="control-connection:"]');
    // Sorting makes this a check of which devices are listed, not of their order; the check after
    // it does need `ids[0]` in the first row.
    await expect.poll(() => rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-testid')).sort())).toEqual(ids.map((id) => `control-connection:${id}`));
    // A device named by its id shows no subtitle.
    expect([await rows.first().getByTestId('control-connection-name').textContent(), await rows.first().getByTestId('control-connection-subtitle').count()]).toEqual([ids[0], 0]);
    expect(await page.getByTestId('control-targets').count()).toBe(0);
    expect(await page.getByTestId('control-toolbar-group').isDisabled()).toBe(true);
    expect([await page.getByTestId('control-connected-hardware').textContent(), await page.getByTestId('control-connected-tv').textContent()]).toEqual(['2', '0']);
    expect(await page.getByTestId('control-toolbar-hardware').getAttribute('aria-label')).toBe('Add device · Four-sided display\nConnected 2 / 2');
    await shootAll('off');
  });

  it('the settings button of a connection row opens the device manager sheet', async () => {
    await page.locator('[data-testid^="control-connection:"]').first().getByTestId('control-connection-settings').click();
    await page.getByTestId('device-sheet').waitFor();
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    // Waiting until the sheet is gone keeps it from covering the switch that the next test clicks.
    await page.getByTestId('device-sheet').waitFor({ state: 'detached' });
  });

  it('the switch asks first: Cancel leaves the mode off, Confirm shows a card per device with the first selected', async () => {
    await flipMultiTournament(page, 'confirm-no', 'Turn on multi-tournament?');
    expect(await switchInput().isChecked()).toBe(false);
    expect(await cards().count()).toBe(0);

    // The row shows its status line until the first device's tournament is read, then its
    // panel: the read is held meanwhile, so the line is there to be checked.
    const first = quietDevicesOf(session.peers)[0]!;
    // The fault has to be in place before Confirm, otherwise the read could finish before the
    // status line is checked.
    first.inject('/structure/current', { kind: 'stall' });
    await flipMultiTournament(page, 'confirm-yes', 'Turn on multi-tournament?');
    await expect.poll(() => switchInput().isChecked()).toBe(true);
    await expect.poll(() => cardIds()).toEqual(ids.map((id) => `control-target:device:${id}`));
    // The cards were just found in the order of `ids`, so true then false means that only the
    // first device is selected.
    expect(await cards().evaluateAll((list) => list.map((card) => card.getAttribute('aria-pressed')))).toEqual(['true', 'false']);
    expect(await page.getByTestId('control-device-connections').count()).toBe(0);
    expect(await page.getByTestId('control-toolbar-group').isDisabled()).toBe(false);
    const card = page.getByTestId(`control-target:device:${ids[0]}`);
    expect(await card.getByTestId(`control-start:device:${ids[0]}`).textContent()).toBe('Start time —');
    expect(await card.getByTestId(`control-member-names:device:${ids[0]}:hardware`).textContent()).toBe(ids[0]);
    // Only the missing start time, the order of the parts and one reachable device out of one are
    // fixed. The status texts and the session number are left open, as the tournament has not been
    // read yet.
    expect(await card.getAttribute('aria-label')).toMatch(/, Start time — · .+, Session \d+, .+, Connected 1 \/ 1$/);
    const row = page.getByTestId(`control-detail:device:${ids[0]}`).getByTestId(`hardware:${ids[0]}`);
    expect(await row.getByTestId('control-row-status').textContent()).toBe('●  Connected');
    first.clearFaults();
    first.releaseStalled();
    await row.getByTestId(`control-session:${ids[0]}`).getByTestId('control-tournament-panel').waitFor();
    expect(await row.getByTestId('control-row-status').count()).toBe(0);
    await shootAll('on');
  });

  it('a card tap moves the selection and starts the detail list of that card', async () => {
    await tap(page.getByTestId(`control-target:device:${ids[1]}`));
    await page.getByTestId(`control-detail:device:${ids[1]}`).waitFor();
    expect(await cards().evaluateAll((list) => list.map((card) => card.getAttribute('aria-pressed')))).toEqual(['false', 'true']);
    // The first device's list is removed, not just hidden: `count` includes elements in the DOM
    // whether they are visible or not.
    expect(await page.getByTestId(`control-detail:device:${ids[0]}`).count()).toBe(0);
  });

  it('a phone too narrow for the labels puts the actions in a second row', async () => {
    const bar = page.getByTestId('control-toolbar');
    expect(await bar.getAttribute('data-rows')).toBe('1');
    await page.setViewportSize({ width: 300, height: 700 });
    // The row count follows the resize with a delay, so it is polled, and the positions below mean
    // something only once it reads 2.
    await expect.poll(() => bar.getAttribute('data-rows')).toBe('2');
    const [title, actions] = await Promise.all([page.getByTestId('control-mode-help').boundingBox(), page.getByTestId('control-toolbar-actions').boundingBox()]);
    expect((actions?.y ?? 0) >= (title?.y ?? 0) + (title?.height ?? 0)).toBe(true);
    await photograph(page, 'control_two_row_toolbar');
    await page.setViewportSize(phone);
    await expect.poll(() => bar.getAttribute('data-rows')).toBe('1');
  });

  it('with nothing reachable and the mode on shows "No devices connected", no strip and a grey 0', async () => {
    // Once the groups service has read both devices, their tournament buttons are enabled.
    await page.getByTestId('control-toolbar-hardware').click();
    await page.getByTestId('device-sheet').waitFor();
    // Each row is looked up by its own id and its click awaited before the next, so the list may
    // shrink between the two deletions.
    for (const id of ids) await page.getByTestId(`device-row:${id}`).getByTestId('device-delete').click();
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    await page.getByTestId('device-sheet').waitFor({ state: 'detached' });
    // A removed device's last answer to the groups service does not count as reachable.
    await expect.poll(() => page.getByTestId('control-empty-area').textContent()).toBe('No devices connected');
    expect(await page.getByTestId('control-targets').count()).toBe(0);
    expect(await page.getByTestId('control-connected-hardware').textContent()).toBe('0');
    await shootAll('empty_on');
  });

  // The limit of 120 seconds leaves room for the poll of up to 60 seconds below as well as the
  // photographs.
  it('turned off with nothing reachable it still shows "No devices connected"', { timeout: 120_000 }, async () => {
    await flipMultiTournament(page, 'confirm-yes', 'Turn off multi-tournament?');
    await expect.poll(() => switchInput().isChecked(), { timeout: 60_000 }).toBe(false);
    await expect.poll(() => page.getByTestId('control-empty-area').textContent()).toBe('No devices connected');
    await shootAll('empty_off');
  });
});
