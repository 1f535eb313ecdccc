/*
 * Walks through a whole evening in one browser page against two simulated devices: finding them,
 * building a blind scheme, running the clock, entering statistics, grouping, restarting the host
 * and grouping again. The tests form one story, and each needs the state left by those before it,
 * such as a paused clock, an open sheet or an existing group. Most steps act through the page and
 * then check both ends, the text on screen and the state held inside the simulators, which run
 * independently of the host and so survive its restart. Since the restart replaces the page, the
 * lookups are small functions that read the current `page` on every call.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { freeLoopbackAddresses } from '../peers/loopback_addresses';
import { startDevicePeers, type RunningDevicesPeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { chooseGroupTournament, flipMultiTournament, groupDevices, tap } from './control_steps';
import { phone, tablet } from './screen_sizes';
import { openSchemeSettings, retype } from './settings_steps';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

/**
 * In the order in which the simulators are listed, so `ids[1]` and the second entry of `devices()`
 * are the same device. Several checks below depend on this.
 */
const ids = ['QM-ROAD0001', 'QM-ROAD0002'];
const tabletLandscape = { width: tablet.height, height: tablet.width };

/**
 * What a new director does on the first evening: two simulated devices started as
 * `npm run sim` starts them (beacons every 2 s), the host as `npm start` prints it,
 * then the home screen, the device sheet, the night's scheme built in the settings,
 * the clock, the statistics, a control group, a restart on the same data folder and
 * a group started on the saved scheme.
 */
