/*
 * Runs the television page, the television button and the history sheet in Chromium against a
 * simulated television on loopback. The tests share a session and tell one story in order: sign
 * in, pair, renumber, disconnect, lose the link, then record a tournament, so a later test depends
 * on the state left by earlier ones. Refusals are produced by injecting faults into the simulated
 * television. The last test closes the page, seeds the store and starts the app again, which is
 * why the page helpers look up the current page each time they are called.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningTelevisionPeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { storedValues, storeValues } from './stored_values';
import { phone, screenSizes as sizes } from './screen_sizes';
import { televisionSessionPeers, tvConnectedWithinMs } from './television_peers';

// A skipped suite does not say why it was skipped, so the reason is printed once when the module
// loads.
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}


/**
 * The simulated television listens here, and the same value is expected in the nearby list, the
 * address field and the question before removal.
 */
const tvHost = '127.0.0.6';
/**
 * The pairing test types these six digits plus one more as a literal, so the two have to change
 * together.
 */
const pairingCode = '123456';
/**
 * One object both sets up the session's peers and signs in, so the account and the sign-in cannot
 * drift apart.
 */
const director = { email: 'director@example.org', password: 'tv-page-secret-1' };

/**
 * Functions the lab build puts on window. The browser's own window type lacks them, hence the
 * casts where they are called.
 */
type LabWindow = { quillmarshLabOpen: (name: string) => void; quillmarshLabSignIn: (identity: string, password: string) => Promise<boolean> };

