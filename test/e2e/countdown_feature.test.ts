/*
 * Drives the countdown page in Chromium against one simulated device and checks that phone and
 * device agree on the clock, the blind level, brightness, volume, rotation and display mode. Setup
 * pins the page's wall clock, waits until the device is found and then opens the page that the
 * tests share. The tournament moves on from test to test, from ready through scheduled and running
 * to paused, so file order matters. Polls wait for the page to change, and the device's own state
 * and request log confirm what arrived.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevicePeer, type RunningDevicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes, tablet } from './screen_sizes';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

describe.skipIf(!chromiumPath)('the countdown page driving a device on loopback', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US', {
      peers: [() => startDevicePeer({ port: 0, discoveryPort: 0, beaconPeriodMs: 1000 })],
    });
    page = await session.context.newPage();
    // The page's wall clock stands at 10:00 today; its timers run as usual.
    const today = new Date();
    // Set before goto, so the app's first look at the time already gives 10:00 and the 10:02 typed
    // later lies two minutes ahead.
    await page.clock.setFixedTime(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10, 0, 0));
    await page.goto(session.host.appUrl);
    // Found by its beacon, the device becomes the active, selected device (the home screen's device button counts it).
    await page.locator('[data-testid="device-icon-button"][data-count="1"]').first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => (window as unknown as { quillmarshLabOpen: (name: string) => void }).quillmarshLabOpen('/countdown_feature'));
    await page.getByTestId('countdown-feature-page').waitFor();
    // Waits until the page's left edge stands at x = 0. The element exists earlier, but a page
    // still moving would give wrong boxes and photographs.
    await page.waitForFunction(() => document.querySelector('[data-testid="countdown-feature-page"]')?.getBoundingClientRect().x === 0);
  });
  afterAll(() => session?.close());

  /** The countdown page on top; the home screen under it shows a panel of its own. */
  const on = () => page.getByTestId('countdown-feature-page');
  const device = () => (session.peers[0] as RunningDevicePeer).device;
  // One button under changing labels: Start, Cancel Schedule, Pause or Resume. The locator goes by
  // data-primary and is resolved afresh on each use, so it survives the change of label.
  const primaryButton = () => on().locator('[data-testid="control-button"][data-primary="true"]');
  // hasText matches part of the text and ignores case, so the label need not be the button's whole
  // text.
  const controlButton = (label: string) => on().getByTestId('control-button').filter({ hasText: label });
  const status = () => on().getByTestId('tournament-status-badge').getAttribute('data-state');
  const blindTitle = () => on().getByTestId('blind-card-title').textContent();

  // Takes the sizes as an argument because the scheduled state is photographed at just two of
  // them. The panel is awaited after each resize, and the phone size is restored for the steps
  // that follow.
  async function shoot(name: string, sizes: ReadonlyArray<readonly [string, { width: number; height: number }]>): Promise<void> {
    for (const [label, size] of sizes) {
      await page.setViewportSize(size);
      await on().getByTestId('tournament-panel').waitFor();
      await photograph(page, `countdown_${name}_${label}`);
    }
    await page.setViewportSize(phone);
  }

  const allSizes = screenSizes;

  it('opens ready: the title, the clock card, the level titles and the device card', async () => {
    expect(await on().getByTestId('countdown-title').textContent()).toBe('Countdown Display');
    expect(await status()).toBe('ready');
    expect(await primaryButton().textContent()).toContain('Start');
    // The device's levels arrive with its first status read.
    await expect.poll(blindTitle, { timeout: 10_000 }).toBe('Current Level 1');
    expect(await on().getByTestId('next-level-title').textContent()).toBe('Next Level 2');
    await on().getByTestId('hardware-device-panel-narrow').waitFor();
    await shoot('ready', allSizes);
  });

  it('a tablet in landscape puts the device card beside the blinds; a phone in landscape keeps them stacked', async () => {
    // Width and height are swapped to get landscape. Each row names the area and the card that
    // must appear; the waits are the check, as a wrong layout times out.
    const table = [
      [{ width: tablet.height, height: tablet.width }, 'tournament-actions-wide-true', 'hardware-device-panel-wide'],
      [tablet, 'tournament-actions-narrow-true', 'hardware-device-panel-narrow'],
      [{ width: phone.height, height: phone.width }, 'tournament-actions-narrow-true', 'hardware-device-panel-narrow'],
    ] as const;
    for (const [size, area, card] of table) {
      await page.setViewportSize(size);
      await on().getByTestId(area).waitFor();
      await on().getByTestId(card).waitFor();
    }
    const blinds = await on().getByTestId('tournament-blind-area').boundingBox();
    await page.setViewportSize({ width: tablet.height, height: tablet.width });
    await on().getByTestId('tournament-actions-wide-true').waitFor();
    const wideBlinds = await on().getByTestId('tournament-blind-area').boundingBox();
    const wideCard = await on().getByTestId('hardware-device-panel-wide').boundingBox();
    expect(blinds).not.toBeNull();
    // Side by side, five parts to four.
    expect(wideCard!.x).toBeGreaterThan(wideBlinds!.x + wideBlinds!.width);
    // One decimal place allows a difference below 0.05, so ratios between about 1.20 and 1.30
    // pass.
    expect(wideBlinds!.width / wideCard!.width).toBeCloseTo(5 / 4, 1);
    await page.setViewportSize(phone);
  });

  it('schedules a start two minutes ahead: the card counts down to it, its tap does nothing, cancelling returns to Start', async () => {
    await primaryButton().click();
    await page.getByTestId('start-choice-schedule').click();
    await page.getByTestId('start-hour').fill('10');
    await page.getByTestId('start-minute').fill('02');
    await page.getByTestId('start-time-confirm').click();
    await expect.poll(status).toBe('scheduled');
    expect(await primaryButton().textContent()).toContain('Cancel Schedule');
    expect(await on().getByTestId('schedule-start-hint').textContent()).toBe('Starts automatically when the countdown ends');
    const clock = await on().getByTestId('tournament-timer-card').textContent();
    // Accepts 02:00 as well as 01:59, so it does not matter whether a second has gone by.
    expect(clock).toMatch(/0[12]:\d\d/);
    // The position is measured from the card's top left corner. The tap must open no dialog and
    // leave the schedule in place.
    await on().getByTestId('tournament-timer-card').click({ position: { x: 40, y: 60 } });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await status()).toBe('scheduled');
    await shoot('scheduled', [allSizes[0], allSizes[3]]);

    // The primary button now cancels, and no dialog asks first.
    await primaryButton().click();
    await expect.poll(status).toBe('ready');
    expect(await primaryButton().textContent()).toContain('Start');
    expect(await on().getByTestId('schedule-start-hint').count()).toBe(0);
  });

  it('Start, Start Now runs the device clock; Pause pauses it; Next moves phone and device to level 2', async () => {
    await primaryButton().click();
    await page.getByTestId('start-choice-now').click();
    // The device is checked before the badge, so a page that merely showed a running clock would
    // fail here.
    await expect.poll(() => device().state.tournament.state, { timeout: 15_000 }).toBe('running');
    await expect.poll(status, { timeout: 10_000 }).toBe('running');
    await expect.poll(() => primaryButton().textContent()).toContain('Pause');
    // A device shows the clock, so the phone stays on this page.
    expect(await on().isVisible()).toBe(true);
    await shoot('running', allSizes);

    await primaryButton().click();
    await expect.poll(() => device().state.tournament.state, { timeout: 15_000 }).toBe('paused');
    await expect.poll(status).toBe('paused');
    expect(await primaryButton().textContent()).toContain('Resume');

    await controlButton('Next').click();
    await expect.poll(blindTitle, { timeout: 10_000 }).toBe('Current Level 2');
    // levelIndex counts from 0, so 1 is the level the page titles 2. Next works while the clock is
    // paused.
    await expect.poll(() => device().state.tournament.levelIndex, { timeout: 15_000 }).toBe(1);
  });

  it('the entrants dialog stores 250000 as 99999; an empty field keeps the dialog open', async () => {
    await on().getByTestId('panel-stepper-entrants').getByTestId('stat-edit').click();
    const field = page.getByTestId('stat-input-field');
    await field.waitFor();
    expect(await page.getByTestId('app-form-dialog-title').textContent()).toBe('Set Entrants');
    // The value is selected when the dialog opens, so typing replaces it.
    await page.keyboard.type('7');
    expect(await field.inputValue()).toBe('7');
    await field.fill('');
    await page.getByTestId('stat-input-confirm').click();
    expect(await field.isVisible()).toBe(true);
    await field.pressSequentially('25x0000');
    // The x is dropped, but 250000 stays as typed; the cut to 99999 comes with Confirm.
    expect(await field.inputValue()).toBe('250000');
    await photograph(page, 'countdown_stat_input_phone_portrait');
    await page.getByTestId('stat-input-confirm').click();
    await field.waitFor({ state: 'detached' });
    await expect.poll(() => on().getByTestId('panel-stepper-entrants').getByTestId('stat-value').textContent()).toBe('99999');
  });

  it('dragging the brightness slider moves the number at once and reaches the device as one request, on release', async () => {
    const slider = on().getByTestId('device-brightness-slider');
    // The mouse works in viewport coordinates and does not scroll by itself, unlike a locator's
    // click, so the slider has to be in view before its box is read.
    await slider.scrollIntoViewIfNeeded();
    await photograph(page, 'countdown_device_card_phone_portrait');
    const box = (await slider.boundingBox())!;
    const before = device().requestsTo('/display/brightness').length;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Eight steps of a twentieth of the width lead from the middle to 0.5 + 8 / 20 = 0.9 of it,
    // still on the slider.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width / 2 + step * (box.width / 20), y);
    await expect.poll(() => on().getByTestId('device-brightness-value').textContent()).not.toBe('50');
    // The number has moved but nothing was sent; the single request comes with the release.
    expect(device().requestsTo('/display/brightness').length).toBe(before);
    // Read before the release, so the value shown during the drag is the one compared with what
    // the device received.
    const shown = Number(await on().getByTestId('device-brightness-value').textContent());
    await page.mouse.up();
    await expect.poll(() => device().requestsTo('/display/brightness').length, { timeout: 10_000 }).toBe(before + 1);
    expect(device().state.brightness).toBe(shown);
    expect(Number(await on().getByTestId('device-brightness-value').textContent())).toBe(shown);
  });

  it('releasing the volume at 0 mutes the devices; a tap on the label unmutes them at 60', async () => {
    const slider = on().getByTestId('device-volume-slider');
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const before = device().requestsTo('/audio/volume', 'POST').length;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ends 20 pixels left of the slider, beyond its start, so the value is pressed down to 0.
    await page.mouse.move(box.x - 20, box.y + box.height / 2, { steps: 6 });
    expect(device().requestsTo('/audio/volume', 'POST').length).toBe(before);
    await page.mouse.up();
    await expect.poll(() => on().getByTestId('device-volume-value').textContent()).toBe('Muted');
    await on().getByTestId('device-volume-muted-icon').waitFor();
    await expect.poll(() => device().requestsTo('/audio/volume', 'POST').length, { timeout: 10_000 }).toBe(before + 1);
    expect(device().state.audio.volume).toBe(0);

    await on().getByTestId('row-label-volume_label').click();
    await expect.poll(() => on().getByTestId('device-volume-value').textContent()).toBe('60');
    await on().getByTestId('device-volume-icon').waitFor();
    // Page and device use different scales: 60 on the page arrives as 18.
    await expect.poll(() => device().state.audio.volume, { timeout: 10_000 }).toBe(18);
  });

  it('auto-rotation: the switch shows the interval menu; Custom checks the seconds on save and sends the new interval', async () => {
    const card = on().getByTestId('hardware-device-panel-narrow');
    // check() makes sure the input inside the switch ends up on, where a click would just flip it.
    await card.getByTestId('auto-rotate-switch').locator('input').check();
    await expect.poll(() => device().state.display.autoRotate, { timeout: 10_000 }).toBe(true);
    const menu = on().getByTestId('rotation-menu');
    expect(await menu.textContent()).toBe('60 seconds ▾');
    await menu.click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['30 seconds', '1 min', '2 min', '5 min', 'Custom']);
    // The id ends in -1, which marks the Custom entry, hence the double dash.
    await page.getByTestId('rotation-entry--1').click();
    const field = page.getByTestId('rotation-seconds-field');
    // 14 is one below the limit of 15. The refusal leaves the dialog open with its reason, so the
    // next try uses the same field.
    await field.fill('14');
    await page.getByTestId('rotation-seconds-save').click();
    await expect.poll(() => page.getByTestId('rotation-seconds-help').textContent()).toBe('Rotation interval cannot be less than 15 seconds');
    await photograph(page, 'countdown_rotation_dialog_phone_portrait');
    // The spaces around the number are ignored on save, and the device gets 20.
    await field.fill(' 20 ');
    await page.getByTestId('rotation-seconds-save').click();
    await field.waitFor({ state: 'detached' });
    await expect.poll(() => menu.textContent()).toBe('20 seconds ▾');
    await expect.poll(() => device().state.display.rotationSeconds, { timeout: 10_000 }).toBe(20);
    expect(device().state.display.autoRotate).toBe(true);

    // The rotation line belongs to segment 0: choosing segment 1 removes it from the page, and
    // going back brings it in again.
    await on().getByTestId('screen-segments-1').click();
    await expect.poll(() => on().getByTestId('auto-rotate-line').count()).toBe(0);
    await on().getByTestId('screen-segments-0').click();
    await on().getByTestId('auto-rotate-line').waitFor();
  });

  it('the full-screen button opens the phone preview; its exit comes back to the page', async () => {
    await on().getByTestId('fullscreen-preview').click();
    await page.getByTestId('tournament-preview').waitFor();
    // The route stands at the end of the address, so these patterns tell which page is on top.
    expect(page.url()).toMatch(/&\/tournament_preview$/);
    await page.getByTestId('preview-exit').click();
    await page.getByTestId('tournament-preview').waitFor({ state: 'detached' });
    await on().waitFor();
    expect(page.url()).toMatch(/&\/countdown_feature$/);
  });

  it('in timer-only mode the screen content and the preview are disabled while brightness stays usable', async () => {
    await on().getByTestId('countdown-back').click();
    await on().waitFor({ state: 'detached' });
    // The back lands on the home route after the scheduling dialogs: the browser's history kept step.
    expect(page.url()).toMatch(/&\/home$/);
    // Timer-only is switched on the controller page, so the test goes there from home and then
    // opens the countdown page again.
    await page.evaluate(() => (window as unknown as { quillmarshLabOpen: (name: string) => void }).quillmarshLabOpen('/controller_feature'));
    // Scoped to this list, so a panel on the home screen cannot supply a second match.
    await page.getByTestId('controller-feature-list').getByTestId('timer-only-switch').click();
    await expect.poll(() => device().state.display.timerOnly, { timeout: 15_000 }).toBe(true);
    await page.evaluate(() => (window as unknown as { quillmarshLabOpen: (name: string) => void }).quillmarshLabOpen('/countdown_feature'));
    await on().waitFor();
    const card = on().getByTestId('hardware-device-panel-narrow');
    await expect.poll(() => card.getByTestId('screen-segments-0').isDisabled()).toBe(true);
    expect(await card.getByTestId('screen-segments-1').isDisabled()).toBe(true);
    expect(await on().getByTestId('fullscreen-preview').isDisabled()).toBe(true);
    // Timer-only locks the screen content, not the whole card: brightness and voice must still be
    // usable.
    expect(await card.getByTestId('brightness-segments-auto').isDisabled()).toBe(false);
    expect(await card.getByTestId('voice-segments-2').isDisabled()).toBe(false);
    // Shows that the control works, not just that it is enabled: automatic brightness takes the
    // slider away.
    await card.getByTestId('brightness-segments-auto').click();
    await expect.poll(() => card.getByTestId('device-brightness-slider').count()).toBe(0);
    await card.scrollIntoViewIfNeeded();
    // The test ends with the device in timer-only mode and brightness on automatic; a test added
    // after it would start from there.
    await photograph(page, 'countdown_timer_only_phone_portrait');
  });
});
