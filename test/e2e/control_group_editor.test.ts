/*
 * Drives the control tab with two simulated devices through multi-tournament mode, its guide, and
 * the making, editing and dissolving of a group. All tests share one page and the devices' state,
 * so their order matters. The first turns the mode on with a tournament running on the first
 * device, the third groups both devices, the fourth dissolves that group, the fifth groups them
 * again and the last dissolves the new group. Device state is set and read directly on the
 * simulated devices, while actions go through the page, with idle separating those that must not
 * overlap.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { groupDevices } from './control_steps';
import { quietDevices, quietDevicesOf } from './quiet_devices';
import { phone, screenSizes } from './screen_sizes';

// The suite below is skipped when no browser is found, so the reason is printed here.
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

/**
 * These must match the ids quietDevices makes from the prefix QM-GRP. The order counts: the first
 * one becomes the primary device.
 */
const ids = ['QM-GRP0001', 'QM-GRP0002'];
/**
 * Written as markup on purpose. Inserted as HTML it would create a b element and lose its tags
 * from the text, and the first test checks both.
 */
const typedTitle = '<b>x</b>';

describe.skipIf(!chromiumPath)('the control group editor and the control tab actions against two devices on loopback', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [quietDevices(2, 'QM-GRP')] });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('device-icon-button').waitFor();
  });
  afterAll(() => session?.close());

  const devices = () => quietDevicesOf(session.peers);
  // Matches device cards and group cards alike, while groupCard takes the longer prefix to leave
  // single devices out.
  const cards = () => page.locator('[data-testid^="control-target:"]');
  const cardIds = () => cards().evaluateAll((list) => list.map((card) => card.getAttribute('data-testid')));
  const groupCard = () => page.locator('[data-testid^="control-target:group:"]');
  const editor = () => page.getByTestId('group-editor');

  async function shootAll(name: string): Promise<void> {
    for (const [label, size] of screenSizes) {
      await page.setViewportSize(size);
      await photograph(page, `control_group_${name}_${label}`);
    }
    // Back to the phone size, because the steps that follow use the same page.
    await page.setViewportSize(phone);
  }

  /** Group, both checked, Choose tournament, Sync primary tournament, Confirm group. */
  async function groupBoth(shoot: boolean): Promise<void> {
    // The callback runs at each step of the grouping, so checks and pictures happen while that
    // step is on screen.
    await groupDevices(page, ids, async (step) => {
      if (step === 'choose') expect(await page.getByTestId('group-new-tournament').count()).toBe(1);
      // Without pictures the callback stops here, which also skips the check of the confirmation
      // text. The check at the choose step runs either way.
      if (!shoot) return;
      if (step === 'confirm') expect(await page.getByTestId('group-confirm-message').textContent()).toBe("These devices will sync the primary device's tournament, replacing their current progress.");
      await shootAll(step);
    });
    // The steps end before the grouping has finished on the devices, so the tab has to settle
    // before the caller goes on.
    await idle();
  }

  /** Until no action of the tab runs (a press meanwhile does nothing). */
  async function idle(): Promise<void> {
    // data-busy is an empty string when nothing runs.
    await expect.poll(() => page.getByTestId('control-page').getAttribute('data-busy'), { timeout: 20_000 }).toBe('');
  }

  it('turns multi-tournament on with a tournament running on the first device, whose typed title shows as text', async () => {
    const [first] = devices();
    first.state.structure.name = typedTitle;
    first.state.settle();
    // Only the first device is set running. The third test relies on this: the second can get
    // there only by following the primary.
    first.state.tournament.state = 'running';
    // Both devices have to be connected before the mode is switched, as a card is expected for
    // each.
    await expect.poll(() => page.getByTestId('device-icon-button').getAttribute('data-count'), { timeout: 20_000 }).toBe('2');
    await page.getByTestId('bottom-destination-1').click();
    await page.getByTestId('multi-tournament-switch').locator('input').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => cardIds(), { timeout: 20_000 }).toEqual(ids.map((id) => `control-target:device:${id}`));
    const title = page.getByTestId(`control-tournament:device:${ids[0]}`);
    // The title appears with its tags as plain characters, and the next check finds no b element
    // made from them.
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe(`${typedTitle} · Unlinked tournament`);
    expect(await title.locator('b').count()).toBe(0);
  });

  it('the guide shows the versions and "Connect", "Separate controls" and "Sync controls" in bold elements', async () => {
    await page.getByTestId('control-mode-help').click();
    const body = page.getByTestId('control-help-body');
    await body.waitFor();
    // The three terms are real strong elements, and the check for "**" below makes sure no raw
    // marks are left in the text.
    expect(await body.locator('strong').allTextContents()).toEqual(['Connect', 'Separate controls', 'Sync controls']);
    const text = (await body.textContent()) ?? '';
    for (const line of ['Mobile app: 4.6.0+82', 'TV app: 1.8.0+12', 'Four-sided display firmware: 2.1.0']) expect(text).toContain(line);
    expect(text).not.toContain('**');
    await shootAll('help');
    await page.getByTestId('control-help-close').click();
    await body.waitFor({ state: 'detached' });
  });

  it('a new group of both devices syncs the primary: one card with both names and the chip, and the second device follows the first clock', async () => {
    await groupBoth(true);
    const card = groupCard();
    const names = await card.locator('[data-testid$=":hardware"]').first().textContent();
    for (const id of ids) expect(names).toContain(id);
    expect(await card.getByTestId('control-primary-chip').getAttribute('aria-label')).toBe(`${ids[0]}, Primary device`);
    const [first, second] = devices();
    // The second device was never started by the test, so a running state shows that it took over
    // the primary's tournament.
    await expect.poll(() => second.state.tournamentJson().state, { timeout: 20_000 }).toBe('running');
    const remaining = (device: typeof first) => Number(device.state.tournamentJson().remainingMs ?? device.state.tournament.remainingMs);
    first.state.settle();
    second.state.settle();
    // The clocks are running and are compared with a margin, not for equality: 1,200,000 ms
    // against 1,198,500 ms differs by 1,500 and passes, while a gap of 5,000 fails.
    expect(Math.abs(remaining(first) - remaining(second))).toBeLessThan(5000);
    expect(second.state.tournament.levelIndex).toBe(first.state.tournament.levelIndex);
  });

  it('edit, remove one and Next: the review reads "Run independently" without a chip; Confirm dissolves and keeps the first former member selected', async () => {
    const card = groupCard();
    // The id is not known beforehand, so it is cut from the card's test id. It has to be read
    // while the card still exists.
    const groupId = ((await card.getAttribute('data-testid')) ?? '').replace('control-target:group:', '');
    await page.getByTestId(`control-edit-group:${groupId}`).click();
    await editor().waitFor();
    await page.getByTestId('group-edit-step').waitFor();
    expect(await page.getByTestId('group-confirm-message').textContent()).toBe('The tournament stays unchanged. Added devices sync; removed devices run independently.');
    await shootAll('edit');
    // Removing one of two devices leaves a single one, which is no longer a group. The review
    // therefore shows no primary chip and uses the text for dissolving.
    await page.getByTestId(`group-remove-device:${ids[1]}`).click();
    await page.getByTestId('group-main-action').click();
    await page.getByTestId('group-review-step').waitFor();
    expect(await page.getByTestId('group-device-fate').allTextContents()).toEqual(['Run independently']);
    expect(await page.getByTestId('group-primary-chip').count()).toBe(0);
    expect(await page.getByTestId('group-confirm-message').textContent()).toBe('Devices keep their current tournament and continue independently.');
    await shootAll('review');
    await page.getByTestId('group-main-action').click();
    await editor().waitFor({ state: 'detached' });
    await expect.poll(() => groupCard().count(), { timeout: 20_000 }).toBe(0);
    await idle();
    // Looks only for the first device's card in its selected state, so the second card may have
    // any state.
    await expect.poll(() => cards().evaluateAll((list) => list.map((entry) => [entry.getAttribute('data-testid'), entry.getAttribute('aria-pressed')])), { timeout: 20_000 }).toContainEqual([
      `control-target:device:${ids[0]}`,
      'true',
    ]);
  });

  it('Locate on a member another phone holds tells so in a snackbar', async () => {
    await groupBoth(false);
    // The hold is set on the simulated device itself. Locate then has to report the refusal to the
    // user.
    devices()[1].holdByOtherClient();
    await groupCard().locator('[data-testid^="control-members:"]').click();
    await page.getByTestId(`control-member:${ids[1]}`).click();
    await page.getByTestId('control-member-locate').click();
    await expect.poll(() => page.getByTestId('snackbar-message').textContent(), { timeout: 20_000 }).toBe('Device is controlled by another phone. Try again later.');
  });

  it('Dissolve in the edit step asks first, then ends the group with its first member selected', async () => {
    // Starts from the group the previous test left, and waits until its Locate action is over, as
    // a press during a running action does nothing.
    await idle();
    const groupId = ((await groupCard().getAttribute('data-testid')) ?? '').replace('control-target:group:', '');
    await page.getByTestId(`control-edit-group:${groupId}`).click();
    await page.getByTestId('group-edit-step').waitFor();
    await page.getByTestId('group-dissolve').click();
    await expect.poll(() => page.getByTestId('confirm-message').textContent()).toBe('Devices keep their current tournament and continue independently.');
    // Answering no must lead back to the edit step with the group intact, which is why Dissolve
    // can be pressed a second time.
    await page.getByTestId('confirm-no').click();
    await page.getByTestId('group-edit-step').waitFor();
    await page.getByTestId('group-dissolve').click();
    await page.getByTestId('confirm-yes').click();
    await editor().waitFor({ state: 'detached' });
    await expect.poll(() => groupCard().count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => page.getByTestId(`control-target:device:${ids[0]}`).getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
  });
});
