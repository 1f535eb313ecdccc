/*
 * Tests the tournament panel and the display settings from both ends: clicks in the browser are
 * checked against what the device received, and changes made directly to a device's state must
 * show up in the panel. Page, devices and recorded requests are shared by the tests, so values
 * carry over; the statistics dialog, for example, expects the 12 entrants left by the test before
 * it. The second device serves the last test, which needs timer-only mode. The app learns of
 * device changes by status reads, so those effects are polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { tap } from './control_steps';
import { quietDevices, quietDevicesOf } from './quiet_devices';
import { phone, screenSizes } from './screen_sizes';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

const ids = ['QM-PANL0001', 'QM-PANL0002'];
const venue = { entrants: 10, eliminations: 0, reentries: 0, startingStack: 20_000, reentryStack: 20_000, rebuy: false, prizePlaces: 3, prizePlacesLabel: '' };

/**
 * Functions the app puts on the browser's `window`. The standard type lacks them, hence the casts
 * through `unknown` inside `page.evaluate`.
 */
type LabWindow = { quillmarshLabResetRenderCounts: () => void; quillmarshLabRenderCounts: () => Record<string, number> };

describe.skipIf(!chromiumPath)('the tournament panel and display settings of a controlled device', () => {
  let session: BrowserSession;
  let page: Page;
  const device = (index = 0) => quietDevicesOf(session.peers)[index]!;
  // Bound to the first device whichever card is selected, so the last test has to look up the
  // second device's session itself.
  const panel = () => page.getByTestId(`control-session:${ids[0]}`);
  const settings = () => panel().getByTestId('control-device-controls');
  // The requests pile up over the whole run, so a test that expects a new one, or none, takes the
  // length beforehand and compares with it.
  const posts = (path: string, index = 0) => device(index).requestsTo(path, 'POST');

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [quietDevices(2, 'QM-PANL')] });
    device(0).state.venue = { ...venue };
    // The page shows this 18 as 60, and later 11 as 37, which fits a device scale of 30 steps: 18
    // / 30 = 60 % and 11 / 30 = 36.7 %.
    device(0).state.audio.volume = 18;
    // Both devices get their starting state before the page is opened, so the app's first read
    // already finds it.
    device(1).state.display = { ...device(1).state.display, timerOnly: true, content: 0, mirrorContent: 0 };
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.locator('[data-testid="device-icon-button"][data-count="2"]').waitFor({ timeout: 40_000 });
    await page.getByTestId('bottom-destination-1').click();
    await page.getByTestId('multi-tournament-switch').locator('input').click();
    await page.getByTestId('confirm-yes').click();
    await tap(page.getByTestId(`control-target:device:${ids[0]}`));
    await panel().getByTestId('control-tournament-panel').waitFor({ timeout: 20_000 });
  });
  afterAll(() => session?.close());

  /** Photographs the four sizes, each with `testId` of the panel scrolled into view. */
  async function shootAll(name: string, testId = 'tournament-timer-card'): Promise<void> {
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      // Scrolled again for each size, because a resize lays the page out anew and can move the
      // element out of view.
      await panel().getByTestId(testId).scrollIntoViewIfNeeded();
      await photograph(page, `control_panel_${name}_${label}`);
    }
    await page.setViewportSize(phone);
  }

  const badge = () => panel().getByTestId('tournament-status-badge');
  // Joins the countdown's children into one text and leaves out those marked `aria-hidden`, which
  // would otherwise add characters that are not part of the time.
  const clockText = () =>
    panel()
      .getByTestId('fixed-width-countdown')
      .evaluate((element) => [...element.children].filter((child) => !child.hasAttribute('aria-hidden')).map((child) => child.textContent).join(''));
  const deviceSeconds = () => Number(device(0).state.tournamentJson().remainingSeconds);

  // Resets the device directly, not through the panel, and then waits until the badge has
  // followed. Without the wait the next click would still meet the old state on the page.
  async function backToReady(): Promise<void> {
    device(0).state.resetTournament();
    await expect.poll(() => badge().getAttribute('data-state'), { timeout: 10_000 }).toBe('ready');
  }

  it('"Start Now" sends "start", and the clock counts between the status reads', async () => {
    await panel().getByTestId('tournament-timer-card').click();
    await page.getByTestId('start-choice-now').click();
    await expect.poll(() => posts('/timer/start').length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => badge().getAttribute('data-state'), { timeout: 10_000 }).toBe('running');
    // Each poll adds the current text to the set, and a repeated text does not make it grow, so
    // the test passes only after four different clock readings.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          seen.add(await clockText());
          return seen.size;
        },
        { timeout: 6_000, interval: 250 },
      )
      .toBeGreaterThanOrEqual(4);
    await shootAll('running');
  });

  it('the panel redraws about once a second while the clock runs, and not while another bottom page shows', async () => {
    // A panel that has not drawn since the reset may have no entry at all; that counts as 0, the
    // value expected below for the hidden page.
    const counts = async () => (await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabRenderCounts()))[`control-panel:${ids[0]}`] ?? 0;
    // Reset before the first clock text is taken, so that the redraw behind each change seen
    // afterwards is counted.
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabResetRenderCounts());
    const seen = new Set<string>([await clockText()]);
    await expect
      .poll(
        async () => {
          seen.add(await clockText());
          return seen.size;
        },
        { timeout: 10_000, interval: 100 },
      )
      .toBeGreaterThanOrEqual(5);
    // A redraw per second shown, plus the commits of the fitted texts measuring the new
    // digits and of the status reads every 2 seconds; never one per 200 ms tick.
    const changes = seen.size - 1;
    const running = await counts();
    expect(running).toBeGreaterThanOrEqual(changes);
    // With five texts seen there are 4 changes, so between 4 and 14 redraws pass. Redrawing on
    // each 200 ms tick would give about 20 in those 4 seconds.
    expect(running).toBeLessThanOrEqual(3 * changes + 2);
    await page.getByTestId('bottom-destination-0').click();
    // Reset only after the other page has been opened, so redraws caused by leaving do not count.
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabResetRenderCounts());
    const start = deviceSeconds();
    // The device's own clock has to lose 3 seconds first. That proves time went on, so a count of
    // 0 means the hidden panel stayed idle and not that the tournament stood still.
    await expect.poll(deviceSeconds, { timeout: 10_000, interval: 250 }).toBeLessThanOrEqual(start - 3);
    expect(await counts()).toBe(0);
    await page.getByTestId('bottom-destination-1').click();
  });

  it('a level moved on the device while the start choice is open refuses the start: nothing is sent', async () => {
    await backToReady();
    const before = posts('/timer/start').length;
    await panel().getByTestId('tournament-timer-card').click();
    await page.getByTestId('start-choice-now').waitFor();
    device(0).state.moveLevel(1);
    // The panel must have read the new level before "Start Now" is clicked: the refusal depends on
    // the level differing from the one shown when the choice was opened.
    await expect.poll(() => panel().getByTestId('blind-card-title').first().textContent(), { timeout: 10_000 }).toBe('Current Level 2');
    await page.getByTestId('start-choice-now').click();
    await expect.poll(() => panel().getByTestId('control-panel-error-text').textContent(), { timeout: 10_000 }).toBe('Tournament state changed. Please retry.');
    // The error text is already on the page, so the decision has been made and the count can be
    // read once without polling.
    expect(posts('/timer/start').length).toBe(before);
    await shootAll('error', 'control-panel-error');
  });

  it('a scheduled start shows the countdown to it', async () => {
    device(0).state.resetTournament();
    device(0).state.tournament.startScheduled = true;
    device(0).state.tournament.scheduledStartMs = Date.now() + 45_000;
    await expect.poll(() => badge().getAttribute('data-state'), { timeout: 10_000 }).toBe('scheduled');
    expect(await panel().getByTestId('control-button').first().isDisabled()).toBe(true);
    await shootAll('scheduled');
    // Taking the schedule away before its 45 seconds are over keeps the clock from running in the
    // tests that follow.
    device(0).state.resetTournament();
    await expect.poll(() => badge().getAttribute('data-state'), { timeout: 10_000 }).toBe('ready');
  });

  it('entrants raised to 11 by another phone: plus here makes 12', async () => {
    const entrants = panel().getByTestId('control-stat:entrants');
    await expect.poll(() => entrants.getByTestId('stat-value').textContent(), { timeout: 10_000 }).toBe('10');
    // Changed on the device only, as another phone would do it. The poll after it waits for 11 to
    // show, so the plus has to send 11 + 1 = 12 and not 10 + 1.
    device(0).state.venue = { ...device(0).state.venue, entrants: 11 };
    await expect.poll(() => entrants.getByTestId('stat-value').textContent(), { timeout: 10_000 }).toBe('11');
    await entrants.getByRole('button', { name: '+' }).click();
    await expect.poll(() => posts('/venue/stats').at(-1)?.json, { timeout: 10_000 }).toMatchObject({ entrants: 12 });
    await expect.poll(() => entrants.getByTestId('stat-value').textContent(), { timeout: 10_000 }).toBe('12');
  });

  it('the set-statistic dialog: the note gives the range, a number beyond it stays with the same text, an unchanged value sends nothing', async () => {
    const eliminations = panel().getByTestId('control-stat:eliminations');
    await eliminations.getByTestId('stat-edit').click();
    expect(await page.getByTestId('app-form-dialog-title').textContent()).toBe('Set Eliminations');
    const field = page.getByTestId('control-stat-field:eliminations');
    const range = page.getByTestId('control-stat-range');
    // The upper end is one below the 12 entrants.
    expect([await field.inputValue(), await range.textContent()]).toEqual(['0', '0 – 11']);
    await field.fill('');
    // Typed key by key, unlike `fill`, so the field can drop the letter: "1x2" becomes 12, which
    // is just beyond the range.
    await field.pressSequentially('1x2');
    expect(await field.inputValue()).toBe('12');
    await page.getByTestId('control-stat-confirm').click();
    expect([await range.textContent(), await field.getAttribute('aria-invalid')]).toEqual(['0 – 11', 'true']);
    await photograph(page, 'control_panel_stat_dialog');
    const before = posts('/venue/stats').length;
    // The value is 0 already, so confirming closes the dialog without a request. The count of
    // `before + 1` after the change to 5 covers both confirmations.
    await field.fill('0');
    await page.getByTestId('control-stat-confirm').click();
    await field.waitFor({ state: 'detached' });
    await eliminations.getByTestId('stat-edit').click();
    await page.getByTestId('control-stat-field:eliminations').fill('5');
    await page.getByTestId('control-stat-confirm').click();
    await expect.poll(() => posts('/venue/stats').length, { timeout: 10_000 }).toBe(before + 1);
    expect(posts('/venue/stats').at(-1)?.json).toMatchObject({ entrants: 12, eliminations: 5 });
    await expect.poll(() => eliminations.getByTestId('stat-value').textContent(), { timeout: 10_000 }).toBe('5');
  });

  it('a volume drag from 60 to 35 shows 35, sends once on release, then shows the device\'s 37', async () => {
    const value = () => settings().getByTestId('control-setting-value:volume').textContent();
    await expect.poll(value, { timeout: 10_000 }).toBe('60');
    const slider = settings().getByTestId('control-setting:volume');
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const before = posts('/audio/volume').length;
    const y = box.y + box.height / 2;
    let x = box.x + box.width * 0.6;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves left 2 pixels at a time and reads the label after each step, since the pixel at which
    // 35 appears depends on the slider's width. The left edge ends the loop if 35 never shows.
    while ((await value()) !== '35' && x > box.x) {
      x -= 2;
      await page.mouse.move(x, y);
    }
    // The button is still held: the label follows the pointer, but nothing has been sent.
    expect([await value(), posts('/audio/volume').length]).toEqual(['35', before]);
    await page.mouse.up();
    await expect.poll(() => posts('/audio/volume').length, { timeout: 10_000 }).toBe(before + 1);
    // 35 % of 30 steps is 10.5, which becomes 11, and 11 steps read back as 37 %. This is why the
    // label ends at 37 and not at the 35 it was released on.
    expect(device(0).state.audio.volume).toBe(11);
    await expect.poll(value, { timeout: 10_000 }).toBe('37');
    // Counted again once 37 shows, so taking over the device's value must not send a second
    // request.
    expect(posts('/audio/volume').length).toBe(before + 1);
    // The label mutes, and at "Muted" unmutes to the volume before.
    await settings().getByTestId('row-label-volume_label').click();
    await expect.poll(value, { timeout: 10_000 }).toBe('Muted');
    expect(device(0).state.audio.volume).toBe(0);
    await settings().getByTestId('row-label-volume_label').click();
    await expect.poll(value, { timeout: 10_000 }).toBe('37');
    expect(device(0).state.audio.volume).toBe(11);
  });

  it('auto-rotation: the switch shows the interval button, whose dialog refuses 14 seconds and sends 20', async () => {
    const row = settings().getByTestId('control-setting-row:autoRotate');
    expect(await row.getByTestId('control-setting:rotationSeconds').count()).toBe(0);
    // The switch follows the device: it turns once the change is done.
    await row.getByTestId('control-setting:autoRotate').locator('input').click();
    await expect.poll(() => device(0).state.display.autoRotate, { timeout: 10_000 }).toBe(true);
    const button = row.getByTestId('control-setting:rotationSeconds');
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe('60 seconds');
    await button.click();
    await page.getByTestId('rotation-seconds-field').fill('14');
    await page.getByTestId('rotation-seconds-save').click();
    expect(await page.getByTestId('rotation-seconds-help').textContent()).toBe('Rotation interval cannot be less than 15 seconds');
    // The spaces around the number are dropped, and 20 is above the minimum of 15 that refused 14.
    await page.getByTestId('rotation-seconds-field').fill(' 20 ');
    await page.getByTestId('rotation-seconds-save').click();
    await expect.poll(() => device(0).state.display.rotationSeconds, { timeout: 10_000 }).toBe(20);
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe('20 seconds');
  });

  it('a device in timer-only mode: the screen rows are disabled, volume and brightness usable', async () => {
    await tap(page.getByTestId(`control-target:device:${ids[1]}`));
    const other = page.getByTestId(`control-session:${ids[1]}`).getByTestId('control-device-controls');
    await other.getByTestId('control-setting:content').waitFor({ timeout: 10_000 });
    await expect.poll(() => other.getByTestId('control-setting:content-0').isDisabled(), { timeout: 10_000 }).toBe(true);
    expect(await other.getByTestId('control-setting:autoRotate').locator('input').isDisabled()).toBe(true);
    expect(await other.getByTestId('control-setting:brightnessMode-manual').isDisabled()).toBe(false);
    // The slider marks itself with `aria-disabled` on an inner element, so no such element inside
    // it means that the volume can be used.
    expect(await other.getByTestId('control-setting:volume').locator('[aria-disabled="true"]').count()).toBe(0);
    await other.getByTestId('control-setting:brightnessMode-auto').click();
    // Index 1 reads the second device's requests; the change has to arrive at the selected device.
    await expect.poll(() => posts('/display/brightness', 1).length, { timeout: 10_000 }).toBeGreaterThan(0);
  });
});
