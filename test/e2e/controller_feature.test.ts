/*
 * Drives the seat clock page in a real Chromium and checks its effects in two places: the page's
 * DOM, and the requests and state of a simulated device. One browser session, one page and one
 * device serve the whole suite. State carries over between tests (the mode, the timeouts, the seat
 * count, even an open sheet), so they depend on running in file order. Small helpers find elements
 * and wrap the waits of the sheet and its dialogs; the tests combine them with polling, because a
 * tap reaches the page and the device at different moments.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevicePeer, type RunningDevicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';

// Runs while the file is collected, so a machine without a browser learns why the suite was
// skipped.
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}


describe.skipIf(!chromiumPath)('the seat action clock page with a simulated primary device on loopback', () => {
  // Assigned in beforeAll, after the suite body has run, so the helpers below are functions that
  // read it when a test calls them.
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US', {
      peers: [() => startDevicePeer({ port: 0, discoveryPort: 0, beaconPeriodMs: 1000 })],
    });
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    // The clock page opens once the app counts one device, since the tests expect their taps to
    // reach it. The null fills the argument slot, so that the timeout lands in the options.
    await page.waitForFunction(() => document.querySelector('[data-testid="device-icon-button"]')?.getAttribute('data-count') === '1', null, { timeout: 30_000 });
    await page.evaluate(() => (window as unknown as { quillmarshLabOpen: (name: string) => void }).quillmarshLabOpen('/controller_feature'));
    await page.getByTestId('controller-feature-page').waitFor();
  });
  // If beforeAll fails before the session exists, the optional call does nothing and adds no
  // second error to the first.
  afterAll(() => session?.close());

  const device = () => (session.peers[0] as RunningDevicePeer).device;
  // The home screen's kept tabs hold the same panels under the route: look only at the page on top.
  const top = () => page.getByTestId('controller-feature-page');
  // Seats are numbered from 1. A string test id matches exactly, so seat_3 does not also find
  // seat_3_toggle.
  const seat = (n: number) => top().getByTestId(`seat_${n}`);
  const sheet = () => page.getByTestId('timer-mode-sheet');
  // The value is a preset written as text, such as '30', or 'custom' for the chip that opens the
  // dialog.
  const chip = (group: string, value: string) => page.getByTestId(`duration-chip-${group}-${value}`);
  // Bodies of the POSTs to one path, in order of arrival. The list grows through the whole
  // session, so tests take the last entry or slice from a count noted earlier.
  const postsTo = (path: string) => device().requestsTo(path, 'POST').map((request) => request.json);

  async function shootAll(name: string): Promise<void> {
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      await photograph(page, `controller_feature_${name}_${label}`);
    }
    await page.setViewportSize(phone);
  }

  async function openSheet(): Promise<void> {
    await top().getByTestId('timer-mode-button').click();
    await sheet().waitFor();
  }

  // Relies on the close button being the first one in the sheet's chrome. Waiting for the removal
  // keeps the next tap from landing on a sheet that is still leaving.
  async function closeSheet(): Promise<void> {
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    await sheet().waitFor({ state: 'detached' });
  }

  /** Types into the open custom dialog and presses its Confirm. */
  async function enterCustom(text: string): Promise<void> {
    // fill replaces whatever the field holds, so a refused text needs no clearing. Nothing here
    // waits for the dialog to close, since it also serves values that must be refused.
    await page.getByTestId('custom-value-input').fill(text);
    await page.getByTestId('custom-value-confirm').click();
  }

  // For accepted values: the last wait times out if the dialog stays open. The choice is then a
  // draft in the sheet, sent when duration-confirm is pressed.
  async function chooseCustom(group: string, text: string): Promise<void> {
    await chip(group, 'custom').click();
    await page.getByTestId('custom-value-input').waitFor();
    await enterCustom(text);
    await page.getByTestId('custom-value-input').waitFor({ state: 'detached' });
  }

  // Must run first, as it expects the untouched defaults: simple mode, 30 seconds and nothing
  // started.
  it('opens in simple mode: one countdown of the full timeout in purple, Next and Start, no seats', async () => {
    const panels = top().getByTestId('controller-panels');
    expect(await panels.getAttribute('data-mode')).toBe('simple');
    expect(await top().getByTestId('action-remaining').getAttribute('data-text')).toBe('30');
    expect(await top().getByTestId('action-remaining').getAttribute('data-colour')).toBe('#9C27B0');
    expect(await top().getByTestId('action-start').getAttribute('data-label')).toBe('start_action');
    expect(await top().getByTestId('seat-grid').count()).toBe(0);
    expect(await top().getByTestId('action-previous').count()).toBe(0);
    expect(await top().getByTestId('controller-feature-title').textContent()).toBe('Timer');
    await shootAll('simple');
  });

  it('player mode chosen in the sheet shows the seats at once behind it; the mode rows follow', async () => {
    await openSheet();
    expect(await page.getByTestId('timer-mode-0').getAttribute('data-selected')).toBe('true');
    // count() reads the present moment without waiting, so this shows that the card group is
    // absent before the tap below brings it in.
    expect(await page.getByTestId('duration-group-cardSeconds').count()).toBe(0);
    await page.getByTestId('timer-mode-1').click();
    await expect.poll(() => top().getByTestId('controller-panels').getAttribute('data-mode')).toBe('player');
    expect(await page.getByTestId('timer-mode-1').getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('duration-group-cardSeconds').count()).toBe(1);
    // The mode is sent on the tap itself, without the Confirm that durations need. Mode 1 is
    // player, 0 is simple.
    await expect.poll(() => postsTo('/action/timer_mode').at(-1)).toEqual({ mode: 1 });
    // The defaults: 30s, 30s and 2 selected, both custom chips read "Custom", nothing to confirm.
    for (const [group, value] of [['timeout', '30'], ['cardSeconds', '30'], ['maxCards', '2']]) expect(await chip(group as string, value as string).getAttribute('data-selected')).toBe('true');
    expect(await chip('timeout', 'custom').textContent()).toBe('Custom');
    expect(await chip('maxCards', 'custom').textContent()).toBe('Custom');
    // Confirm is disabled while the choices equal the stored values; the check after saving 90
    // rests on the same rule.
    expect(await page.getByTestId('duration-confirm').isDisabled()).toBe(true);
    await shootAll('sheet');
    await closeSheet();
    expect(await seat(9).count()).toBe(1);
    // Two chips for the 2 of maxCards, each labelled with the 30 of cardSeconds.
    expect(await top().getByTestId('overtime-cards').locator('button').allTextContents()).toEqual(['+30s', '+30s']);
  });

  it('a tap on seat 3 runs its turn green on the phone and on the device; a double tap folds it; Refresh unfolds; the corner disables it and a tap then does nothing', async () => {
    await seat(3).click();
    await expect.poll(() => seat(3).getAttribute('data-look')).toBe('current');
    await expect.poll(() => top().getByTestId('action-seat-badge').getAttribute('data-colour')).toBe('#4CAF50');
    // The device runs the seat's normal time itself, which its light shows green.
    await expect.poll(() => { const { currentSeat, state, phase } = device().state.action; return { currentSeat, state, phase }; }, { timeout: 10_000 }).toEqual({ currentSeat: 3, state: 'running', phase: 'normal' });
    // The badge gives its colour as hex, the computed style as rgb: 4C = 76, AF = 175 and 50 = 80,
    // so both are the same green.
    expect(await seat(3).evaluate((cell) => getComputedStyle(cell).borderColor)).toBe('rgb(76, 175, 80)');
    expect(await top().getByTestId('action-start').getAttribute('data-label')).toBe('pause_action');

    await seat(3).dblclick();
    await expect.poll(() => seat(3).getAttribute('data-look')).toBe('folded');
    expect(await seat(3).getByTestId('seat-label').evaluate((label) => getComputedStyle(label).textDecorationLine)).toBe('line-through');
    expect(await top().getByTestId('refresh-hand').getAttribute('data-tinted')).toBe('true');
    // Folding the running seat passed the turn on.
    await expect.poll(() => top().getByTestId('action-seat-badge').textContent()).toBe('4');
    await shootAll('folded');

    await top().getByTestId('refresh-hand').click();
    await expect.poll(() => top().getByTestId('refresh-hand').getAttribute('data-tinted')).toBe('false');
    // Seat 3 comes back as 'other', not 'current': unfolding does not return the turn, which has
    // moved to seat 4.
    expect(await seat(3).getAttribute('data-look')).toBe('other');

    await top().getByTestId('seat_3_toggle').click();
    await expect.poll(() => seat(3).getAttribute('data-look')).toBe('disabled');
    // A person can still touch it (it is only marked disabled).
    await seat(3).click({ force: true });
    // Both presses need force, because Playwright otherwise waits for an enabled target and would
    // run into its timeout.
    await seat(3).dblclick({ force: true });
    // Longer than the double-tap window, then nothing changed.
    await page.waitForTimeout(500);
    // Read once after the pause: a poll would pass immediately, before a delayed tap could act.
    // Badge 4 shows that the turn did not jump back to seat 3.
    expect([await seat(3).getAttribute('data-look'), await top().getByTestId('action-seat-badge').textContent()]).toEqual(['disabled', '4']);
    // Enabled again, so the later tests start with no seat disabled.
    await top().getByTestId('seat_3_toggle').click();
    await expect.poll(() => seat(3).getAttribute('data-look')).toBe('other');
  });

  it('lays the seats out in 3, 4 and 5 columns for shortest sides of 390, 600 and 900', async () => {
    // Width, height, expected columns. 844 by 390 still gives 3 because the shorter side counts,
    // not the width; 899 and 900 sit on either side of the step from 4 to 5.
    const columns: Array<[number, number, string]> = [
      [390, 844, '3'],
      [844, 390, '3'],
      [600, 960, '4'],
      [899, 1000, '4'],
      [900, 1200, '5'],
    ];
    // A missing element counts as width 0. The ratios below then become 0, Infinity or NaN, none
    // of them within 0.02 of 28 / 32, so the poll keeps trying.
    const widthOf = async (testId: string) => (await top().getByTestId(testId).boundingBox())?.width ?? 0;
    for (const [width, height, expected] of columns) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => top().getByTestId('seat-grid').getAttribute('data-columns')).toBe(expected);
      const box = await seat(1).boundingBox();
      // Width must be 1.9 times the height within 0.05: a cell 190 wide may be about 98 to 102
      // high. A null box makes the value null, which fails the comparison too.
      expect(box && Math.abs(box.width / box.height - 1.9)).toBeLessThan(0.05);
      // The cells scale with the rest of the panel: the corner toggle keeps its size beside the plus button.
      await expect.poll(async () => Math.abs((await widthOf('seat_1_toggle')) / (await widthOf('add-seat')) - 28 / 32)).toBeLessThan(0.02);
    }
    // A cell redrawn on a tablet (its turn starts there) is phone-sized again back on the phone, its centre free of the toggle.
    await seat(2).click();
    await expect.poll(() => seat(2).getAttribute('data-look')).toBe('current');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => top().getByTestId('seat-grid').getAttribute('data-columns')).toBe('3');
    // 28 / 32 is 0.875. Comparing with the plus button instead of in pixels lets one expected
    // value hold at each scale; a toggle left at tablet size would push the ratio above it.
    await expect.poll(async () => Math.abs((await widthOf('seat_2_toggle')) / (await widthOf('add-seat')) - 28 / 32)).toBeLessThan(0.02);
    // elementFromPoint returns the topmost element at the cell's middle and closest climbs from
    // there, so a label inside the cell counts as the cell, while something laid over it from
    // outside does not.
    const centreHitsCell = () =>
      seat(2).evaluate((cell) => {
        const box = cell.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('[data-testid="seat_2"]') === cell;
      });
    expect(await centreHitsCell()).toBe(true);
  });

  it('a ticking turn redraws its time and bar, and neither the seats nor the action controls', async () => {
    type Lab = { quillmarshLabResetRenderCounts: () => void; quillmarshLabRenderCounts: () => Record<string, number> };
    const counts = () => page.evaluate(() => (window as unknown as Lab).quillmarshLabRenderCounts());
    await seat(1).click();
    await expect.poll(() => top().getByTestId('action-seat-badge').textContent()).toBe('1');
    // Once the device runs the seat too, and the phone's clock ticked.
    await expect.poll(() => device().state.action.currentSeat, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => top().getByTestId('action-remaining').getAttribute('data-text'), { timeout: 10_000 }).toBe('29');
    // Reset once the turn has settled on phone and device. Any earlier, the redraws of seats and
    // actions caused by the tap itself would be counted against the ticks.
    await page.evaluate(() => (window as unknown as Lab).quillmarshLabResetRenderCounts());
    // Three redraws of the time (the simulated device reports its seat time, which the phone follows).
    await expect.poll(async () => (await counts())['seat-clock-time'] ?? 0, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    const seen = await counts();
    expect(seen['seat-clock-progress']).toBeGreaterThanOrEqual(3);
    // undefined, not 0: a part that has not redrawn since the reset has no entry, which is also
    // why the poll above falls back to 0.
    expect([seen['seat-clock-seats'], seen['seat-clock-actions']]).toEqual([undefined, undefined]);
  });

  it('the sheet: custom dialogs refuse 0 and 601 and take 1 and 600; a stored 90 s reads "90s" on its selected custom chip', async () => {
    // Paused first: a turn the device still runs would take the phone's clock back from the new allowance.
    await top().getByTestId('action-start').locator('button').click();
    // The device must have stopped as well, not just the phone, before the allowance changes.
    await expect.poll(() => device().state.action.state).toBe('paused');
    await openSheet();
    await chip('timeout', 'custom').click();
    // 0 and 601 lie just outside the range 1 to 600, and '' is no number. A field that is still
    // there is the sign of refusal, so one open dialog serves all three.
    for (const refused of ['0', '601', '']) {
      await enterCustom(refused);
      expect(await page.getByTestId('custom-value-input').count()).toBe(1);
    }
    // Letters never reach the field.
    await page.getByTestId('custom-value-input').fill('');
    // Types key by key, where fill would set the text in one go; the a is dropped and 45 remains.
    await page.getByTestId('custom-value-input').pressSequentially('4a5');
    expect(await page.getByTestId('custom-value-input').inputValue()).toBe('45');
    await enterCustom('600');
    await page.getByTestId('custom-value-input').waitFor({ state: 'detached' });
    expect(await chip('timeout', 'custom').textContent()).toBe('600s');
    await chooseCustom('timeout', '1');
    expect(await chip('timeout', 'custom').textContent()).toBe('1s');
    await chip('maxCards', 'custom').click();
    // 21 is over the card limit. A refusal leaves the dialog open, so it has to be cancelled
    // before the sheet can be used again.
    for (const refused of ['21']) await enterCustom(refused);
    expect(await page.getByTestId('custom-value-input').count()).toBe(1);
    await page.getByTestId('custom-value-cancel').click();
    await page.getByTestId('custom-value-input').waitFor({ state: 'detached' });

    await chooseCustom('timeout', '90');
    expect(await page.getByTestId('duration-confirm').isDisabled()).toBe(false);
    await page.getByTestId('duration-confirm').click();
    await sheet().waitFor({ state: 'detached' });
    await expect.poll(() => postsTo('/action/timeout').at(-1)).toEqual({ timeoutSeconds: 90 });
    // The paused turn takes the new allowance in full: the time reads 90, not what was left of the
    // 30 seconds.
    expect(await top().getByTestId('action-remaining').getAttribute('data-text')).toBe('90');

    await openSheet();
    expect(await chip('timeout', 'custom').textContent()).toBe('90s');
    expect(await chip('timeout', 'custom').getAttribute('data-selected')).toBe('true');
    for (const preset of ['30', '45', '60']) expect(await chip('timeout', preset).getAttribute('data-selected')).toBe('false');
    // The sheet stays open at the end; the next test taps its chips without opening it.
    expect(await page.getByTestId('duration-confirm').isDisabled()).toBe(true);
  });

  it('a refused timeout shows "Sync Failed" and keeps the sheet with its choices; a second Confirm sends both again', async () => {
    // Refuses one timeout request and lets the following one through, which the second Confirm
    // needs.
    device().inject('/action/timeout', { kind: 'status', status: 500 }, { times: 1 });
    const [timeoutsBefore, cardsBefore] = [postsTo('/action/timeout').length, postsTo('/action/overtime_config').length];
    await chip('timeout', '45').click();
    await chip('cardSeconds', '60').click();
    await page.getByTestId('duration-confirm').click();
    await page.getByTestId('sync-failed').waitFor();
    expect(await page.getByTestId('sync-failed').textContent()).toBe('Sync Failed');
    expect(await chip('timeout', '45').getAttribute('data-selected')).toBe('true');
    expect(await chip('cardSeconds', '60').getAttribute('data-selected')).toBe('true');
    // The refused timeout does not hold back the card settings: their request went out as well.
    expect(postsTo('/action/overtime_config').length).toBe(cardsBefore + 1);
    await shootAll('sheet_sync_failed');

    await page.getByTestId('duration-confirm').click();
    await sheet().waitFor({ state: 'detached' });
    // The refused request is logged too, so 45 appears twice: once for the 500 and once for the
    // accepted retry.
    expect(postsTo('/action/timeout').slice(timeoutsBefore)).toEqual([{ timeoutSeconds: 45 }, { timeoutSeconds: 45 }]);
    expect(postsTo('/action/overtime_config').slice(cardsBefore)).toEqual([
      { overtimeSeconds: 60, maxCards: 2 },
      { overtimeSeconds: 60, maxCards: 2 },
    ]);
    expect(await top().getByTestId('overtime-cards').locator('button').allTextContents()).toEqual(['+60s', '+60s']);
  });

  it('a timed-out seat turns red on its overtime card: badge, time, bar and cell', async () => {
    await openSheet();
    // One second of normal time makes the seat run out almost at once; its 60-second card then
    // leaves time to check the red state.
    await chooseCustom('timeout', '1');
    await page.getByTestId('duration-confirm').click();
    await sheet().waitFor({ state: 'detached' });
    await seat(5).click();
    await expect.poll(() => top().getByTestId('action-seat-badge').getAttribute('data-colour'), { timeout: 10_000 }).toBe('#F44336');
    expect(await top().getByTestId('action-remaining').getAttribute('data-colour')).toBe('#F44336');
    // The badge's #F44336 as rgb: F4 = 244, 43 = 67, 36 = 54.
    expect(await seat(5).evaluate((cell) => getComputedStyle(cell).borderColor)).toBe('rgb(244, 67, 54)');
    // Card 0 is taken by the running overtime; card 1 is left for the next test to flip.
    expect(await top().getByTestId('overtime-card-0').getAttribute('data-available')).toBe('false');
    await expect.poll(() => device().state.lights['5'], { timeout: 10_000 }).toBe('red');
    // Pausing holds the red state still for the photographs.
    await top().getByTestId('action-start').locator('button').click();
    await expect.poll(() => top().getByTestId('action-start').getAttribute('data-label')).toBe('resume_action');
    await shootAll('timed_out');
  });

  it('a tap on a card chip flips it; minus asks before removing a seat, a double tap removes one at once; plus adds one', async () => {
    await top().getByTestId('overtime-card-1').click();
    await expect.poll(() => top().getByTestId('overtime-card-1').getAttribute('data-available')).toBe('false');
    await top().getByTestId('overtime-card-1').click();
    await expect.poll(() => top().getByTestId('overtime-card-1').getAttribute('data-available')).toBe('true');

    // Counts the grid's direct children, one for each seat; a search for ids beginning with seat_
    // would also find the corner toggles.
    const seatCount = () => top().locator('[data-testid="seat-grid"] > *').count();
    expect(await seatCount()).toBe(9);
    await top().getByTestId('remove-seat').click();
    await page.getByTestId('confirm-message').waitFor();
    expect(await page.getByTestId('app-form-dialog-title').textContent()).toBe('Remove Seat');
    expect(await page.getByTestId('confirm-message').textContent()).toBe('This removes the last seat. Continue?');
    await page.getByTestId('confirm-no').click();
    await page.getByTestId('confirm-message').waitFor({ state: 'detached' });
    expect(await seatCount()).toBe(9);
    await top().getByTestId('remove-seat').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(seatCount).toBe(8);
    // Exactly one seat goes, 8 to 7, although the button is pressed twice.
    await top().getByTestId('remove-seat').dblclick();
    await expect.poll(seatCount).toBe(7);
    // Outlasts the double-tap window, so a confirm dialog opened late by one of the two presses
    // would be seen.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('confirm-message').count()).toBe(0);
    // Plus has no dialog and no double-tap meaning: two quick presses add two seats, 7 to 9.
    await top().getByTestId('add-seat').click();
    await top().getByTestId('add-seat').click();
    await expect.poll(seatCount).toBe(9);
    await expect.poll(() => postsTo('/action/seat_count').at(-1)).toEqual({ seatCount: 9 });
  });

  it('the reset dialog resets the game; simple mode chosen in the sheet removes the grid and the previous button at once', async () => {
    // The reset also ends the red overtime: the start label, seat 1 and purple return, while the
    // mode is still player.
    await top().getByTestId('reset-game').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => top().getByTestId('action-start').getAttribute('data-label')).toBe('start_action');
    expect(await top().getByTestId('action-seat-badge').textContent()).toBe('1');
    expect(await top().getByTestId('action-remaining').getAttribute('data-colour')).toBe('#9C27B0');

    await openSheet();
    await page.getByTestId('timer-mode-0').click();
    await expect.poll(() => top().getByTestId('seat-grid').count()).toBe(0);
    expect(await top().getByTestId('action-previous').count()).toBe(0);
    expect(await page.getByTestId('duration-group-cardSeconds').count()).toBe(0);
    await closeSheet();
    expect(await top().getByTestId('controller-panels').getAttribute('data-mode')).toBe('simple');
  });

  it('the timer-only switch cannot move while its change runs, then shows the mode the devices took', async () => {
    // Holds one mode request unanswered, which gives the test a steady moment in which the change
    // is neither done nor failed.
    device().inject('/display/mode', { kind: 'stall' }, { times: 1 });
    const toggle = top().getByTestId('timer-only-switch');
    await toggle.click();
    // Held at the device: the change is under way.
    await expect.poll(() => device().stalledCount, { timeout: 10_000 }).toBe(1);
    expect(await toggle.isDisabled()).toBe(true);
    device().releaseStalled();
    await expect.poll(() => toggle.isDisabled(), { timeout: 10_000 }).toBe(false);
    expect(await toggle.isChecked()).toBe(true);
    // toMatchObject compares timerOnly alone and ignores the other display fields.
    expect(device().state.display).toMatchObject({ timerOnly: true });
    // The stall was for one request, so this change goes straight through and brings back the
    // normal display.
    await toggle.click();
    await expect.poll(() => device().state.display.timerOnly, { timeout: 10_000 }).toBe(false);
    await expect.poll(() => toggle.isChecked()).toBe(false);
  });
});
