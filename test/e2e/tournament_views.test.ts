/*
 * Drives the tournament components mounted on the lab page in a real Chromium and checks their
 * limits, layout, callbacks and text. One session and one page are opened before the first test
 * and shared by the rest, so each test has to leave the page usable for the next: dialogs closed,
 * text size and viewport put back. Callbacks are seen only through the page, which writes the
 * calls and the last dialog result as text that the helpers read back. Reads that follow an action
 * are mostly polled, because the page redraws after the click has returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumPath, openBrowserSession, openLabViews, photograph, type BrowserSession } from './browser_session';

/**
 * CSS pixels; each landscape entry swaps the sides of its portrait one. The keys end up in the
 * screenshot names, so renaming a key renames its pictures.
 */
const sizes = {
  phone_portrait: { width: 390, height: 844 },
  phone_landscape: { width: 844, height: 390 },
  tablet_portrait: { width: 820, height: 1180 },
  tablet_landscape: { width: 1180, height: 820 },
} as const;

/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers do
 * arithmetic on the box without a check of their own.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
};

// Without a browser path the whole suite is skipped instead of failing.
describe.skipIf(!chromiumPath)('the tournament views in chromium', () => {
  let session: BrowserSession;
  let page: Page;
  const calls = () => page.getByTestId('lab-calls').textContent();
  // An empty result element is read as the text null, since JSON.parse throws on an empty string.
  // A cancelled dialog therefore reads as null as well.
  const result = async () => JSON.parse((await page.getByTestId('lab-result').textContent()) || 'null') as unknown;
  // Asking for a count of 0 is how the tests wait for a dialog to have closed.
  const dialog = () => page.getByTestId('app-form-dialog');

  // The opener is the test id of a lab button, and each button opens the same dialog with a
  // different save behaviour. The returned locator keeps later lookups inside the dialog.
  async function openChipSettings(opener: string): Promise<Locator> {
    await page.getByTestId(opener).click();
    const settings = page.getByTestId('chip-settings-dialog');
    await settings.waitFor();
    return settings;
  }

  // The section has to be opened before its views can be waited for. Several tests read attributes
  // or boxes at once and rely on this wait.
  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    page = await openLabViews(session);
    await page.getByTestId('lab-section-tournament').click();
    await page.getByTestId('lab-tournament-views').waitFor();
  });
  // If opening the session failed there is nothing to close, and a second error here would
  // distract from the first.
  afterAll(() => session?.close());

  it('steps prize places within 0 to 99,999 and saves the clamped five-key map', async () => {
    const settings = await openChipSettings('open-chip-settings-bare');
    const field = settings.getByTestId('prize-places-field');
    // The buttons come in document order, minus before plus. The all call does not wait for
    // elements, so the dialog must already be drawn, which openChipSettings sees to.
    const [minus, plus] = await settings.getByTestId('prize-places-stepper').getByTestId('tournament-stepper-button').all();
    // Minus comes first in the pair: [false, true] is the lower bound and [true, false] the upper
    // one.
    const enabled = async () => [await minus!.isEnabled(), await plus!.isEnabled()];
    await field.fill('0');
    expect(await enabled()).toEqual([false, true]);
    await field.fill('99999');
    expect(await enabled()).toEqual([true, false]);
    // An empty field counts as 0: minus is off, and one press of plus gives 1.
    await field.fill('');
    expect(await enabled()).toEqual([false, true]);
    await plus!.click();
    expect(await field.inputValue()).toBe('1');
    // Digits only, at most five.
    await field.fill('');
    // Typing key by key passes each character through the field's filter. The letter is dropped,
    // leaving 123456, and the sixth digit is then refused, leaving 12345.
    await field.pressSequentially('12a3456');
    expect(await field.inputValue()).toBe('12345');

    // Ten digits are more than a stack may hold, and the saved map below has 999999999 instead.
    // The word typed into the other field has no digits and is saved as 0.
    await settings.getByTestId('chip-starting').fill('1234567890');
    await settings.getByTestId('chip-reentry').fill('lots');
    // Turning rebuy off also relabels the second chip field, which is why the label is polled
    // before the photograph.
    await page.getByTestId('chip-rebuy').locator('input').click();
    await expect.poll(() => settings.getByTestId('chip-reentry-field').locator('label').textContent()).toBe('Add-on Chips');
    await photograph(page, 'chip_settings_portrait');
    await page.getByTestId('chip-save').click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await result()).toEqual({ rebuy: false, startingStack: 999999999, reentryStack: 0, prizePlaces: 12345, prizePlacesLabel: '' });
  });

  it('stays open when the save callback refuses, and renames at once through its own callback', async () => {
    const settings = await openChipSettings('open-chip-settings-refusing');
    await page.getByTestId('chip-save').click();
    await expect.poll(calls).toContain('save {"rebuy":true,"startingStack":20000,"reentryStack":15000,"prizePlaces":9,"prizePlacesLabel":""}');
    // The logged save proves that the callback has already run, so a dialog still visible now was
    // kept open by the refusal and is not merely slow to close.
    expect(await settings.isVisible()).toBe(true);

    await settings.getByTestId('prize-places-rename').click();
    const field = page.getByTestId('rename-field');
    await field.fill(`  ${'x'.repeat(50)}`);
    // At most 40 characters can be typed.
    expect((await field.inputValue()).length).toBe(40);
    // The surrounding spaces are gone from both the label and the value handed to the callback.
    await field.fill('  Final table  ');
    await page.getByTestId('rename-save').click();
    await expect.poll(() => settings.getByTestId('prize-places-label').textContent()).toBe('Final table');
    // The new name reaches its callback while the chip dialog is still open, without a press of
    // its save button.
    expect(await calls()).toContain('rename "Final table"');

    await settings.getByTestId('prize-places-rename').click();
    await page.getByTestId('rename-cancel').click();
    await expect.poll(() => page.getByTestId('rename-field').count()).toBe(0);
    expect(await settings.getByTestId('prize-places-label').textContent()).toBe('Final table');

    await settings.getByTestId('prize-places-rename').click();
    await page.getByTestId('rename-restore').click();
    await expect.poll(() => settings.getByTestId('prize-places-label').textContent()).toBe('Paid Places');
    // Restoring sends an empty string, and the label falls back to the default wording. An empty
    // prizePlacesLabel in the saved map goes with that default.
    expect(await calls()).toContain('rename ""');
    await page.getByTestId('chip-cancel').click();
    await expect.poll(() => dialog().count()).toBe(0);
    // Cancelling gives null even though the renames were already passed on: they do not wait for
    // the dialog's result.
    expect(await result()).toBeNull();
  });

  it('closes with the map when the save callback agrees', async () => {
    await openChipSettings('open-chip-settings');
    await page.getByTestId('chip-save').click();
    await expect.poll(() => dialog().count()).toBe(0);
    // Nothing was edited, so these are the values the dialog was opened with, the same ones the
    // refused save logged.
    expect(await result()).toEqual({ rebuy: true, startingStack: 20000, reentryStack: 15000, prizePlaces: 9, prizePlacesLabel: '' });
  });

  it('replaces the body with the notice, found by its key, while home control is off', async () => {
    const notice = page.getByTestId('home-control-disabled');
    expect(await notice.textContent()).toBe('Multi-tournament control is on.');
    // The body is absent from the document, not just hidden behind the notice.
    expect(await page.getByTestId('guarded-body').count()).toBe(0);
    expect(await page.getByRole('img', { name: 'Disabled' }).count()).toBe(1);
    await page.getByTestId('toggle-guard').click();
    await page.getByTestId('guarded-body').waitFor();
    expect(await notice.count()).toBe(0);
    // Switching back returns the guard to the state in which this test found it.
    await page.getByTestId('toggle-guard').click();
    await notice.waitFor();
  });

  it('stacks a pair given less than its threshold and keeps one at the threshold side by side', async () => {
    expect(await page.getByTestId('pair-narrow').getByTestId('tournament-stat-pair').getAttribute('data-layout')).toBe('stacked');
    expect(await page.getByTestId('pair-wide').getByTestId('tournament-stat-pair').getAttribute('data-layout')).toBe('row');
    // The boxes confirm what the attribute claims: the second result starts at or below the bottom
    // edge of the first, and their widths differ by less than half a pixel.
    const [first, second] = await page.getByTestId('pair-narrow').getByTestId('tournament-stat-result').all();
    const [top, bottom] = [await box(first!), await box(second!)];
    expect(bottom.y).toBeGreaterThanOrEqual(top.y + top.height);
    expect(bottom.width).toBeCloseTo(top.width, 0);
  });

  it('draws the card at its full height, disables buttons without callbacks and calls the rest once a tap', async () => {
    const card = page.getByTestId('lab-tournament-panel').getByTestId('tournament-timer-card');
    // Sizes on this page come out five percent larger than their nominal value: sn(105) is 110.25
    // and sn(155) is 162.75.
    const sn = (value: number) => value + 0.05 * value;
    expect((await box(card)).height).toBeCloseTo(sn(105), 0);
    expect((await box(page.getByTestId('card-footer').getByTestId('tournament-timer-card'))).height).toBeCloseTo(sn(155), 0);
    await card.click();
    const scheduled = page.getByTestId('buttons-scheduled');
    expect(await scheduled.getByTestId('control-button').allTextContents()).toEqual(['Previous', 'Cancel Schedule', 'Next']);
    // Previous has no callback in this group, so it is drawn but disabled.
    expect(await scheduled.getByTestId('control-button').nth(0).isDisabled()).toBe(true);
    const ready = page.getByTestId('buttons-ready').getByTestId('control-button');
    expect(await ready.nth(1).textContent()).toBe('Start');
    await ready.nth(1).click();
    await page.getByTestId('stepper-entrants').getByTestId('tournament-stepper-button').nth(1).click();
    await expect.poll(() => page.getByTestId('entrants-value').textContent()).toBe('1');
    expect(await page.getByTestId('stepper-bare').getByTestId('stat-edit').count()).toBe(0);
    // The pattern spans line breaks and fixes the order: the card tap must be logged before the
    // start.
    expect(await calls()).toMatch(/card tap[\s\S]*start/);
    // An ante of 0 is an empty column; a chip-race level carries the badge.
    expect(await page.getByTestId('blind-no-next').getByTestId('blind-ante').getByTestId('blind-amount').textContent()).toBe('');
    expect(await page.getByTestId('lab-tournament-panel').getByTestId('chip-race-badge').textContent()).toBe('CHIP RACE');
    expect(await page.getByTestId('blind-no-next').getByTestId('blind-bb').getByTestId('blind-amount').textContent()).toBe('2,000');
    // Without a next level the line is left out altogether, not drawn empty.
    expect(await page.getByTestId('blind-no-next').getByTestId('next-level-line').count()).toBe(0);
    // A next level without a title gets an empty one; a chip-race next level names it before the duration.
    const next = page.getByTestId('blind-untitled-next');
    expect([await next.getByTestId('next-level-title').textContent(), await next.getByTestId('next-level-detail').textContent()]).toEqual(['', 'Chip Race · 25 min']);
    expect(await next.getByTestId('blind-card-break').textContent()).toBe('Break · 10 min');
    expect(await page.getByTestId('badges').getByTestId('tournament-status-badge').allTextContents()).toEqual([
      'Scheduled', 'Running', 'Paused', 'Ended', 'Ready', 'Ready', 'Ready',
    ]);
  });

  it('draws the display icon sn(size) square in its colour, the surrounding colour by default, dimmed with its icons', async () => {
    // The function given to evaluate runs in the browser, so it returns plain values. The computed
    // style turns whatever colour notation was used into rgb form, which the expectations compare.
    const look = (testId: string) =>
      page.getByTestId(testId).locator('svg').evaluate((svg) => {
        const stroke = svg.querySelector('g[stroke]');
        return { width: svg.getBoundingClientRect().width, stroke: stroke ? getComputedStyle(stroke).stroke : '', opacity: getComputedStyle(svg).opacity };
      });
    // 42 is what the five percent scaling makes of 40; closeTo with one digit allows less than
    // 0.05 of difference.
    expect(await look('icon-red')).toEqual({ width: expect.closeTo(42, 1), stroke: 'rgb(220, 38, 38)', opacity: '1' });
    // The opacity sits on the svg itself, so everything drawn inside it is dimmed together.
    expect(await look('icon-dim')).toEqual({ width: expect.closeTo(42, 1), stroke: 'rgb(37, 99, 235)', opacity: '0.5' });
    await page.getByTestId('icon-red').locator('svg').screenshot({ path: 'screenshots/display_icon.png' });
  });

  it('shows peer text as text, never as markup', async () => {
    const name = page.getByTestId('peer-name');
    // Finding the tags in the text content means they were written as characters; parsed markup
    // would have left only the words between them.
    expect(await name.textContent()).toBe('<img src="x" onerror="window.quillmarshLabInjected=1"><b>Table 7</b>');
    expect(await name.locator('img, b').count()).toBe(0);
    await page.getByTestId('show-snackbars').click();
    const snackbar = page.getByTestId('snackbar');
    await expect.poll(() => snackbar.getByTestId('snackbar-title').textContent()).toContain('<img');
    expect(await snackbar.locator('img').count()).toBe(0);
    // Parsed markup would have made an image whose source fails to load, and its error handler
    // would have set this property.
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).quillmarshLabInjected)).toBeUndefined();
    const top = await box(snackbar);
    expect(top.y).toBeLessThan(100);
    await photograph(page, 'snackbar_top');
    // The second waits for the first to go.
    await expect.poll(() => snackbar.getByTestId('snackbar-title').textContent(), { timeout: 10000 }).toBe('Chip Settings');
    // A snackbar leaves by itself after a while, longer than the one second a poll waits by
    // default. Waiting for none also keeps it off the next test's page.
    await expect.poll(() => snackbar.count(), { timeout: 10000 }).toBe(0);
  });

  it('asks how to start and schedules a time later today', async () => {
    await page.getByTestId('open-start-dialog').click();
    await page.getByTestId('start-choice-dialog').waitFor();
    await photograph(page, 'start_choice_portrait');
    await page.getByTestId('start-choice-schedule').click();
    const hour = page.getByTestId('start-hour');
    await hour.waitFor();
    // Focus may arrive a moment after the field becomes visible, so it is polled.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('start-hour');
    expect(await hour.inputValue()).toMatch(/^\d\d$/);
    await hour.fill('24');
    await page.getByTestId('start-time-confirm').click();
    expect(await page.getByTestId('start-time-error').textContent()).toBe('Enter an hour between 0 - 23');
    await hour.fill('00');
    // Midnight is never later than now on the same day, so this time is refused whatever hour the
    // test runs at.
    await page.getByTestId('start-minute').fill('00');
    await page.getByTestId('start-minute').press('Enter');
    // The hour error from the previous attempt may still be showing, so the text is polled until
    // the new one replaces it.
    await expect.poll(() => page.getByTestId('start-time-error').textContent()).toBe('Choose a time later than now, today');
    await photograph(page, 'start_time_portrait');
    await page.getByTestId('start-time-cancel').click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await result()).toBeNull();
    await page.getByTestId('open-start-dialog').click();
    await page.getByTestId('start-choice-now').click();
    // Starting now gives 0, which is distinct from the null of a cancelled dialog. Code that tests
    // the result for truthiness would confuse the two.
    await expect.poll(result).toBe(0);
  });

  it('grows the card and the pair threshold with the text scale the page reads, and keys do nothing', async () => {
    const card = page.getByTestId('lab-tournament-panel').getByTestId('tournament-timer-card');
    const sn = (value: number) => value + 0.05 * value;
    // The user's text size: a 20-pixel root font is a text scale of 1.25.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '20px';
      // Changing the root font size fires no resize event, so one is sent to make the page read
      // its sizes again.
      window.dispatchEvent(new Event('resize'));
    });
    // Text of 12 pixels becomes 15 at a scale of 1.25. Four such lines add 12 pixels, so the card
    // grows from 110.25 to 122.25.
    await expect.poll(async () => (await box(card)).height).toBeCloseTo(sn(105) + 4 * (15 - 12), 0);
    // Only the second term follows the text scale: 2 * (84 + 36.75) + 6.3 is 247.8. The wide pair
    // is that rounded up, 248, and so still fits side by side.
    const threshold = 2 * (sn(80) + 1.25 * sn(28)) + sn(6);
    expect((await box(page.getByTestId('pair-wide'))).width).toBeCloseTo(Math.ceil(threshold), 0);
    expect(await page.getByTestId('pair-wide').getByTestId('tournament-stat-pair').getAttribute('data-layout')).toBe('row');
    await page.evaluate(() => {
      // The page is shared, so the text size is put back and the card is polled until it has its
      // old height.
      document.documentElement.style.fontSize = '';
      window.dispatchEvent(new Event('resize'));
    });
    await expect.poll(async () => (await box(card)).height).toBeCloseTo(sn(105), 0);

    // The log is copied before the click, so neither the click that enters the child nor any of
    // the four keys may add a call.
    const before = await calls();
    await page.getByTestId('keyboard-child').click({ position: { x: 2, y: 2 } });
    for (const key of ['Space', 'Enter', 'k', 'ArrowRight']) await page.keyboard.press(key);
    expect(await calls()).toBe(before);
  });

  it('photographs the views in portrait and landscape on a phone and a tablet', async () => {
    for (const [name, size] of Object.entries(sizes)) {
      await page.setViewportSize(size);
      await page.getByTestId('lab-tournament-panel').scrollIntoViewIfNeeded();
      // The route element scrolls, not the window, so it is the one sent back to the top before
      // the first picture.
      await page.evaluate(() => document.querySelector('[data-route="/lab_views"]')?.scrollTo(0, 0));
      await photograph(page, `tournament_${name}`);
      await page.getByTestId('lab-blinds').scrollIntoViewIfNeeded();
      await photograph(page, `tournament_more_${name}`);
      await openChipSettings('open-chip-settings-bare');
      await photograph(page, `chip_settings_${name}`);
      // The dialog would cover the lab in the next round, so it is cancelled and its removal
      // awaited for each size.
      await page.getByTestId('chip-cancel').click();
      await expect.poll(() => dialog().count()).toBe(0);
    }
    await page.setViewportSize(sizes.phone_portrait);
  });

  // Placed last so that the session has already been through the texts drawn by the tests above.
  it('draws no key without a text', () => {
    expect(session.missingKeys()).toEqual([]);
  });
});
