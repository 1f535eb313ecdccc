/*
 * Checks how control target cards turn given states into text, labels, colours and size, using the
 * sample cards of the lab page instead of connected devices. The page is opened once, and the
 * first three tests only read it, so they do not affect each other. The last one moves the
 * selection away from `group:lab` and resizes the page, so a test that needs the opening state has
 * to stand before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, openLabViews, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

describe.skipIf(!chromiumPath)('control target cards on the lab page', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    // Playwright gives the page this time zone, so local times do not depend on the machine: 14:50
    // UTC on 31 December reads 23:50 in Tokyo.
    session = await openBrowserSession('en-US', { timezoneId: 'Asia/Tokyo' });
    page = await openLabViews(session);
    await page.getByTestId('lab-section-control').click();
    await page.getByTestId('lab-control-cards').waitFor();
  });
  afterAll(() => session?.close());

  const card = (id: string) => page.getByTestId(`control-target:${id}`);
  const text = (testId: string) => page.getByTestId(testId).textContent();

  it('a running break of a group with two of three members reachable', async () => {
    const group = card('group:lab');
    // The label says "Running · Break" where the visible status line is just "Break", so a screen
    // reader also learns that the clock runs.
    expect(await group.getAttribute('aria-label')).toBe('07 · Main event, Start time 2025-12-31 23:50 · Break, Session 3, Running · Break, Connected 2 / 3');
    expect([await text('control-start:group:lab'), await text('control-status:group:lab'), await text('control-connection-line:group:lab')]).toEqual([
      'Start time 2025-12-31 23:50',
      'Break',
      'Connected 2 / 3',
    ]);
    const hardwareNames = page.getByTestId('control-member-names:group:lab:hardware');
    // Only the reachable members are named: one hardware device and one TV make up the 2 of
    // "Connected 2 / 3".
    expect([await hardwareNames.textContent(), await text('control-member-names:group:lab:tv')]).toEqual(['Table 1', 'TV 7']);
    expect(await hardwareNames.getByTestId('control-primary-chip').getAttribute('aria-label')).toBe('Table 1, Primary device');
    expect(await page.getByTestId('control-tournament:group:lab').isDisabled()).toBe(false);
    expect(await group.getByTestId('control-edit-group:lab').count()).toBe(1);
    expect(await group.getByTestId('control-members:group:lab').count()).toBe(1);
    // Running is drawn in the primary colour, the selected card's border too.
    const [status, border] = await Promise.all([
      page.getByTestId('control-status:group:lab').evaluate((element) => getComputedStyle(element).color),
      group.evaluate((element) => getComputedStyle(element).borderTopColor),
    ]);
    expect(status).toBe(border);
  });

  it('a busy group whose primary member is away: spinner, disabled button, no chip, the start of this year without the year', async () => {
    expect(await page.getByTestId('control-tournament:group:away').isDisabled()).toBe(true);
    expect(await card('group:away').getByTestId('control-member-busy').count()).toBe(1);
    // A start in the current year is written without it, unlike the 2025 date of the first test.
    expect([await text('control-start:group:away'), await text('control-status:group:away'), await text('control-member-names:group:away:hardware')]).toEqual([
      'Start time 01-02 09:05',
      'Paused',
      'Table 4',
    ]);
    expect(await card('group:away').getByTestId('control-primary-chip').count()).toBe(0);
  });

  it('a scheduled tournament has no start time; a target without a tournament says so in grey and reads Not connected', async () => {
    expect([await text('control-start:device:scheduled'), await text('control-status:device:scheduled')]).toEqual(['Start time —', 'Scheduled']);
    expect(await card('device:scheduled').getByTestId('control-connection-line:device:scheduled').count()).toBe(0);
    const none = card('device:none');
    expect([await text('control-tournament:device:none'), await text('control-status:device:none'), await text('control-connection-line:device:none')]).toEqual([
      'No tournament selected',
      'No tournament selected',
      'Not connected',
    ]);
    expect(await page.getByTestId('control-status:device:none').evaluate((element) => getComputedStyle(element).color)).toBe('rgb(99, 106, 119)');
    expect(await none.locator('[data-testid^="control-member-names:"]').count()).toBe(0);
    expect(await page.getByTestId('control-tournament:device:none').isDisabled()).toBe(true);
    // The missing tournament fills three places of the label: the title, the part after the start
    // time and the state after the session.
    expect(await none.getAttribute('aria-label')).toBe('No tournament selected, Start time — · No tournament selected, Session 2, No tournament selected, Connected 0 / 1');
  });

  it('a tap selects the card; cards are 220 wide at the design size', async () => {
    await card('device:none').click();
    await expect.poll(() => card('device:none').getAttribute('aria-pressed')).toBe('true');
    expect(await card('group:lab').getAttribute('aria-pressed')).toBe('false');
    // The page draws at 1.05 times the design size, so 220 becomes 231. Rounding the measured
    // width absorbs fractions of a pixel, and it is taken before the loop changes the viewport.
    expect(Math.round((await card('group:lab').boundingBox())?.width ?? 0)).toBe(Math.round(220 * 1.05));
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      await photograph(page, `control_cards_${label}`);
    }
    await page.setViewportSize(phone);
  });
});
