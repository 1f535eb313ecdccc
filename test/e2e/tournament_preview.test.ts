import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyValueFileName } from '../../host/key_value_file_facility';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

const phone = { width: 390, height: 844 };
const tablet = { width: 820, height: 1180 };
const sizes = [
  ['phone_portrait', phone],
  ['phone_landscape', { width: phone.height, height: phone.width }],
  ['tablet_portrait', tablet],
  ['tablet_landscape', { width: tablet.height, height: tablet.width }],
] as const;

type LabWindow = Window & { quillmarshLabOpen: (name: string) => void; quillmarshLabPreviewGeometry?: () => unknown };

describe.skipIf(!chromiumPath)('the tournament preview, with no device and no television', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
  });
  afterAll(() => session?.close());

  const preview = () => page.getByTestId('tournament-preview');
  const clockState = () => preview().getByTestId('preview-timer').getAttribute('data-state');
  const countdownText = () => preview().getByTestId('preview-countdown').getAttribute('data-text');
  const open = (name: string) => page.evaluate((route) => (window as unknown as LabWindow).quillmarshLabOpen(route), name);

  async function settled(testId: string): Promise<void> {
    await page.getByTestId(testId).waitFor();
    await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().x === 0, testId);
  }

  it('"Start", "Start Now" on the countdown page lands on the preview with the clock running', async () => {
    await open('/countdown_feature');
    await settled('countdown-feature-page');
    await page.getByTestId('countdown-feature-page').locator('[data-testid="control-button"][data-primary="true"]').click();
    await page.getByTestId('start-choice-now').click();
    await settled('tournament-preview');
    await expect.poll(clockState).toBe('running');
    expect(await page.evaluate(() => document.documentElement.dataset.systemUiMode)).toBe('immersiveSticky');
    const first = await countdownText();
    await expect.poll(countdownText, { timeout: 5000 }).not.toBe(first);
    expect(await preview().getByTestId('preview-status').textContent()).toBe('In Progress');
  });

  it('a tap pauses and a second resumes; the corner buttons never toggle the clock', async () => {
    await preview().click({ position: { x: 60, y: 300 } });
    await expect.poll(clockState).toBe('paused');
    await preview().click({ position: { x: 60, y: 300 } });
    await expect.poll(clockState).toBe('running');

    await preview().getByTestId('preview-tournament-data').click();
    await page.getByTestId('preview-stats-sheet').waitFor();
    expect(await clockState()).toBe('running');
    await page.keyboard.press('Escape');
    await page.getByTestId('preview-stats-sheet').waitFor({ state: 'detached' });
    expect(await clockState()).toBe('running');
  });

  it('the statistics sheet greys the eliminations without entrants and the minus of paid places at 0', async () => {
    await preview().getByTestId('preview-tournament-data').click();
    const sheet = page.getByTestId('preview-stats-sheet');
    await sheet.waitFor();
    const enabled = (id: string) => sheet.getByTestId(id).getAttribute('data-enabled');
    expect(await sheet.getByTestId('preview-stats-title').textContent()).toBe('Tournament Data');
    expect([await enabled('preview-counter-minus-eliminations'), await enabled('preview-counter-plus-eliminations')]).toEqual(['false', 'false']);
    expect([await enabled('preview-counter-minus-prize-places'), await enabled('preview-counter-plus-prize-places')]).toEqual(['false', 'true']);
    expect(await sheet.getByTestId('preview-stats-summary').textContent()).toBe('');
    for (const size of [phone, { width: tablet.height, height: tablet.width }]) {
      await page.setViewportSize(size);
      await photograph(page, `tournament_preview_stats_empty_${size.width}x${size.height}`);
    }
    await page.setViewportSize(phone);

    // Three entrants, one out: both elimination steps open, and the summary counts the two left.
    for (let step = 0; step < 3; step++) await sheet.getByTestId('preview-counter-plus-entrants').click();
    await sheet.getByTestId('preview-counter-plus-eliminations').click();
    await sheet.getByTestId('preview-counter-plus-prize-places').click();
    await expect.poll(() => sheet.getByTestId('preview-counter-value-eliminations').textContent()).toBe('1');
    expect([await enabled('preview-counter-minus-eliminations'), await enabled('preview-counter-plus-eliminations')]).toEqual(['true', 'true']);
    expect(await enabled('preview-counter-minus-prize-places')).toBe('true');
    expect(await sheet.getByTestId('preview-stats-summary').textContent()).toBe('Current Players 2 · Avg Chips 30,000');
    for (const [label, size] of sizes) {
      await page.setViewportSize(size);
      await photograph(page, `tournament_preview_stats_${label}`);
    }
    await page.setViewportSize(phone);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The game panel shows the players the sheet counted.
    expect(await preview().getByTestId('preview-line-players').textContent()).toContain('2/3');
  });

  it('lays the picture out for phones and tablets in both orientations', async () => {
    for (const [label, size] of sizes) {
      await page.setViewportSize(size);
      const layout = label === 'tablet_landscape' ? 'wide' : 'column';
      await page.locator(`[data-testid="tournament-preview-content"][data-layout="${layout}"]`).waitFor();
      await photograph(page, `tournament_preview_${label}`);
    }
    await page.setViewportSize(phone);
  });

  it('takes the native geometry on a landscape phone and reads it again after a rotation', async () => {
    await page.evaluate(() => {
      (window as unknown as LabWindow).quillmarshLabPreviewGeometry = () => ({ width: window.innerWidth, height: window.innerHeight, topEdge: 'left' });
    });
    await page.setViewportSize({ width: phone.height, height: phone.width });
    const area = preview().getByTestId('preview-safe-area');
    await expect.poll(() => area.getAttribute('data-native-size')).toBe('844x390');
    expect(await area.getAttribute('data-top-edge')).toBe('left');
    await page.setViewportSize(phone);
    await expect.poll(() => area.getAttribute('data-native-size')).toBe('390x844');
    await page.evaluate(() => delete (window as unknown as LabWindow).quillmarshLabPreviewGeometry);
  });

  it('"Exit Preview" returns to the countdown page and gives the system bars back', async () => {
    const state = await clockState();
    await preview().getByTestId('preview-exit').click();
    await preview().waitFor({ state: 'detached' });
    await page.getByTestId('countdown-feature-page').waitFor();
    expect(state).toBe('running');
    expect(await page.evaluate(() => document.documentElement.dataset.systemUiMode)).toBe('edgeToEdge');
  });

});

describe.skipIf(!chromiumPath)('the tournament preview of a scheme that hides tournament information', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    // Stored before the page opens the store.
    await mkdir(path.join(session.host.dataDir, 'private'), { recursive: true });
    await writeFile(path.join(session.host.dataDir, 'private', keyValueFileName), JSON.stringify({ tournament_config: { mainTitle: 'Quiet Night', showTournamentInfo: false } }));
  });
  afterAll(() => session?.close());

  it('shows only the exit button', async () => {
    const page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/tournament_preview'));
    const buttons = page.getByTestId('preview-buttons');
    await buttons.waitFor();
    expect(await buttons.locator('button').count()).toBe(1);
    await buttons.getByTestId('preview-exit').waitFor();
    expect(await page.getByTestId('preview-title').textContent()).toBe('QUIET NIGHT');
    // With statistics hidden the game panel shows the level and the next level instead.
    await page.getByTestId('preview-line-level').waitFor();
    await page.getByTestId('preview-line-next').waitFor();
    await photograph(page, 'tournament_preview_info_hidden');
  });
});
