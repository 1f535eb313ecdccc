/*
 * Drives the tournament settings screen in a real chromium against a simulated device, checking
 * what the page shows and what the device receives. One session, one page and one draft serve the
 * whole suite, so the tests must run in order: each starts from the cards, edits and open screen
 * that the earlier ones left. Edits pass from a field to the draft and then to the device, whose
 * recorded requests and state are read directly in the test process. The phone size in portrait is
 * the resting viewport, and a test that changes it puts it back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevicePeer, type RunningDevicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';
import { openSchemeSettings, retype } from './settings_steps';

// The skipped suite below does not say why it was skipped, so the reason is printed when the
// module loads.
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

/**
 * Hooks the running page puts on its window. The browser's own Window type lacks them, so callers
 * cast through unknown and nothing checks at run time that they exist. The render counts are keyed
 * by component id, such as `settings-level-card:0`.
 */
type LabWindow = {
  quillmarshLabMedia: (values: { textScale?: number }) => void;
  quillmarshLabRenderCounts: () => Record<string, number>;
  quillmarshLabResetRenderCounts: () => void;
};

describe.skipIf(!chromiumPath)('the scheme settings screen over a device on loopback', () => {
  let session: BrowserSession;
  let page: Page;

  // A function rather than a value, because `session` is assigned in beforeAll, after this body
  // has already run. The cast relies on the device being the first peer in the list passed to
  // openBrowserSession.
  const device = () => (session.peers[0] as RunningDevicePeer).device;
  const on = () => page.getByTestId('settings-page');
  // `index` is the card's position in the list, breaks included, not the level number: with a
  // break in second place, Level 2 has index 2.
  const field = (name: string, index: number) => on().getByTestId(`level-${name}-${index}`);
  const cards = () => on().getByTestId('level-card');

  // Takes four pictures of the current state, one per entry of screenSizes. `ready` runs again
  // after each resize, so the picture waits for the screen to be there in its new layout. The loop
  // ends on the landscape tablet, hence the return to the phone size that later tests count on.
  async function shoot(name: string, ready: () => Promise<unknown>): Promise<void> {
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      await ready();
      await photograph(page, `settings_${name}_${label}`);
    }
    await page.setViewportSize(phone);
  }

  beforeAll(async () => {
    // The beacon period is set to one second, so the 30-second wait for the device button leaves
    // room for many beacons.
    session = await openBrowserSession('en-US', {
      peers: [() => startDevicePeer({ port: 0, discoveryPort: 0, beaconPeriodMs: 1000 })],
    });
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    // Found by its beacon, the device becomes the active, selected device.
    await page.locator('[data-testid="device-icon-button"][data-count="1"]').first().waitFor({ timeout: 30_000 });
    await openSchemeSettings(page);
  });
  // When opening the session fails, `session` is still undefined and there is nothing to close.
  afterAll(() => session?.close());

  it('opens from the home screen on the live draft: its header, the basic information and the blind structure', async () => {
    expect(await on().getByRole('heading', { level: 1 }).textContent()).toBe('Tournament Settings');
    expect(await on().getByTestId('event-card-title').textContent()).toBe('01 · Device event · Temporary');
    // A device's tournament is no listed scheme: nothing to lock, and no name and number to edit.
    expect([await on().getByTestId('scheme-header-lock').isEnabled(), await on().getByTestId('scheme-header-edit').isEnabled()]).toEqual([false, false]);
    expect(await on().getByTestId('settings-main-title').inputValue()).toBe('Quillmarsh Cup');
    expect(await on().getByTestId('settings-voice-field').inputValue()).toBe('System Default Voice');
    await shoot('basic', () => on().getByTestId('settings-basic-tab').waitFor());
    await on().getByTestId('settings-tab-1').click();
    await on().getByTestId('settings-blinds-tab').waitFor();
    expect(await on().getByTestId('level-card-title').first().textContent()).toBe('Level 1');
    // The starting value of the draft; the registration sheet test later changes it to "After
    // level 3".
    expect(await on().getByTestId('registration-close-label').textContent()).toBe('No cutoff');
    await shoot('blinds', () => on().getByTestId('settings-blinds-tab').waitFor());
  });
  it('held sideways on a phone, the header scrolls away over the pinned tabs and leaves the first level\u2019s fields in view', async () => {
    await page.setViewportSize({ width: phone.height, height: phone.width });
    await on().getByTestId('settings-tab-1').click();
    await on().getByTestId('settings-blinds-tab').waitFor();
    // boundingBox measures from the viewport's top left corner, so the values taken after
    // scrolling tell what is really in view. It gives null for an element that is not visible, and
    // then reading `y` from the result makes the test fail.
    const box = async (testId: string) => (await on().getByTestId(testId).first().boundingBox())!;
    // Scrolled past the app bar and the header (where a phone turned sideways shows the list): the tabs reach the top and stay there.
    await on().getByTestId('settings-scroll').evaluate((element) => element.scrollTo(0, (element.querySelector('[data-testid="settings-tabs"]')!.parentElement as HTMLElement).offsetTop));
    const [tabs, bar, first] = [await box('settings-tabs'), await box('settings-apply-bar'), await box('level-small-blind-0')];
    await photograph(page, 'settings_blinds_scrolled_phone_landscape');
    // The three checks stack the parts without overlap: tabs on screen, first field below them,
    // and the field's bottom edge above the apply bar. With tabs at y 0 and 48 high, for example,
    // the field would have to start at 48 or lower.
    expect(tabs.y).toBeGreaterThanOrEqual(0);
    expect(first.y).toBeGreaterThanOrEqual(tabs.y + tabs.height);
    expect(first.y + first.height).toBeLessThanOrEqual(bar.y);
    await page.setViewportSize(phone);
  });

  it('the language and voice sheets tick the current choice, the system default voice first; the same language changes nothing', async () => {
    await on().getByTestId('settings-tab-0').click();
    await on().getByTestId('settings-language-field').click();
    const languages = page.getByTestId('settings-language-sheet');
    await languages.waitFor();
    // A locator is looked up anew at each use, so this means whichever row is selected at that
    // moment. The expected zh-CN belongs to the draft and is independent of the en-US the session
    // was opened with.
    const current = languages.locator('[aria-selected="true"]');
    expect(await current.getAttribute('data-value')).toBe('zh-CN');
    await current.click();
    // The sheet has to be gone before the next field is pressed, or it could still cover that
    // field.
    await languages.waitFor({ state: 'detached' });
    expect(await on().getByTestId('settings-language-field').inputValue()).toBe('zh-CN');
    await on().getByTestId('settings-voice-field').click();
    const voices = page.getByTestId('settings-voice-sheet');
    await voices.waitFor();
    // Taking the first row and checking both its text and its selection proves the order and the
    // tick in one comparison.
    const first = voices.getByTestId('settings-voice-sheet-choice').first();
    expect([await first.textContent(), await first.getAttribute('aria-selected')]).toEqual(['System Default Voice', 'true']);
    await photograph(page, 'settings_voice_sheet_phone_portrait');
    await voices.getByRole('button', { name: 'Close' }).click();
    await voices.waitFor({ state: 'detached' });
    expect(await on().getByTestId('settings-voice-field').inputValue()).toBe('System Default Voice');
  });

  it('Apply reads Save and apply from the first small-blind keystroke, and Apply again once it is undone', async () => {
    await on().getByTestId('settings-tab-1').click();
    const apply = on().getByTestId('settings-apply');
    // textContent answers at once with whatever is there, so the label is polled until the redraw
    // has happened.
    await expect.poll(() => apply.textContent()).toBe('Apply');
    await field('small-blind', 0).click();
    // End puts the caret after the last digit, so that Backspace later removes exactly the typed
    // 5: 100 would become 1005 and then 100 again.
    await field('small-blind', 0).press('End');
    await field('small-blind', 0).press('5');
    await expect.poll(() => apply.textContent()).toBe('Save and apply');
    await field('small-blind', 0).press('Backspace');
    await expect.poll(() => apply.textContent()).toBe('Apply');
    await field('small-blind', 0).blur();
  });

  it('a keystroke in a small blind redraws its card, the apply bar and the header, nothing else', async () => {
    await on().getByTestId('settings-tab-1').click();
    const lab = () => page.evaluate(() => (window as unknown as LabWindow).quillmarshLabRenderCounts());
    await field('small-blind', 0).click();
    // The focus has been drawn (two frames) before counting starts.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Counting starts after the click, since focusing the field may redraw parts that the
    // keystroke itself does not.
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabResetRenderCounts());
    await field('small-blind', 0).press('End');
    await field('small-blind', 0).press('5');
    // Looks at which components were redrawn, not how often, and leaves out ids outside the
    // settings screen.
    const counted = async () => Object.keys(await lab()).filter((id) => id.startsWith('settings-'));
    // Polls until both expected redraws have been counted, so the remaining ids are read after the
    // keystroke has taken effect. Sorting makes the comparison independent of the order in which
    // the ids were first counted.
    await expect.poll(async () => (await counted()).filter((id) => id === 'settings-apply-bar' || id === 'settings-header').sort()).toEqual(['settings-apply-bar', 'settings-header']);
    const others = (await counted()).filter((id) => id !== 'settings-apply-bar' && id !== 'settings-header');
    expect(others).toHaveLength(1);
    expect(others[0]).toMatch(/^settings-level-card:\d+$/);
    // Takes the digit back, so the next tests find the small blind as it was.
    await field('small-blind', 0).press('Backspace');
    await field('small-blind', 0).blur();
  });

  it('the registration close sheet sums 20, 20 and 20 minutes to 1 hr after level 3, and the row shows the choice', async () => {
    await on().getByTestId('settings-tab-1').click();
    // The device's structure has a break after level 2; without it three 20-minute levels remain.
    const breakIndex = await cards().evaluateAll((all) => all.findIndex((card) => card.getAttribute('data-break') === 'true'));
    // The break stands third, at index 2, so deleting it turns four cards into three. Had no break
    // been found, the index would be -1, no field would match and the click would time out.
    await field('delete', breakIndex).click();
    await expect.poll(() => cards().count()).toBe(3);
    for (const index of [0, 1, 2]) expect(await field('duration', index).inputValue()).toBe('20');
    await on().getByTestId('registration-close-row').click();
    const sheet = page.getByTestId('registration-close-sheet');
    await sheet.waitFor();
    // Wheel items count from 0, so item 2 is level 3. Timing item 1 closes registration after that
    // level: 20 + 20 + 20 = 60 minutes, shown as 1 hr.
    await sheet.getByTestId('registration-level-wheel-item-2').click();
    await sheet.getByTestId('registration-timing-wheel-item-1').click();
    await expect.poll(() => sheet.getByTestId('registration-close-summary').textContent()).toBe('After tournament start: 1 hr');
    expect(await sheet.getByTestId('registration-level-wheel-item-2').getAttribute('aria-selected')).toBe('true');
    // Timing item 0 leaves level 3 itself out of the sum: 20 + 20 = 40 minutes. The level chosen
    // on the other wheel stays as it is.
    await sheet.getByTestId('registration-timing-wheel-item-0').click();
    await expect.poll(() => sheet.getByTestId('registration-close-summary').textContent()).toBe('After tournament start: 40 min');
    // Back to the first timing, because the row is expected to read "After level 3" once the sheet
    // is confirmed.
    await sheet.getByTestId('registration-timing-wheel-item-1').click();
    await expect.poll(() => sheet.getByTestId('registration-close-summary').textContent()).toBe('After tournament start: 1 hr');
    await shoot('registration_sheet', () => sheet.waitFor());
    await sheet.getByTestId('registration-confirm').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await on().getByTestId('registration-close-label').textContent()).toBe('After level 3');
  });

  it('a break with its video on sends 5000 seconds to the device as 3600, and every such break shows the stored value', async () => {
    // The break goes in after card 0 and takes index 1, which moves the old second and third
    // levels to 2 and 3. The next test builds on these four cards.
    await field('insert-break', 0).click();
    await expect.poll(() => cards().nth(1).getAttribute('data-break')).toBe('true');
    expect(await field('title', 1).count()).toBe(0);
    expect(await cards().nth(1).getByTestId('level-card-title').textContent()).toBe('Break');
    // The level after the break is still Level 2.
    expect(await cards().nth(2).getByTestId('level-card-title').textContent()).toBe('Level 2');
    // The video field appears once the switch is on, so it is waited for before typing.
    await field('switch', 1).check();
    await field('video', 1).waitFor();
    // The peer keeps a log of requests, so the count is taken before typing; a longer log then
    // proves that a new request came, and its last entry is the one to check.
    const before = device().requestsTo('/break/ad_duration').length;
    await retype(field('video', 1), '5000');
    await field('video', 1).press('Enter');
    await expect.poll(() => device().requestsTo('/break/ad_duration').length, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(device().requestsTo('/break/ad_duration').at(-1)?.json).toEqual({ adDurationSeconds: 3600 });
    await expect.poll(() => field('video', 1).inputValue()).toBe('3600');
    // Letters or a negative number change nothing.
    for (const typed of ['abc', '-5']) {
      // Enter commits the text, and the field must fall back to the last accepted value: `-5`
      // becomes neither 5 nor 0 but 3600 again.
      await retype(field('video', 1), typed);
      await field('video', 1).press('Enter');
      await expect.poll(() => field('video', 1).inputValue()).toBe('3600');
    }
    await shoot('break_video', () => field('video', 1).waitFor());
  });

  it('a committed duration reaches the later levels but not the breaks, capped at 999; a small blind sets its big blind', async () => {
    await retype(field('duration', 0), '25');
    await field('duration', 0).press('Enter');
    // Reads all cards in a single call inside the page, so the list cannot mix values from before
    // and after a redraw.
    const durations = () => cards().evaluateAll((all) => all.map((card) => (card.querySelector('[data-testid^="level-duration-"]') as HTMLInputElement).value));
    await expect.poll(durations).toEqual(['25', '10', '25', '25']);
    // 1500 is cut to 999 and passed on to index 3. Card 0 keeps its 25 because it comes earlier,
    // and the break at index 1 keeps its 10.
    await retype(field('duration', 2), '1500');
    await field('duration', 2).press('Enter');
    await expect.poll(durations).toEqual(['25', '10', '999', '999']);
    // Leaving the field with Tab commits it, and the big blind becomes twice the small one: 2 ×
    // 300 = 600.
    await retype(field('small-blind', 0), '300');
    await field('small-blind', 0).press('Tab');
    await expect.poll(() => field('big-blind', 0).inputValue()).toBe('600');
  });

  it('with very large text the tab labels stay whole', async () => {
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabMedia({ textScale: 2 }));
    for (const index of [0, 1]) {
      const tab = on().getByTestId(`settings-tab-${index}`);
      // The scroll and client sizes are rounded to whole pixels, so a difference of one pixel is
      // not taken as cut-off text.
      const fits = await tab.evaluate((element) => element.scrollHeight <= element.clientHeight + 1 && element.scrollWidth <= element.clientWidth + 1);
      expect(fits).toBe(true);
    }
    await photograph(page, 'settings_text_scale_2_phone_portrait');
    // The page is shared, so the scale goes back to 1 before the next test.
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabMedia({ textScale: 1 }));
  });

  it('the back arrow asks before unsaved edits are dropped; the browser back leaves at once', async () => {
    // The question depends on unsaved edits, which the duration, blind and break tests above have
    // left in the draft.
    await on().getByTestId('settings-back').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('app-form-dialog-title').textContent()).toBe('Discard unsaved changes?');
    await dialog.getByTestId('confirm-no').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await on().isVisible()).toBe(true);
    await page.goBack();
    await on().waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Going back closed the screen, and the next test expects it open.
    await openSchemeSettings(page);
  });

  it('a locked scheme answers a tap on a field, a card or the registration row with the toast; the bars stay usable', async () => {
    // A new tournament replaces the device's draft with a scheme of its own.
    await on().getByTestId('settings-new').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.getByTestId('scheme-identity-name').fill('Friday Deep');
    await page.getByTestId('scheme-identity-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => on().getByTestId('event-card-title').textContent()).toContain('Friday Deep');
    await on().getByTestId('scheme-header-lock').click();
    await expect.poll(() => on().getByTestId('scheme-header').getAttribute('data-locked')).toBe('true');
    // A raw mouse click at the centre of the element. A locator's own click would wait until the
    // target is enabled and uncovered, which a locked one need not be. It does not scroll either,
    // so the target must already be in view.
    const tapAt = async (target: ReturnType<Page['getByTestId']>) => {
      const box = await target.boundingBox();
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    };
    const toast = page.getByText('This tournament is locked');
    await on().getByTestId('settings-tab-0').click();
    await tapAt(on().getByTestId('settings-main-title'));
    await toast.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)).not.toBe('settings-main-title');
    // The toast lasts a few seconds: photographed at the phone size only, where it shows now.
    await photograph(page, 'settings_locked_toast_phone');
    // Each toast must be gone before the next tap; otherwise the next wait would be met by the old
    // one and prove nothing.
    await toast.waitFor({ state: 'detached' });
    // Save As makes a new scheme, so the lock does not hold it back.
    await on().getByTestId('settings-save-as').click();
    await page.getByRole('dialog').waitFor();
    expect(await page.getByTestId('scheme-identity-title').textContent()).toBe('Save As');
    await page.getByTestId('scheme-identity-cancel').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await on().getByTestId('settings-tab-1').click();
    await tapAt(cards().first());
    await toast.waitFor();
    await toast.waitFor({ state: 'detached' });
    await tapAt(on().getByTestId('registration-close-row'));
    await toast.waitFor();
    // Checked after the toast has shown, when the tap has been handled and a sheet would have had
    // its chance to open.
    expect(await page.getByTestId('registration-close-sheet').count()).toBe(0);
    // The bars are not locked: New still opens its dialog, Save As, Paste and apply take taps.
    for (const button of ['settings-save-as', 'settings-paste', 'settings-apply']) expect(await on().getByTestId(button).isEnabled()).toBe(true);
    await on().getByTestId('settings-new').click();
    await page.getByRole('dialog').waitFor();
    await page.getByTestId('scheme-identity-cancel').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The same button unlocks the scheme again, which the last test needs in order to type into
    // it.
    await on().getByTestId('scheme-header-lock').click();
    await expect.poll(() => on().getByTestId('scheme-header').getAttribute('data-locked')).toBe('false');
  });

  it('Save and apply closes the screen and sends the typed levels to the device', async () => {
    await on().getByTestId('settings-tab-1').click();
    await retype(field('small-blind', 0), '150');
    await field('small-blind', 0).press('Tab');
    // The doubled big blind shows that the small blind has been committed, so Apply is pressed
    // with the new values in the draft.
    await expect.poll(() => field('big-blind', 0).inputValue()).toBe('300');
    const before = device().requestsTo('/structure/set').length;
    await expect.poll(() => on().getByTestId('settings-apply').textContent()).toBe('Save and apply');
    await on().getByTestId('settings-apply').click();
    await on().waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => device().requestsTo('/structure/set').length, { timeout: 15_000 }).toBeGreaterThan(before);
    // The new scheme's one level, as typed.
    const levels = device().state.levels;
    // The whole list is compared, so a level or break left over from the device's earlier
    // structure would fail here.
    expect(levels.map((level) => [level.smallBlind, level.bigBlind, level.isBreak])).toEqual([[150, 300, false]]);
    expect(device().state.presetName).toBe('Friday Deep');
  });
});
