/*
 * Exercises the device manager sheet with two simulated devices: deleting, scanning, choosing the
 * primary, renaming, flashing, and the layout at different widths. The tests form a sequence on
 * one page, each starting from the list, the switch position and the open or closed sheet that the
 * one before left. Deleting the devices is what lets the scans find them as new, and the later
 * tests need them saved again. Most checks poll the page, because devices answer and connect in
 * their own time; the simulators themselves are touched just to make the flash fail.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { quietDevices, quietDevicesOf } from './quiet_devices';

// Skipped tests do not fail the run, so the warning tells the reader that nothing was checked
// here.
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

describe.skipIf(!chromiumPath)('the device manager sheet against quiet devices on loopback', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    // The prefix gives the ids QM-SHEET0001 and QM-SHEET0002, which the tests below spell out.
    session = await openBrowserSession('en-US', { peers: [quietDevices(2, 'QM-SHEET')] });
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('device-icon-button').waitFor();
  });
  afterAll(() => session?.close());

  const devices = () => quietDevicesOf(session.peers);
  const sheet = () => page.getByTestId('device-sheet');
  const snackbarTitle = () => page.getByTestId('snackbar-title');

  async function openSheet(): Promise<void> {
    await page.getByTestId('device-icon-button').click();
    await sheet().waitFor();
  }

  async function closeSheet(): Promise<void> {
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    // Waits until the sheet has left the page, so that the next tap reaches what lay beneath it.
    await sheet().waitFor({ state: 'detached' });
  }

  async function shootAll(name: string): Promise<void> {
    const sizes: Array<[string, number, number]> = [
      ['phone_portrait', 390, 844],
      ['phone_landscape', 844, 390],
      ['tablet_portrait', 820, 1180],
      ['tablet_landscape', 1180, 820],
    ];
    for (const [label, width, height] of sizes) {
      await page.setViewportSize({ width, height });
      await photograph(page, `device_sheet_${name}_${label}`);
    }
    // Back to the phone size; the check of uncut names further down needs the width of 390.
    await page.setViewportSize({ width: 390, height: 844 });
  }

  it('lists the devices found at start; the bin deletes without asking, down to the hints of an empty list', async () => {
    const button = page.getByTestId('device-icon-button');
    await expect.poll(() => button.getAttribute('data-count'), { timeout: 20_000 }).toBe('2');
    await openSheet();
    await expect.poll(() => page.getByTestId('device-block-title').textContent()).toBe('Current Devices (2/2)');
    // The second bin is pressed straight after the first, which works because no question opens in
    // between.
    for (const id of ['QM-SHEET0002', 'QM-SHEET0001']) await page.getByTestId(`device-row:${id}`).getByTestId('device-delete').click();
    await expect.poll(() => page.getByTestId('device-block-title').textContent()).toBe('Current Devices (0/0)');
    await expect.poll(() => button.getAttribute('data-count')).toBe('0');
    await expect.poll(() => button.getAttribute('aria-label')).toBe('Device not connected');
    await expect.poll(() => page.getByTestId('device-block-hint').textContent()).toBe('No connected devices');
    // Switches "Connected only" off, which changes the hint from no connected devices to none
    // saved. It stays off until the last test, which relies on that.
    await page.getByTestId('only-connected-switch').click();
    await expect.poll(() => page.getByTestId('device-block-hint').textContent()).toMatch(/No devices saved yet/);
  });

  it('a scan joining the discovery still running lists the new devices with Add; Add makes one primary; Cancel stops without a snackbar and keeps what was found', async () => {
    await page.getByTestId('scan-devices').click();
    // Both devices were deleted a moment ago, so they count as new and not as saved.
    await expect.poll(() => page.getByTestId('scan-status').textContent(), { timeout: 20_000 }).toBe('Saved: 0 · New: 2');
    await expect.poll(() => page.getByTestId('scan-devices').textContent()).toBe('Searching for other devices…');
    await shootAll('scan_results');
    await page.getByTestId('scan-found:QM-SHEET0002').getByTestId('scan-add').click();
    const added = page.getByTestId('device-row:QM-SHEET0002');
    // The list was empty, so the device added first becomes primary without being asked for.
    await expect.poll(() => added.getByTestId('primary-badge').count(), { timeout: 15_000 }).toBe(1);
    expect(await added.getByTestId('device-primary-star').isDisabled()).toBe(true);
    expect(await added.getByTestId('device-name').evaluate((name) => getComputedStyle(name).fontWeight)).toBe('700');

    await page.getByTestId('scan-cancel').click();
    // Stopping may be over before the first look at the button, so either label is accepted here.
    // The next line waits for the final one.
    await expect.poll(() => page.getByTestId('scan-devices').textContent()).toMatch(/Stopping scan…|Scan Devices/);
    await expect.poll(() => page.getByTestId('scan-devices').textContent(), { timeout: 20_000 }).toBe('Scan Devices');
    expect(await page.getByTestId('scan-status').textContent()).toBe('Saved: 0 · New: 2');
    // A scan that was cancelled stays silent, unlike the completed one in the next test.
    expect(await snackbarTitle().count()).toBe(0);
    const rows = page.locator('[data-testid^="device-row:"]');
    // Add was pressed for QM-SHEET0002 alone, yet the other device is kept as well. The added one
    // stands first because it was saved earlier.
    expect(await rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-testid')))).toEqual(['device-row:QM-SHEET0002', 'device-row:QM-SHEET0001']);
  });

  it('a scan of its own finding two new devices reports them and saves both at the end of the list', async () => {
    // Empties the list again: the cancelled scan saved both devices, and a new scan would
    // otherwise report them as known.
    for (const id of ['QM-SHEET0002', 'QM-SHEET0001']) await page.getByTestId(`device-row:${id}`).getByTestId('device-delete').click();
    await expect.poll(() => page.getByTestId('device-block-title').textContent()).toBe('Current Devices (0/0)');
    await page.getByTestId('scan-devices').click();
    await expect.poll(() => snackbarTitle().textContent(), { timeout: 30_000 }).toBe('Found 2 new device(s)');
    await expect.poll(() => page.getByTestId('scan-status').textContent()).toBe('Scan complete: 0 saved, 2 new');
    const rows = page.locator('[data-testid^="device-row:"]');
    // Which device answers first is up to the network; the Cancel test above pins the order.
    await expect.poll(async () => (await rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-testid')))).sort()).toEqual(['device-row:QM-SHEET0001', 'device-row:QM-SHEET0002']);
    // Being saved is not yet being connected, so the count of connected devices gets its own wait.
    await expect.poll(() => page.getByTestId('device-block-title').textContent(), { timeout: 20_000 }).toBe('Current Devices (2/2)');
  });

  it('a second scan finds only saved devices: the summary counts them and no snackbar shows', async () => {
    // The snackbar of the previous scan has to be gone first, or the check for none at the end
    // would see the old one.
    await expect.poll(() => snackbarTitle().count(), { timeout: 10_000 }).toBe(0);
    await page.getByTestId('scan-devices').click();
    await expect.poll(() => page.getByTestId('scan-status').textContent(), { timeout: 30_000 }).toBe('Scan complete: 2 saved, 0 new');
    expect(await snackbarTitle().count()).toBe(0);
    await shootAll('rows');
  });

  it('the primary device is bold with its badge and a disabled star; the other one offers the star, which asks first', async () => {
    await expect.poll(() => page.getByTestId('primary-badge').count(), { timeout: 15_000 }).toBe(1);
    // Just a row that can still become primary has this button, so with two devices the filter
    // leaves one.
    const other = page.locator('[data-testid^="device-row:"]').filter({ has: page.getByTestId('device-set-primary') });
    await expect.poll(() => other.count(), { timeout: 15_000 }).toBe(1);
    // The id is kept because `other` is looked up anew at each use: after the change it would
    // match the former primary instead of the chosen row.
    const otherId = await other.getAttribute('data-testid');
    expect(await other.getByTestId('device-name').evaluate((name) => getComputedStyle(name).fontWeight)).toBe('500');
    await other.getByTestId('device-set-primary').click();
    await page.getByTestId('confirm-yes').click();
    const chosen = page.getByTestId(otherId as string);
    await expect.poll(() => chosen.getByTestId('primary-badge').count(), { timeout: 10_000 }).toBe(1);
    expect(await chosen.getByTestId('device-primary-star').isDisabled()).toBe(true);
    expect(await chosen.getByTestId('device-name').evaluate((name) => getComputedStyle(name).fontWeight)).toBe('700');
    // On a phone the name takes the room the buttons leave, and the marker is never cut.
    const whole = (part: string) => chosen.getByTestId(part).evaluate((element) => element.scrollWidth <= element.clientWidth);
    // Cut text makes an element's scroll width larger than its visible width. The viewport width
    // is compared too, since at a wider size the check would prove little.
    expect([page.viewportSize()?.width, await whole('device-name'), await whole('primary-badge')]).toEqual([390, true, true]);
  });

  it('rename: spaces only keep Confirm disabled, 30 characters pass, a 31st cannot be typed, an emoji counts once, the name is trimmed', async () => {
    const row = page.getByTestId('device-row:QM-SHEET0001');
    await row.getByTestId('device-rename').click();
    const input = page.getByTestId('rename-device-input');
    const confirm = page.getByTestId('rename-device-confirm');
    await input.fill('   ');
    expect(await confirm.isDisabled()).toBe(true);
    // 26 letters and 4 digits, exactly the limit.
    const thirty = 'abcdefghijklmnopqrstuvwxyz0123';
    await input.fill(thirty);
    // The 31st character is typed as a key press at the end of the text, the way a user would
    // reach the limit, instead of setting the whole value at once.
    await input.press('End');
    await input.pressSequentially('4');
    expect(await input.inputValue()).toBe(thirty);
    expect(await page.getByTestId('rename-device-counter').textContent()).toBe('30/30');
    expect(await confirm.isDisabled()).toBe(false);
    // "Table 7 " has 8 characters and the family emoji adds one, giving 9. Counted in UTF-16 units
    // the emoji alone would be 8, for a total of 16.
    await input.fill('Table 7 👨‍👩‍👧');
    expect(await page.getByTestId('rename-device-counter').textContent()).toBe('9/30');
    await input.fill('  Final table  ');
    await shootAll('rename_dialog');
    await confirm.click();
    await expect.poll(() => row.getByTestId('device-name').textContent()).toBe('Final table');
  });

  /** A row whose flash button works (a failed flash lets its device go until it is found again). */
  async function flashableRow() {
    // Takes the first row with an enabled flash button, whichever device that is. The callers must
    // therefore read the name from the row and not assume one.
    const row = page.locator('[data-testid^="device-row:"]').filter({ has: page.locator('[data-testid="device-flash"]:not([disabled])') }).first();
    await row.waitFor({ timeout: 30_000 });
    return row;
  }

  /** Flashes a device that fails and checks the snackbar: its title, the failure line, the name and the address. */
  async function expectFlashFailure(title: string, failed: string, screenshot: string): Promise<void> {
    const row = await flashableRow();
    // Name and address are read before the flash. The row is looked up afresh at each use, and
    // once the failed device is let go the same search could find the other one.
    const name = (await row.getByTestId('device-name').textContent()) ?? '';
    const address = (await row.getByTestId('device-address').textContent()) ?? '';
    await row.getByTestId('device-flash').click();
    await expect.poll(() => snackbarTitle().textContent(), { timeout: 10_000 }).toBe(title);
    const lines = ((await page.getByTestId('snackbar-message').textContent()) ?? '').split('\n');
    // The message has four lines: the failure text, the device name, a line holding the address,
    // and one holding the status code.
    expect(lines.slice(0, 2)).toEqual([failed, name]);
    expect(lines[2]).toContain(address);
    expect(lines[3]).toContain('500');
    await photograph(page, screenshot);
  }

  async function switchLanguage(code: string): Promise<void> {
    await closeSheet();
    // The old snackbar must be gone before the language changes, or the next flash check could
    // read a text from the earlier language.
    await expect.poll(() => snackbarTitle().count(), { timeout: 10_000 }).toBe(0);
    // The language row sits on the account page; the device button on the home page's app bar.
    await page.getByTestId('bottom-destination-2').click();
    await page.getByTestId('open-language').click();
    await page.getByTestId(`language-${code}`).click();
    await page.getByTestId('bottom-destination-0').click();
    await page.getByTestId('device-icon-button').waitFor();
  }

  it('a flash the device answers with 500 names the device and its address, in English and after a switch in Chinese', async () => {
    // Both devices get the fault, because either row may be the one that is flashed.
    for (const device of devices()) device.inject('/display/flash', { kind: 'status', status: 500, body: 'boom' });
    await expectFlashFailure('Screen Flash', 'Failed to send flash command', 'device_sheet_flash_failed_english');
    await switchLanguage('zh');
    await openSheet();
    await expectFlashFailure('屏幕闪烁', '发送闪烁命令失败', 'device_sheet_flash_failed_chinese');
    // The faults stay through both languages and are removed before the last test uses the same
    // devices.
    for (const device of devices()) device.clearFaults();
    // Restores English and, as a side effect, leaves the sheet closed, which is the state the next
    // test opens it from.
    await switchLanguage('en');
  });

  it('"Connected only" survives closing the sheet and a reload; 801 px wide shows three columns and a disabled layout button, 800 px one', async () => {
    await openSheet();
    const toggle = page.getByTestId('only-connected-switch');
    // Off because the first test switched it off, so the click below turns it on.
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await closeSheet();
    await openSheet();
    expect(await page.getByTestId('only-connected-switch').isChecked()).toBe(true);
    // Reopening the sheet could succeed from the page's memory alone; the reload shows that the
    // setting is stored beyond it.
    await page.reload();
    await page.getByTestId('device-icon-button').waitFor();
    await openSheet();
    expect(await page.getByTestId('only-connected-switch').isChecked()).toBe(true);
    // Off again, so that a device still disconnected after the failed flashes keeps its place and
    // the tile awaited below can appear.
    await page.getByTestId('only-connected-switch').click();

    // The two widths sit on either side of the limit. At 801 the three columns are fixed and the
    // button has no say; at 800 it switches between one column and two.
    await page.setViewportSize({ width: 801, height: 1000 });
    await expect.poll(() => page.getByTestId('device-block').getAttribute('data-columns')).toBe('3');
    expect(await page.getByTestId('device-layout').isDisabled()).toBe(true);
    await page.setViewportSize({ width: 800, height: 1000 });
    await expect.poll(() => page.getByTestId('device-block').getAttribute('data-columns')).toBe('1');
    await page.getByTestId('device-layout').click();
    await expect.poll(() => page.getByTestId('device-block').getAttribute('data-columns')).toBe('2');
    await page.getByTestId('device-tile:QM-SHEET0001').waitFor();
    // Of the four sizes just the 390 wide one is within the limit of 800, so the two-column choice
    // shows there and the others use the wide layout.
    await shootAll('tiles');
  });
});
