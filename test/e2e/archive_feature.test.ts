/*
 * Drives one chromium page through the resource-pack tab of a served app that has a simulated
 * device peer, and checks its texts, button states and dialogs. Three schemes are stored before
 * the page loads, while the device runs a tournament that is none of them. The tests share the
 * page and depend on their order: the first opens the tab on which the later ones work, and the
 * chooser test expects that no stored scheme has been picked yet. Each test therefore leaves its
 * dialogs closed and the viewport at phone size.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';
import { storedScheme, storeValues } from './stored_values';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

describe.skipIf(!chromiumPath)('the resource-pack page in chromium', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so parallel runs do not collide. The peer is passed
    // as a function because the session starts it before the host, which needs the peer's
    // settings.
    session = await openBrowserSession('en-US', { peers: [() => startDevicePeer({ port: 0, discoveryPort: 0, beaconPeriodMs: 1000 })] });
    const friday = storedScheme('s1', 1, 'Friday');
    // The active id and the current config both come from Friday, so the stored state agrees with
    // itself when the page first loads.
    await storeValues(session, {
      tournament_presets: [friday, storedScheme('s2', 2, 'Saturday'), storedScheme('s3', 3, 'Sunday Deepstack')],
      active_preset_id: 's1',
      tournament_config: friday.config,
    });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    await page.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
    // The tests compare the page with the device's tournament, so they begin only when the device
    // button counts one device.
    await page.locator('[data-testid="device-icon-button"][data-count="1"]').first().waitFor({ timeout: 30_000 });
  });
  // If the setup fails before the session is assigned, the optional call does nothing and the
  // setup error stays the one reported.
  afterAll(() => session?.close());

  const card = () => page.getByTestId('archive-scheme-card');

  it('the Resource Pack tab names the home screen scheme, which the connected device runs, with its first level, totals and folder', async () => {
    // The device tournament is the home screen's tournament: its title is the card's name.
    const homeTitle = () => page.getByTestId('tournament-main-title').first().textContent();
    // Until the device's tournament has been read the home screen says so; then it shows its title.
    await expect.poll(homeTitle, { timeout: 20_000 }).toBe('Quillmarsh Cup');
    await page.getByTestId('home-tab-2').click();
    await card().waitFor();
    // The home title is read again after the tab change, which works because its element stays in
    // the document.
    expect(await page.getByTestId('archive-scheme-title').textContent()).toBe(`01 · ${await homeTitle()}`);
    expect(await page.getByTestId('archive-first-level').textContent()).toBe('First level  100 / 200');
    expect(await page.getByTestId('archive-totals').textContent()).toBe('Levels  3  ·  Time  70 min');
    await expect.poll(() => card().getByTestId('scheme-folder-line').getAttribute('data-ready')).toBe('false');
    expect(await card().getByTestId('scheme-folder-line').textContent()).toBe('Folder  Quillmarsh/01');
    expect(await page.getByTestId('archive-generate').textContent()).toBe('Generate and save');
    // The voice section: three level lines, the break and the three control lines; no pack yet, so no actions.
    expect(await page.getByTestId('archive-voice-line').count()).toBe(7);
    expect(await page.getByTestId('archive-generate').isDisabled()).toBe(false);
    expect(await card().getByTestId('pack-action-sync').isDisabled()).toBe(true);
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      await photograph(page, `archive_page_${label}`);
    }
    // Later tests use the same page, so the last size of the loop must not carry over.
    await page.setViewportSize(phone);
  });

  it('the sections switch, and the video button waits for a video', async () => {
    await page.getByTestId('archive-section-video').click();
    await page.getByTestId('archive-panel-video').waitFor();
    // `isDisabled` reads the state once without retrying, so the panel has to be in place before
    // this line.
    expect(await page.getByTestId('archive-generate').isDisabled()).toBe(true);
    await page.getByTestId('archive-section-voice').click();
    await page.getByTestId('archive-panel-voice').waitFor();
  });

  it('the app bar opens the schedule preview of the page scheme', async () => {
    await page.getByTestId('schedule-preview-button').click();
    await page.getByTestId('schedule-preview').waitFor();
    // Three levels and a break.
    expect(await page.getByTestId('schedule-level').count()).toBe(4);
    await page.keyboard.press('Escape');
    // A preview still closing could catch the next test's first click, so its removal is awaited.
    await page.getByTestId('schedule-preview').waitFor({ state: 'detached' });
  });

  it('the chooser lists every stored scheme, loads the one tapped and badges it', async () => {
    await page.getByTestId('archive-scheme-card-open').click();
    const chooser = page.getByTestId('scheme-chooser');
    await chooser.waitFor();
    const rows = chooser.getByTestId('scheme-chooser-row');
    // `count` does not wait either; the chooser was awaited above so that its rows are not counted
    // too early.
    expect(await rows.count()).toBe(3);
    // The device tournament is none of the stored schemes.
    expect(await chooser.locator('[data-testid="scheme-chooser-row"][data-selected="true"]').count()).toBe(0);
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      await photograph(page, `archive_chooser_${label}`);
    }
    await page.setViewportSize(phone);
    // The index starts at zero, so 2 is the third row: scheme s3, shown as "03 · Sunday
    // Deepstack".
    await rows.nth(2).click();
    await chooser.waitFor({ state: 'detached' });
    expect(await page.getByTestId('archive-scheme-title').textContent()).toBe('03 · Sunday Deepstack');
    // The first level was 100 / 200 before the tap, so 300 / 600 shows that the scheme's levels
    // were loaded along with its title.
    expect(await page.getByTestId('archive-first-level').textContent()).toBe('First level  300 / 600');
    await page.getByTestId('archive-scheme-card-open').click();
    // Locators are resolved at each use, so `chooser` also finds the newly opened dialog after the
    // first one was detached.
    await chooser.waitFor();
    expect(await chooser.getByTestId('scheme-chooser-row').nth(2).getAttribute('data-selected')).toBe('true');
    expect(await chooser.getByTestId('scheme-chooser-row').nth(2).getByTestId('scheme-selected-badge').textContent()).toBe('Selected');
    await photograph(page, 'archive_chooser_after_choice');
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
  });
});