describe.skipIf(!chromiumPath)('the television page and the history sheet against a television on loopback', () => {
  let session: BrowserSession;
  let page: Page;
  // The television must be the second peer that televisionSessionPeers returns; the cast is not
  // checked at run time. This is a function because the session does not exist until beforeAll has
  // run.
  const tv = () => (session.peers[1] as RunningTelevisionPeer).tv;
  const tvPage = () => page.getByTestId('tv-display-page');
  const countdown = () => page.getByTestId('countdown-feature-page');

  // The name is passed as an argument because the callback runs in the browser and cannot see
  // variables of the test.
  async function openRoute(name: string): Promise<void> {
    await page.evaluate((route) => (window as unknown as LabWindow).quillmarshLabOpen(route), name);
  }

  async function openCountdown(): Promise<void> {
    await openRoute('/countdown_feature');
    await countdown().waitFor();
    // The page counts as visible before it has come to rest, so this waits until its left edge is
    // exactly at 0. Clicks and photographs taken earlier could catch it in motion.
    await page.waitForFunction(() => document.querySelector('[data-testid="countdown-feature-page"]')?.getBoundingClientRect().x === 0);
  }

  // Assigns the shared page, so the locator helpers follow to the new one. The last test calls it
  // again after closing the first page.
  async function startApp(): Promise<void> {
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('app-root').waitFor();
    await openCountdown();
  }

  // Photographs one state at every listed size. The ready callback runs after each resize, since
  // the layout is redrawn, and the viewport returns to the phone size that the other steps assume.
  async function shoot(name: string, ready: () => Promise<void>): Promise<void> {
    for (const [label, size] of sizes) {
      await page.setViewportSize(size);
      await ready();
      await photograph(page, `tv_display_${name}_${label}`);
    }
    await page.setViewportSize(phone);
  }

  beforeAll(async () => {
    // The time zone is fixed because the history test compares local clock times as text.
    session = await openBrowserSession('en-US', { timezoneId: 'Europe/Berlin', peers: televisionSessionPeers({ tvHost, pairingCode, director }) });
    await startApp();
  });
  afterAll(() => session?.close());

  it('signed out, the television button opens the sign-in page instead', async () => {
    const button = countdown().getByTestId('tv-display-button');
    expect(await button.getAttribute('data-state')).toBe('idle');
    expect(await button.getAttribute('aria-label')).toBe('Connect to TV');
    expect(await button.getByTestId('tv-count-badge').textContent()).toBe('0');
    await button.click();
    await page.getByTestId('login-page').waitFor();
    // The television page was not opened underneath the sign-in page either.
    expect(await tvPage().count()).toBe(0);
    await page.getByTestId('login-page-back').click();
    // Waiting for removal keeps the sign-in page from covering the countdown when the next test
    // clicks there.
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
  });

  it('signed in, it opens "Connect TV" with no television yet', async () => {
    // Signs in through the lab function instead of the form. The session stays signed in for all
    // the tests that follow.
    expect(await page.evaluate(({ email, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(email, password), director)).toBe(true);
    await countdown().getByTestId('tv-display-button').click();
    await tvPage().waitFor();
    expect(await tvPage().getByTestId('tv-display-title').textContent()).toBe('Connect TV');
    expect(await tvPage().getByTestId('tv-display-hint').textContent()).toBe('Open TV App on your TV and use the same network as your phone.');
    expect(await tvPage().getByTestId('tv-empty').textContent()).toContain('No TVs yet');
    // The empty state has to be photographed before the search below, which replaces it with a
    // result.
    await shoot('empty', () => tvPage().getByTestId('tv-empty').waitFor());

    // A television that has no number yet is listed by the application's name, in place of the empty texts.
    await tvPage().getByTestId('tv-find-nearby').click();
    await tvPage().getByTestId('tv-nearby-row').waitFor();
    // The whole list is compared, so a second row for the same television would fail.
    expect(await tvPage().getByTestId('tv-nearby-name').allTextContents()).toEqual(['Quillmarsh TV']);
    expect(await tvPage().getByTestId('tv-nearby-row').textContent()).toContain(tvHost);
    expect(await tvPage().getByTestId('tv-empty').count()).toBe(0);
    await photograph(page, 'tv_display_nearby_phone_portrait');
  });

  it('refuses five digits at once without a request; six digits pair the television and show its card', async () => {
    // The television counts what it receives. An unchanged count after the error shows that the
    // short code was refused on the phone.
    const before = tv().requests.length;
    const code = tvPage().getByTestId('tv-code-input');
    // The letter is dropped while typing, leaving five digits, one short of a code.
    await code.pressSequentially('12a345');
    expect(await code.inputValue()).toBe('12345');
    await tvPage().getByTestId('tv-add').click();
    await expect.poll(() => tvPage().getByTestId('tv-connect-error').textContent()).toBe('Enter the six-digit code shown on the TV.');
    expect(tv().requests.length).toBe(before);

    await code.fill('');
    // The seventh digit is refused, so the field holds exactly the pairing code.
    await code.pressSequentially('1234567');
    expect(await code.inputValue()).toBe(pairingCode);
    await tvPage().getByTestId('tv-add').click();
    // Pairing and the first connection go over the network, so this wait has its own limit in
    // place of the usual one.
    await tvPage().locator('[data-testid="tv-card-status"][data-status="connected"]').waitFor({ timeout: tvConnectedWithinMs });
    expect(await tvPage().getByTestId('tv-connected-count').textContent()).toBe('1 / 1 TVs connected');
    // Once a television is paired the nearby results give way to the cards.
    expect(await tvPage().getByTestId('tv-nearby').count()).toBe(0);
    // The card may show connected just before the pairing has stored its address and emptied the field.
    await expect.poll(() => code.inputValue()).toBe('');
    expect(await tvPage().getByTestId('tv-connect-error').count()).toBe(0);
    expect(await tvPage().getByTestId('tv-card-name').textContent()).toBe('TV 1');
    // Either notation of the same green is accepted: 15803d in hex is 21, 128, 61.
    expect(await tvPage().getByTestId('tv-card-badge').getAttribute('data-colour')).toMatch(/21, 128, 61|15803d/i);
    expect(await tvPage().getByTestId('tv-card-voice').count()).toBe(1);
    await shoot('paired', () => tvPage().getByTestId('tv-cards').waitFor());
    await tvPage().getByTestId('tv-layout-toggle').click();
    await shoot('grid', () => tvPage().locator('[data-testid="tv-cards"] [data-compact="true"]').first().waitFor());
    // The number of columns follows the width, not the number of televisions: with a single card
    // the grid still reports 3 here and 2 on the phone.
    await page.setViewportSize({ width: 900, height: 1200 });
    await expect.poll(() => tvPage().getByTestId('tv-paired').getAttribute('data-columns')).toBe('3');
    await page.setViewportSize(phone);
    await expect.poll(() => tvPage().getByTestId('tv-paired').getAttribute('data-columns')).toBe('2');
    // Switches back from the compact grid so that the next tests find the cards in their first
    // layout.
    await tvPage().getByTestId('tv-layout-toggle').click();
  }, 120_000);

  it('typing 007 renames the television "TV 7"; a refusal keeps the dialog open with its reason', async () => {
    await tvPage().getByTestId('tv-card-edit-number').click();
    // The locator is resolved at each use, so it serves both openings of the dialog.
    const input = page.getByTestId('tv-number-input');
    await input.fill('');
    // The x is dropped and the zeros stay while typing. Saving takes the value as a number, so 007
    // becomes TV 7.
    await input.pressSequentially('0x07');
    expect(await input.inputValue()).toBe('007');
    await shoot('number_dialog', () => page.getByTestId('tv-number-input').waitFor());
    await page.getByTestId('tv-number-save').click();
    // The dialog goes away only when the save succeeds, as the refusal below shows, so its removal
    // marks the confirmed save.
    await input.waitFor({ state: 'detached' });
    await expect.poll(() => tvPage().getByTestId('tv-card-name').textContent()).toBe('TV 7');

    // The fault is set before saving, so the television answers the number request with status
    // 500.
    tv().injectFault('/v1/number', { kind: 'status', status: 500, json: { error: 'busy' } });
    await tvPage().getByTestId('tv-card-edit-number').click();
    await input.fill('8');
    await page.getByTestId('tv-number-save').click();
    await expect.poll(() => page.getByTestId('tv-number-error').textContent()).toBe('Save not confirmed. Check the TV connection and retry.');
    // The typed number and a working save button remain, so the user can retry without entering it
    // again.
    expect(await input.inputValue()).toBe('8');
    expect(await page.getByTestId('tv-number-save').isEnabled()).toBe(true);
    await photograph(page, 'tv_display_number_refused');
    await page.getByTestId('tv-number-cancel').click();
    await input.waitFor({ state: 'detached' });
    // The card keeps the old name: a number the television did not confirm is not shown.
    expect(await tvPage().getByTestId('tv-card-name').textContent()).toBe('TV 7');
  });

  it('the address form refuses a malformed address and words a refused pairing', async () => {
    await tvPage().getByTestId('tv-form-switch').click();
    const address = tvPage().getByTestId('tv-address-input');
    // The address found by the code stays in the field.
    expect(await address.inputValue()).toBe(tvHost);
    await address.fill('');
    // The field drops the letter but lets 300 through. The range is checked on adding, where a
    // part above 255 is refused.
    await address.pressSequentially('300.1.1.1x');
    expect(await address.inputValue()).toBe('300.1.1.1');
    await tvPage().getByTestId('tv-add').click();
    await expect.poll(() => tvPage().getByTestId('tv-connect-error').textContent()).toBe('Enter a valid TV IP address.');

    // A well-formed address gets past the form's own check, so the error that follows comes from
    // the television's 403.
    await address.fill(tvHost);
    tv().injectFault('/v1/pairing/ip', { kind: 'status', status: 403, json: { error: 'pairing' } });
    await tvPage().getByTestId('tv-add').click();
    await expect.poll(() => tvPage().getByTestId('tv-connect-error').textContent()).toBe('Pairing code is incorrect or has changed. Check the TV.');
    // Returns to the code form, the one the page first showed.
    await tvPage().getByTestId('tv-form-switch').click();
  });

  it('a card disconnects and reconnects its television, and asks before removing it', async () => {
    // Reads the state from the attribute and not the wording, and is handed to poll as it is.
    const status = () => tvPage().getByTestId('tv-card-status').getAttribute('data-status');
    await expect.poll(status, { timeout: 15_000 }).toBe('connected');
    await tvPage().getByTestId('tv-card-disconnect').click();
    await expect.poll(status).toBe('disconnected');
    expect(await tvPage().getByTestId('tv-card-status').textContent()).toBe('Not connected');
    expect(await tvPage().getByTestId('tv-card-voice').count()).toBe(0);
    // Disconnecting keeps the pairing: the television still counts in the total, but not as
    // connected.
    expect(await tvPage().getByTestId('tv-connected-count').textContent()).toBe('0 / 1 TVs connected');
    await photograph(page, 'tv_display_disconnected_phone_portrait');
    await tvPage().getByTestId('tv-card-reconnect').click();
    await expect.poll(status, { timeout: 15_000 }).toBe('connected');

    await tvPage().getByTestId('tv-card-remove').click();
    // The question uses the new number and the address, so the right television can be recognised
    // when several are paired.
    expect(await page.getByTestId('confirm-message').textContent()).toBe(`Remove TV 7 (${tvHost})?`);
    await page.getByTestId('confirm-no').click();
    await page.getByTestId('confirm-message').waitFor({ state: 'detached' });
    expect(await tvPage().getByTestId('tv-card-name').textContent()).toBe('TV 7');
    await tvPage().getByTestId('tv-display-back').click();
    // The button being read next is on the countdown page, which is clear once this page has gone.
    await tvPage().waitFor({ state: 'detached' });
    const button = countdown().getByTestId('tv-display-button');
    expect(await button.getAttribute('data-state')).toBe('connected');
    expect(await button.getByTestId('tv-count-badge').textContent()).toBe('1');
  });

  it('the television button shows a television whose link fails as offline, and connected again once it answers', async () => {
    const button = countdown().getByTestId('tv-display-button');
    // Starting from connected makes the later change to offline the effect of the injected
    // refusals and not a leftover state.
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('connected');
    // The television refuses the phone's posts for a while, as one that restarted and forgot its token does.
    tv().injectFault('/v1/display', { kind: 'status', status: 401, json: { error: 'pairing' } }, 4);
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('offline');
    expect(await button.getAttribute('aria-label')).toBe('TV offline. Tap to reconnect');
    await photograph(page, 'tv_display_button_offline_phone_portrait');
    // Nothing is tapped in between, so the app has to find its own way back once the television
    // accepts its posts again.
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 20_000 }).toBe('connected');
  });

  it('after Start, Pause and three entrant taps the history shows 3 records with "Entrants +3"', async () => {
    // The same button starts and pauses, with a different label each time, so it is found by its
    // role as the primary one.
    const primary = () => countdown().locator('[data-testid="control-button"][data-primary="true"]');
    // With the television showing the clock, starting opens no phone preview over the page.
    await expect.poll(() => countdown().getByTestId('tv-display-button').getAttribute('data-state'), { timeout: 15_000 }).toBe('connected');
    await primary().click();
    await page.getByTestId('start-choice-now').click();
    // Waiting for running matters: a second press before the state has changed might not mean
    // pause yet.
    await expect.poll(() => countdown().getByTestId('tournament-status-badge').getAttribute('data-state')).toBe('running');
    await primary().click();
    await expect.poll(() => countdown().getByTestId('tournament-status-badge').getAttribute('data-state')).toBe('paused');
    const plus = countdown().getByTestId('panel-stepper-entrants').getByTestId('tournament-stepper-button').last();
    // The three taps come close together and are shown as one entry, so start, pause and entrants
    // make 3 records and not 5.
    for (let tap = 0; tap < 3; tap++) await plus.click();
    await countdown().getByTestId('tournament-history').click();
    const sheet = page.getByTestId('history-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('history-record-count').textContent()).toBe('3 records');
    const changes = await sheet.getByTestId('history-item-change').allTextContents();
    // The newest change comes first.
    expect(changes).toEqual(['Entrants +3', 'Tournament Pause', 'Tournament Start Now']);
    // An entry made of several taps may cover more than one second, so a single time and a range
    // are both accepted.
    expect(await sheet.getByTestId('history-item-time').first().textContent()).toMatch(/^\d\d:\d\d:\d\d(–\d\d:\d\d:\d\d)?$/);
    await shoot('history', () => sheet.getByTestId('history-current').waitFor());
    await sheet.getByTestId('history-tab-archives').click();
    await sheet.getByTestId('history-archives-empty').waitFor();
    // With no archives there is nothing to clear. The records of the current tournament do not
    // enable the button.
    expect(await sheet.getByTestId('history-clear').isEnabled()).toBe(false);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('with archives in the store, Clear All empties the list', async () => {
    // The page is closed before the store is filled, so a running app cannot write its own values
    // over the seeded ones.
    await page.close();
    const stored: Record<string, unknown> = {};
    // Months count from 0, so 2 is March. 13:07:09 UTC is 14:07:09 in Berlin, which is still on
    // winter time at that date.
    const startedAt = Date.UTC(2024, 2, 5, 13, 7, 9);
    // The first archive is complete; the second lacks title and summary and has an empty session
    // id, to exercise the fallback texts and the deletion rule.
    stored.tournament_archives = [
      {
        sessionId: 's-2',
        title: 'Friday Deepstack',
        archivedAt: startedAt + 5_400_000,
        summary: { startedAt, endedAt: startedAt + 5_400_000, durationMs: 5_400_000, pauseCount: 2, pausedDurationMs: 600_000 },
        finalSnapshot: { entrants: 40, eliminations: 39, rebuy: true, reentries: 6, remaining: 1, totalChips: 920000, averageStack: 920000, prizePlaces: 5 },
        events: [
          { timestamp: startedAt, action: 'start', field: 'tournament', before: 0, after: 1, snapshot: {} },
          { timestamp: startedAt + 1000, action: 'tap', field: 'entrants', before: 0, after: 1, snapshot: { remaining: 1, entrants: 1 } },
          { timestamp: startedAt + 4000, action: 'tap', field: 'entrants', before: 1, after: 2, snapshot: { remaining: 2, entrants: 2 } },
        ],
      },
      { sessionId: '', archivedAt: startedAt - 86_400_000, events: [] },
    ];
    // The store has to be filled before the app starts, so that the archives are there when it
    // loads.
    await storeValues(session, stored);
    await startApp();
    await countdown().getByTestId('tournament-history').click();
    const sheet = page.getByTestId('history-sheet');
    await sheet.getByTestId('history-tab-archives').click();
    await expect.poll(() => sheet.getByTestId('archive-title').allTextContents()).toEqual(['Friday Deepstack', 'Historical Tournament']);
    // The first ends 5,400,000 ms, or 90 minutes, after its start. The second has no summary, so
    // its line is built from archivedAt, exactly one day earlier.
    expect(await sheet.getByTestId('archive-subtitle').allTextContents()).toEqual(['Started 2024-03-05 14:07:09  Ended 15:37:09', '2024-03-04 14:07:09 · 0 records']);
    await sheet.getByTestId('archive-tile-summary').first().click();
    await expect.poll(() => sheet.getByTestId('archive-summary').textContent()).toContain('Duration 1 hr 30 min · Paused 2 times / 10 min');
    // The two entrant taps are 3 seconds apart and go from 0 to 1 to 2, so they are merged into a
    // single +2.
    expect(await sheet.getByTestId('archive-tile').first().getByTestId('history-item-change').allTextContents()).toEqual(['Entrants +2', 'Tournament Start Now']);
    await shoot('archives', () => sheet.getByTestId('archive-summary').waitFor());

    // A long press asks to delete one archive; the one without a session id asks nothing.
    const tiles = sheet.getByTestId('archive-tile');
    // No pointerup follows, so each press counts as held. The tile without an id is pressed first:
    // had it asked anything, its message would appear in the list compared below.
    await tiles.nth(1).dispatchEvent('pointerdown');
    await tiles.nth(0).dispatchEvent('pointerdown');
    await page.getByTestId('confirm-message').waitFor();
    expect(await page.getByTestId('confirm-message').allTextContents()).toEqual(['Delete “Friday Deepstack” and all its activity? This cannot be undone.']);
    await page.getByTestId('confirm-no').click();
    await page.getByTestId('confirm-message').waitFor({ state: 'detached' });
    // Answering no leaves both archives in place, which the clearing below needs.
    expect(await sheet.getByTestId('archive-title').count()).toBe(2);

    await sheet.getByTestId('history-clear').click();
    expect(await page.getByTestId('confirm-message').textContent()).toBe('This cannot be undone. The current tournament will not be affected.');
    await photograph(page, 'tv_display_history_clear_confirm');
    await page.getByTestId('confirm-yes').click();
    await sheet.getByTestId('history-archives-empty').waitFor();
    expect(await sheet.getByTestId('history-clear').isEnabled()).toBe(false);
    // The list on screen may empty before the store is written, so the store is polled as well.
    // The key stays, holding an empty array.
    await expect
      .poll(async () => (await storedValues(session)).tournament_archives)
      .toEqual([]);
  });
});