describe.skipIf(!chromiumPath)("the director's road against two simulated devices", () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    // Passed as a function and not called here: `openBrowserSession` starts the peers, and what
    // this one returns is later read back as `session.peers[0]`.
    const devicesAsSimStartsThem = async () => startDevicePeers({ hosts: await freeLoopbackAddresses(2), idPrefix: 'QM-ROAD', port: 0, discoveryPort: 0 });
    session = await openBrowserSession('en-US', { peers: [devicesAsSimStartsThem] });
    page = await session.context.newPage();
    // The phone size is the resting layout of the suite. `shoot` leaves it for a tablet picture
    // and returns to it, and the page opened after the restart is set to it again.
    await page.setViewportSize(phone);
  });
  afterAll(() => session?.close());

  // The session keeps its peers in a general list, so the cast gives back the type of the single
  // peer started above.
  const devices = (): DeviceSimulator[] => (session.peers[0] as RunningDevicesPeer).devices;
  // The countdown lookups are limited to this pane because ids such as `control-button` also occur
  // elsewhere, for example in the device panels of the control page.
  const pane = () => page.getByTestId('home-pane-countdown-tab');
  // One button whose effect depends on the clock: it opens the start dialog while the tournament
  // is ready and pauses it while it runs.
  const primaryButton = () => pane().locator('[data-testid="control-button"][data-primary="true"]');
  const status = () => pane().getByTestId('tournament-status-badge').getAttribute('data-state');
  const blindTitle = () => pane().getByTestId('blind-card-title').textContent();
  const sheet = () => page.getByTestId('device-sheet');
  /** The clock as the card shows it; its hidden probe holds every digit once, ahead of the time. */
  const clockText = async () =>
    ((await pane().getByTestId('tournament-timer-card').getByTestId('fixed-width-countdown').first().textContent()) ?? '').replace('0123456789', '').replace(/\s/g, '');
  // Reads both simulators directly, without going through the page, in one synchronous pass. The
  // two results therefore belong to practically the same moment and their clocks can be compared.
  const tournaments = () => devices().map((device) => device.state.tournamentJson());
  const settings = () => page.getByTestId('settings-page');
  // The index counts cards, breaks included. With a break as the third card, the third playing
  // level has index 3.
  const levelField = (name: string, index: number) => settings().getByTestId(`level-${name}-${index}`);
  const levelCards = () => settings().getByTestId('level-card');
  /** The blind card's small and big blind, as the countdown tab shows them. */
  const shownBlinds = async () => [
    await pane().getByTestId('blind-sb').getByTestId('blind-amount').textContent(),
    await pane().getByTestId('blind-bb').getByTestId('blind-amount').textContent(),
  ];
  /** Each simulator's structure: small blind, big blind, ante and minutes of a level, minutes of a break. */
  const structures = () =>
    devices().map((device) => device.state.levels.map((level) => (level.isBreak ? ['break', level.durationSeconds / 60] : [level.smallBlind, level.bigBlind, level.ante, level.durationSeconds / 60])));
  // Written in the form `structures()` returns: small blind, big blind, ante and minutes for a
  // level, or 'break' and its minutes. The times add up to 20 + 20 + 10 + 20 = 70 minutes, the
  // total the settings header shows.
  const fridayDeepstack = [
    [100, 200, 0, 20],
    [200, 400, 0, 20],
    ['break', 10],
    [300, 600, 0, 20],
  ];
  const schemeSheet = () => page.getByTestId('presets-sheet');
  // The id of a group is not known beforehand, so the card is found by the prefix of its test id.
  // This works as long as there is at most one group.
  const groupCard = () => page.locator('[data-testid^="control-target:group:"]');
  /** The one group's target id, as its card's test ids carry it ("group:…"). */
  const groupTarget = async () => String(await groupCard().getAttribute('data-testid')).replace('control-target:', '');

  // Photographs the current state on the phone, and with `withTablet` also in landscape.
  async function shoot(name: string, withTablet = false): Promise<void> {
    await photograph(page, `road_${name}_phone_portrait`);
    if (!withTablet) return;
    await page.setViewportSize(tabletLandscape);
    // A finger lifts after a tap: no hover of the last tap's spot on the wider layout.
    await page.mouse.move(1, tabletLandscape.height / 2);
    await photograph(page, `road_${name}_tablet_landscape`);
    // The steps that follow expect the phone layout again.
    await page.setViewportSize(phone);
  }

  /** Both simulators report `state`, at one level, their clocks within a second of each other. */
  async function expectClocksAgree(state: string): Promise<void> {
    await expect.poll(() => tournaments().map((tournament) => tournament.state), { timeout: 20_000 }).toEqual([state, state]);
    // Taken again after the poll, so level and time come from one reading in which both devices
    // have normally settled in `state`. The second must be at the same level and less than 1000 ms
    // away.
    const [first, second] = tournaments();
    expect(second?.levelIndex).toBe(first?.levelIndex);
    expect(Math.abs(Number(first?.remainingMs) - Number(second?.remainingMs))).toBeLessThan(1000);
  }

  async function openHome(): Promise<void> {
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    // Waits until the start page reports that nothing covers it, since a click made earlier could
    // land on the cover.
    await expect.poll(() => page.getByTestId('start-page').getAttribute('data-cover')).toBe('none');
  }

  async function openSheet(): Promise<void> {
    // More than one device button can match this id, and Playwright refuses to click an ambiguous
    // locator, hence `first()`.
    await page.getByTestId('device-icon-button').first().click();
    await sheet().waitFor();
  }

  async function closeSheet(): Promise<void> {
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    await sheet().waitFor({ state: 'detached' });
  }

  // Types a figure through the edit dialog of one panel. Returning only when the panel shows the
  // new value lets two calls follow each other without the second dialog meeting an unfinished
  // first one.
  async function setStatistic(key: 'entrants' | 'eliminations', value: number): Promise<void> {
    await pane().getByTestId(`panel-stepper-${key}`).getByTestId('stat-edit').click();
    const field = page.getByTestId('stat-input-field');
    await field.fill(String(value));
    await shoot(`statistics_${key}`);
    await page.getByTestId('stat-input-confirm').click();
    await field.waitFor({ state: 'detached' });
    await expect.poll(() => pane().getByTestId(`panel-stepper-${key}`).getByTestId('stat-value').textContent()).toBe(String(value));
  }

  it('opens the printed address on the home screen, ready; the device button counts both simulators, found by their beacons, and the primary one\'s tournament shows', async () => {
    await openHome();
    expect(await page.getByTestId('home-tab-0').textContent()).toBe('Countdown');
    expect(await status()).toBe('ready');
    // The count rises only after the beacons of both simulators have arrived, so it gets a long
    // timeout, while the ready state above is expected at once.
    await expect.poll(() => page.getByTestId('device-icon-button').first().getAttribute('data-count'), { timeout: 30_000 }).toBe('2');
    // The primary device's own tournament, read from it.
    await expect.poll(() => pane().getByTestId('tournament-main-title').textContent(), { timeout: 20_000 }).toBe('Quillmarsh Cup');
    expect(await blindTitle()).toBe('Current Level 1');
    await shoot('home', true);
  });

  it('the device sheet lists both; Scan Devices finds both again; both selected, the first primary', async () => {
    await openSheet();
    await expect.poll(() => page.getByTestId('device-block-title').textContent(), { timeout: 20_000 }).toBe('Current Devices (2/2)');
    await shoot('device_sheet');
    await page.getByTestId('scan-devices').click();
    // Both devices were already saved through their beacons, so a scan that finds them again must
    // report two saved and none new.
    await expect.poll(() => page.getByTestId('scan-status').textContent(), { timeout: 30_000 }).toBe('Scan complete: 2 saved, 0 new');
    await shoot('device_sheet_scanned');
    const first = page.getByTestId(`device-row:${ids[0]}`);
    // The device found first became primary; the first one is made so where it was not.
    if ((await first.getByTestId('primary-badge').count()) === 0) {
      await first.getByTestId('device-set-primary').click();
      await page.getByTestId('confirm-yes').click();
    }
    await expect.poll(() => first.getByTestId('primary-badge').count(), { timeout: 15_000 }).toBe(1);
    const second = page.getByTestId(`device-row:${ids[1]}`).getByTestId('device-select');
    // `check` leaves a ticked box alone, where a click would untick it, so it does not matter
    // whether the second device was already selected.
    await second.check();
    for (const id of ids) await expect.poll(() => page.getByTestId(`device-row:${id}`).getByTestId('device-select').isChecked()).toBe(true);
    await shoot('device_sheet_selected');
    await closeSheet();
  });

  it('Tournament Settings, New: the dialog offers number 01; "Friday Deepstack" confirmed, the form holds one level', async () => {
    await openSchemeSettings(page);
    expect(await settings().getByRole('heading', { level: 1 }).textContent()).toBe('Tournament Settings');
    await shoot('settings', true);
    await settings().getByTestId('settings-new').click();
    await page.getByTestId('scheme-identity-name').waitFor();
    // No scheme has been saved yet in this session, so the first free number is offered.
    expect(await page.getByTestId('scheme-identity-number').inputValue()).toBe('01');
    await page.getByTestId('scheme-identity-name').fill('Friday Deepstack');
    await shoot('new_scheme');
    await page.getByTestId('scheme-identity-confirm').click();
    await page.getByTestId('scheme-identity-name').waitFor({ state: 'detached' });
    await settings().getByTestId('settings-tab-1').click();
    await expect.poll(() => levelCards().count()).toBe(1);
    await shoot('new_scheme_blinds', true);
  });

  it('the blinds: Level twice, Break on the second card; typed small blinds set their big blinds, 20 minutes reach the later levels, the break 10', async () => {
    // Starts from the single level of the new scheme. Two insertions after card 0 give three
    // levels, and the break inserted after card 1 becomes card 2: level, level, break, level.
    await levelField('insert-level', 0).click();
    await levelField('insert-level', 0).click();
    await levelField('insert-break', 1).click();
    await expect.poll(() => levelCards().evaluateAll((cards) => cards.map((card) => card.getAttribute('data-break')))).toEqual(['false', 'false', 'true', 'false']);
    // Index 2 is left out because that card is the break and has no blinds to type.
    for (const [index, smallBlind] of [
      [0, 100],
      [1, 200],
      [3, 300],
    ] as const) {
      await retype(levelField('small-blind', index), String(smallBlind));
      // Leaving the field commits the typed value, and the big blind then follows at twice the
      // small one: 100 gives 200, 300 gives 600.
      await levelField('small-blind', index).press('Tab');
      await expect.poll(() => levelField('big-blind', index).inputValue()).toBe(String(smallBlind * 2));
    }
    // Setting 20 minutes on the first level also reaches the levels at index 1 and 3. The break is
    // set on its own, and the check below expects 20, 20, 10, 20.
    await retype(levelField('duration', 0), '20');
    await levelField('duration', 0).press('Enter');
    await retype(levelField('duration', 2), '10');
    await levelField('duration', 2).press('Enter');
    const durations = () => levelCards().evaluateAll((cards) => cards.map((card) => (card.querySelector('[data-testid^="level-duration-"]') as HTMLInputElement).value));
    await expect.poll(durations).toEqual(['20', '20', '10', '20']);
    await expect.poll(() => settings().getByTestId('event-card-title').textContent()).toBe('01 · Friday Deepstack');
    // Three levels although there are four cards, because the break counts towards the time but
    // not as a level.
    await expect.poll(() => settings().getByTestId('event-card-lines').textContent()).toContain('Levels  3  ·  Time  70 min');
    expect(await settings().getByTestId('settings-apply').textContent()).toBe('Save and apply');
    await shoot('scheme_built', true);
  });

  it('Save and apply closes the screen: the countdown tab shows level 1 at 100/200 and 20:00, and both simulators hold the scheme', async () => {
    await settings().getByTestId('settings-apply').click();
    await settings().waitFor({ state: 'detached', timeout: 15_000 });
    // The simulators start on like blinds: the scheme's name and the last level's ante tell its arrival.
    await expect.poll(() => devices().map((device) => device.state.presetName), { timeout: 20_000 }).toEqual(['Friday Deepstack', 'Friday Deepstack']);
    // Compares complete structures, including antes and the break, so a device that received only
    // part of the scheme fails here.
    expect(structures()).toEqual([fridayDeepstack, fridayDeepstack]);
    await expect.poll(shownBlinds, { timeout: 10_000 }).toEqual(['100', '200']);
    expect(await blindTitle()).toBe('Current Level 1');
    await expect.poll(clockText, { timeout: 10_000 }).toBe('20:00');
    await shoot('scheme_applied');
  });

  it('Start, Start Now runs both simulators\' clocks, within a second of each other', async () => {
    await primaryButton().click();
    await shoot('start_dialog');
    await page.getByTestId('start-choice-now').click();
    // The simulators are checked first and the page after them: the badge has to follow what the
    // devices report.
    await expectClocksAgree('running');
    await expect.poll(status, { timeout: 10_000 }).toBe('running');
    await shoot('running');
  });

  it('Pause pauses both; Next moves both to level 2', async () => {
    // The same button that opened the start dialog now pauses, because the clock is running.
    await primaryButton().click();
    await expectClocksAgree('paused');
    await expect.poll(status).toBe('paused');
    await shoot('paused');
    // The control buttons share one test id, so this one is picked by its label.
    await pane().getByTestId('control-button').filter({ hasText: 'Next' }).click();
    await expect.poll(blindTitle, { timeout: 10_000 }).toBe('Current Level 2');
    // Devices count levels from 0 and the card counts from 1, so "Current Level 2" corresponds to
    // index 1.
    await expect.poll(() => tournaments().map((tournament) => tournament.levelIndex), { timeout: 15_000 }).toEqual([1, 1]);
    await expect.poll(shownBlinds, { timeout: 10_000 }).toEqual(['200', '400']);
    expect(devices().map((device) => [device.state.levels[1]?.smallBlind, device.state.levels[1]?.bigBlind])).toEqual([
      [200, 400],
      [200, 400],
    ]);
    await shoot('level_2');
  });

  it('+1 min adds a minute on both; Reset Timer asks, then both start over', async () => {
    // The clocks are still paused from the previous test, which is what allows an exact difference
    // of 60,000 ms. On running clocks the time passing between the two readings would spoil the
    // comparison.
    const before = tournaments().map((tournament) => Number(tournament.remainingMs));
    await pane().getByTestId('plus-one-minute').click();
    await expect.poll(() => tournaments().map((tournament, index) => Number(tournament.remainingMs) - (before[index] ?? 0)), { timeout: 15_000 }).toEqual([60_000, 60_000]);
    // Level 2 was entered while paused and still had its full 20 minutes, so one more minute gives
    // 21:00.
    await expect.poll(clockText, { timeout: 10_000 }).toBe('21:00');
    await shoot('plus_one_minute');
    await pane().getByTestId('reset-clock').click();
    await shoot('reset_question');
    await page.getByTestId('confirm-yes').click();
    // The reset goes back to the first level as well as to a full clock. The devices call this
    // state "stopped", while the page shows it as "ready".
    await expect.poll(() => tournaments().map((tournament) => [tournament.state, tournament.levelIndex]), { timeout: 15_000 }).toEqual([
      ['stopped', 0],
      ['stopped', 0],
    ]);
    await expect.poll(status, { timeout: 10_000 }).toBe('ready');
    await shoot('reset');
  });

  it('entrants 120 and eliminations 3 reach both; the average stack shown matches their venue figures', async () => {
    await primaryButton().click();
    await page.getByTestId('start-choice-now').click();
    await expectClocksAgree('running');
    await setStatistic('entrants', 120);
    await setStatistic('eliminations', 3);
    // Polls the figures held by both simulators, since the panel showing a value does not yet
    // prove that it reached the second device.
    await expect.poll(() => devices().map((device) => [device.state.venue.entrants, device.state.venue.eliminations]), { timeout: 15_000 }).toEqual([
      [120, 3],
      [120, 3],
    ]);
    const venue = devices()[0]?.state.venue as Record<string, number>;
    // All chips in play divided by the players left. With 120 entrants, 3 eliminations and no
    // re-entries that is 120 starting stacks over 117 players, about 1.026 starting stacks each.
    const exact = (venue.entrants * venue.startingStack + venue.reentries * venue.reentryStack) / (venue.entrants - venue.eliminations);
    const average = pane().getByTestId('timer-card-footer').getByTestId('tournament-stat-result').filter({ hasText: 'Avg Chips' }).getByTestId('stat-result-value');
    // The thousands separators have to go before the conversion, as `Number` turns text like
    // "10,200" into NaN.
    const shown = Number(((await average.textContent()) ?? '').replace(/,/g, ''));
    // The footer rounds the average down to the unit of the blinds in play.
    expect(shown).toBeLessThanOrEqual(exact);
    // The reset put level 1 with blinds 100/200 back in play, so rounding down may take off less
    // than 100 chips. Together with the check above, this accepts neither a rounded-up value nor
    // an older, much lower one.
    expect(exact - shown).toBeLessThan(100);
    // Players left over entrants: 120 - 3 = 117.
    expect(await pane().getByTestId('timer-card-footer').getByTestId('tournament-stat-result').filter({ hasText: 'Entrants' }).getByTestId('stat-result-value').textContent()).toBe('117/120');
    await shoot('statistics');
  });

  it('Control: multi-tournament on, a group of both that syncs the primary; the second follows the first clock', async () => {
    await page.getByTestId('bottom-destination-1').click();
    await page.getByTestId('control-page').waitFor();
    await shoot('control_off', true);
    await flipMultiTournament(page, 'confirm-yes', 'Turn on multi-tournament?');
    await expect.poll(() => page.locator('[data-testid^="control-target:device:"]').count(), { timeout: 20_000 }).toBe(2);
    // Once the groups service has read them, each card names its device's tournament.
    for (const id of ids) await expect.poll(() => page.getByTestId(`control-tournament:device:${id}`).textContent(), { timeout: 20_000 }).toBe('01 · Friday Deepstack');
    await shoot('control_on', true);
    // Each device runs its own tournament now: the second one is paused from its own panel.
    await tap(page.getByTestId(`control-target:device:${ids[1]}`));
    // Each device has its own panel, so the button pressed next belongs to the second device and
    // the first one's clock keeps running.
    const secondPanel = page.getByTestId(`control-session:${ids[1]}`);
    await secondPanel.locator('[data-testid="control-button"][data-primary="true"]').click();
    // The two devices must differ before they are grouped. Without this, the agreement checked
    // after the grouping would already have held beforehand and would show nothing.
    await expect.poll(() => tournaments().map((tournament) => tournament.state), { timeout: 20_000 }).toEqual(['running', 'paused']);
    await shoot('control_second_paused');
    await groupDevices(page, ids);
    // Until the tab's group action has ended (a press meanwhile does nothing).
    await expect.poll(() => page.getByTestId('control-page').getAttribute('data-busy'), { timeout: 20_000 }).toBe('');
    // The second device was paused, so running within a second of the first shows that it took
    // over both the state and the time of the primary.
    await expectClocksAgree('running');
    await shoot('control_group', true);
  });

  it('multi-tournament off pauses both and leaves them ungrouped', { timeout: 120_000 }, async () => {
    await flipMultiTournament(page, 'confirm-yes', 'Turn off multi-tournament?');
    await expect.poll(() => page.getByTestId('multi-tournament-switch').locator('input').isChecked(), { timeout: 60_000 }).toBe(false);
    // Both clocks were running in the group, so this also shows that switching off stops them. The
    // restart test that follows relies on the time standing still.
    await expectClocksAgree('paused');
    const rows = page.locator('[data-testid^="control-connection:"]');
    // Sorted because the order of the rows is not what is tested here; `ids` is already in
    // ascending order.
    await expect.poll(() => rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-testid')).sort())).toEqual(ids.map((id) => `control-connection:${id}`));
    expect(await groupCard().count()).toBe(0);
    await shoot('control_multi_off', true);
  });

  it('a restart on the same data folder brings back both saved devices and the paused tournament with its time left', { timeout: 120_000 }, async () => {
    // Only the host restarts. The simulators keep running in the test process and hold the paused
    // tournament throughout.
    await page.close();
    await session.host.restart();
    // A new page in the same browser context, assigned to the shared variable so that every helper
    // above works on it from here on.
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await openHome();
    await expect.poll(status, { timeout: 30_000 }).toBe('paused');
    const left = Number(devices()[0]?.state.tournamentJson().remainingSeconds);
    // The expected text is built from the device's own remaining seconds: 1187 would give 19
    // minutes and 47 seconds, so "19:47". Because the tournament is paused, the value does not
    // change while the page loads.
    const clock = `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
    await expect.poll(clockText, { timeout: 15_000 }).toBe(clock);
    await shoot('restarted_home', true);
    await openSheet();
    await expect.poll(() => page.getByTestId('device-block-title').textContent(), { timeout: 20_000 }).toBe('Current Devices (2/2)');
    // Chosen and selected as before, which devices found afresh by their beacons would not be.
    expect(await page.getByTestId(`device-row:${ids[0]}`).getByTestId('primary-badge').count()).toBe(1);
    for (const id of ids) expect(await page.getByTestId(`device-row:${id}`).getByTestId('device-select').isChecked()).toBe(true);
    await shoot('restarted_devices');
  });

  it('after the restart the settings header still names the active scheme', async () => {
    // The restart test ends with the device sheet open, and it has to be closed before the
    // settings can be reached.
    await closeSheet();
    await openSchemeSettings(page);
    await expect.poll(() => settings().getByTestId('event-card-title').textContent(), { timeout: 10_000 }).toBe('01 · Friday Deepstack');
    await shoot('restarted_settings', true);
    // Goes back without saving, so that the next test finds the bottom navigation and not the
    // settings screen.
    await settings().getByTestId('settings-back').click();
    await settings().waitFor({ state: 'detached' });
  });

  it('Control: a group of both on a new tournament picked from the scheme list; both simulators hold its levels at level 1, ready', { timeout: 120_000 }, async () => {
    await page.getByTestId('bottom-destination-1').click();
    await page.getByTestId('control-page').waitFor();
    // Multi-tournament was switched off before the restart, so it has to be turned on again before
    // a group can be made.
    await flipMultiTournament(page, 'confirm-yes', 'Turn on multi-tournament?');
    await expect.poll(() => page.locator('[data-testid^="control-target:device:"]').count(), { timeout: 20_000 }).toBe(2);
    await chooseGroupTournament(page, ids);
    await page.getByTestId('group-new-tournament').click();
    await schemeSheet().waitFor();
    // The list is opened here to choose a scheme for the group, and this attribute tells that mode
    // apart.
    expect(await schemeSheet().getAttribute('data-pick-only')).toBe('true');
    const tiles = schemeSheet().getByTestId('preset-tile-label');
    // One scheme has been saved so far. With a single tile in the list, the tap on the tile body
    // below needs no further selection.
    await expect.poll(() => tiles.allTextContents()).toEqual(['01 · Friday Deepstack']);
    await shoot('scheme_pick', true);
    await schemeSheet().getByTestId('preset-tile-body').click();
    await page.getByTestId('group-confirm-sheet').waitFor();
    expect(await page.getByTestId('group-tournament-title').textContent()).toContain('Friday Deepstack');
    await shoot('scheme_group_confirm');
    await page.getByTestId('group-confirm').click();
    await page.getByTestId('group-confirm-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => groupCard().count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('control-page').getAttribute('data-busy'), { timeout: 20_000 }).toBe('');
    // Read once the group exists and the page is no longer busy; the id is then used to find the
    // group's tournament button.
    const group = await groupTarget();
    await expect.poll(() => page.getByTestId(`control-tournament:${group}`).textContent(), { timeout: 20_000 }).toContain('Friday Deepstack');
    await expect.poll(structures, { timeout: 20_000 }).toEqual([fridayDeepstack, fridayDeepstack]);
    // The devices came into this test paused, so stopped at index 0 shows that the group started a
    // fresh tournament and did not carry on the old one.
    await expect.poll(() => tournaments().map((tournament) => [tournament.state, tournament.levelIndex]), { timeout: 20_000 }).toEqual([
      ['stopped', 0],
      ['stopped', 0],
    ]);
    // A new tournament has no statistics yet: the devices stay in rebuy mode, not add-ons.
    expect(devices().map((device) => device.state.venue.rebuy)).toEqual([true, true]);
    await shoot('scheme_group', true);
  });

  it('the group card\'s tournament button opens the scheme list with that scheme starred as current; a tap on it does nothing', async () => {
    // Uses the group made in the previous test, which must still be the only one on the page.
    const group = await groupTarget();
    await page.getByTestId(`control-tournament:${group}`).click();
    await schemeSheet().waitFor();
    const current = schemeSheet().locator('[data-testid="preset-tile"][data-current="true"]');
    await expect.poll(() => current.getByTestId('preset-tile-label').textContent()).toBe('01 · Friday Deepstack');
    expect(await current.getByTestId('preset-tile-current').isVisible()).toBe(true);
    await shoot('scheme_current', true);
    // The number of structure requests per simulator before the tap. An absolute count would not
    // do, because earlier tests have already sent the scheme to both.
    const before = devices().map((device) => device.requestsTo('/structure/set').length);
    // `force` skips Playwright's checks that the element is ready to be clicked, so the tap is
    // sent even if the tile does not accept input.
    await current.getByTestId('preset-tile-body').click({ force: true });
    expect(await schemeSheet().isVisible()).toBe(true);
    expect(await page.getByTestId('group-confirm-sheet').count()).toBe(0);
    // Equal counts on both devices mean that the tap sent no structure, in addition to the list
    // staying open and no confirmation appearing.
    expect(devices().map((device) => device.requestsTo('/structure/set').length)).toEqual(before);
  });
});
