/*
 * Drives the device manager sheet in a real chromium page against eight simulated devices on
 * loopback. One session and one page are opened before the first test and shared by the whole
 * suite, so the tests build on each other: a swipe brings the count from eight to seven, the next
 * scan brings it back to eight, and a later test closes and deletes another device. Reordering the
 * tests or running one alone changes the counts they expect. Checks read the page by test id, and
 * the last two tests also reach into the simulators themselves.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { quietDevices, quietDevicesOf } from './quiet_devices';

// Evaluated when the module loads, so the reason is printed even though the suite below is then
// reported as skipped instead of failed.
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

describe.skipIf(!chromiumPath)('the device manager sheet with eight devices on loopback', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [quietDevices(8, 'QM-HOT')] });
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('device-icon-button').waitFor();
  });
  // If opening the session throws, `session` is still undefined here; the optional call keeps this
  // hook from adding a second error on top of the real one.
  afterAll(() => session?.close());

  const title = () => page.getByTestId('device-block-title').textContent();
  const scanButton = () => page.getByTestId('scan-devices');
  // Gives the ids in document order, so comparing two results checks the order of the rows as well
  // as which devices are listed.
  const rowIds = () => page.locator('[data-testid^="device-row:"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));

  /** Drags a row from 60 % of its width by `dx` pixels (negative: towards the start) and lets go. */
  async function swipe(row: Locator, dx: number, beforeRelease?: () => Promise<void>): Promise<void> {
    // The mouse calls below take viewport coordinates and do not scroll by themselves, so the row
    // has to be in view before its box is measured.
    await row.scrollIntoViewIfNeeded();
    const box = await row.boundingBox();
    if (!box) throw new Error('row not laid out');
    const x = box.x + box.width * 0.6;
    const y = box.y + box.height * 0.8;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight steps send a series of move events while the button is down, as a finger would: a drag
    // of -50 moves about 6 px per event instead of jumping once.
    await page.mouse.move(x + dx, y, { steps: 8 });
    // Runs while the button is still held, which is the moment to check or photograph the
    // uncovered part; after the release the row springs back or is deleted.
    await beforeRelease?.();
    await page.mouse.up();
  }

  it('with eight devices connected Scan first shows the hotspot notice, and its Cancel changes nothing', async () => {
    // The devices are found after the page has loaded, so the count is polled with a long timeout
    // instead of being read once.
    await expect.poll(() => page.getByTestId('device-icon-button').getAttribute('data-count'), { timeout: 30_000 }).toBe('8');
    await page.getByTestId('device-icon-button').click();
    await expect.poll(title, { timeout: 15_000 }).toBe('Current Devices (8/8)');
    // Kept for the end of the test, where the same ids in the same order must still be listed
    // after Cancel.
    const before = await rowIds();
    expect(before).toHaveLength(8);
    await photograph(page, 'device_sheet_eight_rows_phone_portrait');

    await scanButton().click();
    const message = page.getByTestId('confirm-message');
    await message.waitFor();
    expect(await message.textContent()).toBe(
      '8 devices connected. When using a Android phone hotspot, the app uses a limit of 8 devices. Disconnect a device or use a router. You can continue scanning on a router network.',
    );
    expect([await page.getByTestId('confirm-no').textContent(), await page.getByTestId('confirm-yes').textContent()]).toEqual(['Cancel', 'Continue scanning']);
    await photograph(page, 'device_sheet_hotspot_notice_phone_portrait');
    await page.getByTestId('confirm-no').click();
    // Waiting until the dialog has left the page means the checks below describe the sheet after
    // Cancel, not the moment in which it closes.
    await message.waitFor({ state: 'detached' });

    // Unchanged label, button still enabled and no result block: together they show that Cancel
    // started no scan.
    expect([await scanButton().textContent(), await scanButton().isDisabled(), await page.getByTestId('scan-results').count()]).toEqual(['Scan Devices', false, 0]);
    expect([await title(), await rowIds(), await page.getByTestId('snackbar-title').count()]).toEqual(['Current Devices (8/8)', before, 0]);
  });

  it('"All" selects every connected device; then "Clear" leaves only the active device selected', async () => {
    const selectAll = page.getByTestId('select-all-devices');
    // Reads the live `checked` property of the box in each row, not the HTML attribute, which does
    // not follow later clicks.
    const ticked = () =>
      page.locator('[data-testid^="device-row:"]').evaluateAll((rows) =>
        rows.filter((row) => row.querySelector<HTMLInputElement>('[data-testid="device-select"]')?.checked).map((row) => row.getAttribute('data-testid')),
      );
    const active = await ticked();
    // The test relies on exactly one ticked row at the start, since that row is what Clear has to
    // return to.
    expect([active.length, await selectAll.textContent(), await selectAll.isDisabled()]).toEqual([1, 'All', false]);
    await selectAll.click();
    await expect.poll(ticked).toEqual(await rowIds());
    expect(await selectAll.textContent()).toBe('Clear');
    await selectAll.click();
    // Compares ids and not just a count of one, so leaving a different device selected would fail.
    await expect.poll(ticked).toEqual(active);
    expect(await selectAll.textContent()).toBe('All');
  });

  it('Continue scanning joins the discovery still running; its Cancel reports the counts without a snackbar', async () => {
    await scanButton().click();
    await page.getByTestId('confirm-yes').click();
    // Cancelling after all eight saved devices have been reported makes the final counts
    // predictable; an earlier Cancel could stop at a smaller number.
    await expect.poll(() => page.getByTestId('scan-status').textContent(), { timeout: 20_000 }).toBe('Found 8 saved device(s); no new devices yet');
    await page.getByTestId('scan-cancel').click();
    await expect.poll(() => scanButton().textContent(), { timeout: 20_000 }).toBe('Scan Devices');
    expect([await page.getByTestId('scan-status').textContent(), await page.getByTestId('snackbar-title').count()]).toEqual(['Saved: 8 · New: 0', 0]);
  });

  it('a short swipe towards the start springs back; a long one uncovers "Delete" and deletes without asking', async () => {
    const row = page.getByTestId('device-row:QM-HOT0008');
    // The 50 px drag shows "Delete" during the movement, so its text is checked inside the
    // callback; once the row is back in place the element is gone, which the poll after it waits
    // for.
    await swipe(row, -50, async () => {
      expect(await row.getByTestId('device-swipe-delete').textContent()).toBe('Delete');
    });
    await expect.poll(() => row.getByTestId('device-swipe-delete').count()).toBe(0);
    expect(await title()).toBe('Current Devices (8/8)');

    // 260 px is far enough to delete on release. The photograph is taken before the release,
    // because afterwards the row no longer exists.
    await swipe(row, -260, () => photograph(page, 'device_sheet_swipe_delete_phone_portrait'));
    await row.waitFor({ state: 'detached' });
    // The title gives connected devices, then listed ones. Both fall from 8 to 7 here, whereas a
    // device that merely stops answering gives 7/8, as a later test shows.
    expect([await title(), await page.getByTestId('confirm-message').count()]).toEqual(['Current Devices (7/7)', 0]);
  });

  it('with seven connected Scan runs at once and finds the deleted device as new', async () => {
    await scanButton().click();
    // No notice appears with seven connected. The snackbar awaited next confirms that the scan
    // really ran without an answer to a dialog.
    expect(await page.getByTestId('confirm-message').count()).toBe(0);
    await expect.poll(() => page.getByTestId('snackbar-title').textContent(), { timeout: 30_000 }).toBe('Found 1 new device(s)');
    expect(await page.getByTestId('scan-status').textContent()).toBe('Scan complete: 7 saved, 1 new');
    // The deleted device has its row again, so the following tests start from eight devices once
    // more.
    await expect.poll(rowIds).toContain('device-row:QM-HOT0008');
  });

  it('a name is drawn as plain text', async () => {
    const row = page.getByTestId('device-row:QM-HOT0001');
    await row.getByTestId('device-rename').click();
    // Parsed as HTML, this name would create an image element whose failed load runs a script. The
    // test expects the literal characters in the name and no `img` in the row.
    const name = '<img src=x onerror=alert(1)>';
    await page.getByTestId('rename-device-input').fill(name);
    await page.getByTestId('rename-device-confirm').click();
    await expect.poll(() => row.getByTestId('device-name').textContent()).toBe(name);
    expect(await row.locator('img').count()).toBe(0);
  });

  it('the chosen primary stops answering: grey dot, an empty disabled box, no flash, no star and no Primary anywhere; it is still renamed and deleted', async () => {
    const row = page.getByTestId('device-row:QM-HOT0003');
    await row.scrollIntoViewIfNeeded();
    await row.getByTestId('device-set-primary').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => row.getByTestId('primary-badge').count(), { timeout: 15_000 }).toBe(1);
    // The simulators are listed from index 0 while their ids count from 0001, so index 2 is
    // QM-HOT0003, the device just made primary.
    await (quietDevicesOf(session.peers)[2] as { close(): Promise<void> }).close();
    // The counts follow while the filter hides the device.
    await expect.poll(title, { timeout: 30_000 }).toBe('Current Devices (7/8)');
    expect(await row.count()).toBe(0);
    // Turns the filter off so that the disconnected row shows. The switch stays off after this
    // test, and the next one turns it on again.
    await page.getByTestId('only-connected-switch').click();
    await row.scrollIntoViewIfNeeded();
    const checkbox = row.getByTestId('device-select');
    // The badge is counted on the whole page, to show that no other device took over as primary;
    // the other values belong to this row alone. Computed colours come back in `rgb(...)` form,
    // hence the expected string for grey.
    expect([
      await page.getByTestId('primary-badge').count(),
      await row.getByTestId('device-status-dot').evaluate((dot) => getComputedStyle(dot).backgroundColor),
      await checkbox.isChecked(),
      await checkbox.isDisabled(),
      await row.getByTestId('device-flash').isDisabled(),
      await row.locator('[data-testid="device-set-primary"], [data-testid="device-primary-star"]').count(),
    ]).toEqual([0, 'rgb(209, 213, 219)', false, true, true, 0]);
    await photograph(page, 'device_sheet_disconnected_row_phone_portrait');

    await row.getByTestId('device-rename').click();
    await page.getByTestId('rename-device-input').fill('Spare table');
    await page.getByTestId('rename-device-confirm').click();
    await expect.poll(() => row.getByTestId('device-name').textContent()).toBe('Spare table');
    // Uses the row's delete button instead of a swipe. The title then goes from 7/8 to 7/7, since
    // only the disconnected device leaves the list.
    await row.getByTestId('device-delete').click();
    await row.waitFor({ state: 'detached' });
    expect(await title()).toBe('Current Devices (7/7)');
  });

  it('a device that took a firmware upload shows its name in purple; connected dots are green', async () => {
    // The callback runs inside the browser and cannot see variables of this test, so the property
    // name is handed over as an argument.
    const colourOf = (row: Locator, part: string, property: 'color' | 'backgroundColor') =>
      row.getByTestId(part).evaluate((element, name) => getComputedStyle(element)[name], property);
    const first = page.getByTestId('device-row:QM-HOT0001');
    await first.scrollIntoViewIfNeeded();
    await first.getByTestId('device-set-primary').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => first.getByTestId('primary-badge').count(), { timeout: 15_000 }).toBe(1);
    await page.getByTestId('ota-toggle').click();
    await page.getByTestId('firmware-select').click();
    // The wait is set up before the click that opens the file chooser and awaited afterwards;
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('confirm-yes').click();
    // The file exists in memory only, so the test needs no firmware image on disk.
    await (await chooser).setFiles({ name: 'update.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(4096, 0x5a) });
    const simulators = quietDevicesOf(session.peers);
    await expect.poll(() => simulators.filter((device) => device.state.uploads.length > 0).length, { timeout: 30_000 }).toBeGreaterThan(0);
    // The expected rows come from the simulators that received an upload, not from an assumption
    // about which devices the page sends to.
    const updated = simulators.filter((device) => device.state.uploads.length > 0).map((device) => `device-row:${device.state.deviceId}`);
    await page.getByTestId('ota-toggle').click();
    // Switches the filter back on after the previous test left it off, so the rows read below are
    // those of connected devices.
    await page.getByTestId('only-connected-switch').click();
    const purpleRows = async () => {
      const found: string[] = [];
      for (const row of await page.locator('[data-testid^="device-row:"]').all()) {
        if ((await colourOf(row, 'device-name', 'color')) === 'rgb(147, 51, 234)') found.push((await row.getAttribute('data-testid')) as string);
      }
      return found;
    };
    // Exact equality works both ways: each updated device must be purple, and a purple name on any
    // other row fails.
    await expect.poll(purpleRows, { timeout: 15_000 }).toEqual(updated);
    const rows = page.locator('[data-testid^="device-row:"]');
    // A set keeps each colour once, so a single green entry means that every listed dot is green.
    // With no rows the set would be empty and the check would fail too.
    const dots = new Set<string>();
    for (const row of await rows.all()) dots.add(await colourOf(row, 'device-status-dot', 'backgroundColor'));
    expect([...dots]).toEqual(['rgb(22, 163, 74)']);
    await photograph(page, 'device_sheet_firmware_updated_phone_portrait');
  });
});
