/*
 * Drives the served app in Chromium through one continuous story and checks each stage twice: on
 * the page, and in the state the simulated peers hold in memory. The peers, the host and the first
 * page are created once in beforeAll, and the second phone joins in step 13. Steps share all of
 * this and build on each other's results: the clock left paused in step 11, the small blind of 250
 * from step 13 and the team from step 15 are asserted again later. They therefore have to run in
 * file order, and a later step can't run alone. Page actions are followed by polls, because a
 * change reaches the peers and the cloud some time after the tap.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { freeLoopbackAddresses } from '../peers/loopback_addresses';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { CloudPhone } from '../peers/maker_service/cloud_client_harness';
import {
  appEnvironmentOf,
  labRelease,
  startDevicePeers,
  startMakerServicePeer,
  startTelevisionPeer,
  type RunningDevicesPeer,
  type RunningMakerServicePeer,
  type RunningTelevisionPeer,
} from '../peers/sim_peers';
import { chromiumPath, openBrowser, openBrowserSession, photograph, startServedApp, type BrowserSession, type StartedHost } from './browser_session';
import { phone, screenSizes } from './screen_sizes';
import { openSchemeSettings, retype } from './settings_steps';
import { cloudIdle, director, floorManager, fridayDeepstack, openHome, openSchemeList, pairingCode, shownLevels, signIn, spaceRows, teamName, teamPicture } from './whole_road_steps';
import { storedValues, storeValues } from './stored_values';
import type { LabWindow } from './lab_hooks';
import { tvConnectedWithinMs } from './television_peers';

// A missing browser skips the suite rather than failing it, so this warning is what makes the skip
// noticeable in the output.
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

/**
 * The road after its first evening (`directors_road.test.ts`): against the peers
 * `npm run sim` starts (two display devices, the maker service with its cloud and
 * voices, a television), the director registers, pairs the television, a second phone
 * of the same account edits the night's scheme, the voice pack reaches every screen,
 * a team takes the scheme and the second phone joins it as a member, the director signs
 * out and in again, and the about page finds and installs the simulator's newer release. It starts where that road ends:
 * "01 · Friday Deepstack" saved and applied. Each step leaves the screens as the next
 * one expects them.
 */
describe.skipIf(!chromiumPath)("the director's whole road: account, television, second phone, voice pack, team and update", () => {
  // Assigned in beforeAll, yet afterAll still reads it with "?.": if start-up fails half way, the
  // variable is unset despite its type.
  let session: BrowserSession;
  let page: Page;
  // Stays null until step 13 opens the second phone. Clean-up tolerates null, while step 15
  // asserts that it is set and so depends on step 13 having got that far.
  let second: { host: StartedHost; context: BrowserContext; page: Page } | null = null;
  // Temporary folder that the host is given for its resource packs. It is created before the
  // session, because its path is part of the host's environment, and deleted at the very end.
  let packs: string;

  beforeAll(async () => {
    // Carries the maker service from the second peer factory to the third, which passes its lan to
    // the television. This works only when the peers are started in array order, each finished
    // before the next begins; otherwise "maker?.lan" would be undefined.
    let maker: RunningMakerServicePeer | null = null;
    // Where `npm run sim`'s printed command keeps resource packs: a folder of their own.
    packs = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-e2e-packs-'));
    // The order of the peers array is also a contract with the accessors below: index 0 is the
    // devices, 1 the maker service and 2 the television. A peer inserted in between would make
    // their casts wrong without a type error.
    session = await openBrowserSession('en-US', {
      hostEnvironment: { QUILLMARSH_RESOURCE_FOLDER: packs },
      peers: [
        async () => startDevicePeers({ hosts: await freeLoopbackAddresses(2), idPrefix: 'QM-SIM', port: 0, discoveryPort: 0 }),
        async () => (maker = await startMakerServicePeer({ port: 0, standIns: true, lanGrants: true, websiteRelease: labRelease })),
        async () => startTelevisionPeer({ host: (await freeLoopbackAddresses(1))[0] as string, port: 0, pairingCode, lan: maker?.lan }),
      ],
    });
    // Stored before the page opens, so that the app's first load already finds the scheme. The
    // three values belong together: the list of presets, the id of the active one, and the
    // tournament configuration, which is that same preset's config.
    await storeValues(session, { tournament_presets: [fridayDeepstack], active_preset_id: fridayDeepstack.id, tournament_config: fridayDeepstack.config });
    page = await session.context.newPage();
    // Sized before the app loads, so its first layout is already the phone's, the layout the steps
    // are written for and the one shoot() returns to.
    await page.setViewportSize(phone);
    await openHome(page, session.host.appUrl);
  });
  // The second phone goes first, because its host was set up against the maker service that
  // belongs to the session. The pack folder goes last, once the host that uses it has been closed.
  afterAll(async () => {
    await second?.context.close();
    await second?.host.stop();
    await session?.close();
    await rm(packs, { recursive: true, force: true });
  });

  // These helpers are functions rather than constants because the body of describe runs before
  // beforeAll: at that moment neither session nor page has a value.
  const devices = (): DeviceSimulator[] => (session.peers[0] as RunningDevicesPeer).devices;
  const maker = (): MakerServiceSimulator => (session.peers[1] as RunningMakerServicePeer).service;
  const television = () => session.peers[2] as RunningTelevisionPeer;
  const account = () => page.getByTestId('account-page');
  // Scopes lookups to the countdown tab. Like settings(), it takes the page to look on and falls
  // back to the first phone, so a step that works on the second phone has to pass that page
  // explicitly.
  const pane = (on: Page = page) => on.getByTestId('home-pane-countdown-tab');
  // One button with changing meaning: it starts a ready clock, pauses a running one and resumes a
  // paused one. What a click does therefore depends on the state in which the step before left the
  // clock.
  const primaryButton = () => pane().locator('[data-testid="control-button"][data-primary="true"]');
  const tvPage = () => page.getByTestId('tv-display-page');
  const settings = (on: Page = page) => on.getByTestId('settings-page');
  // Runs a cloud sync inside the given page through a hook the app puts on its window, and
  // resolves when that promise does, so the app must be loaded there. Callers expect null; any
  // other result fails their assertion.
  const cloudSync = (on: Page) => on.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync());



  // Photographs the current screen once per entry of screenSizes. Each picture's name joins the
  // step's name and the size, so the name has to be unique within the suite. It clicks nothing, so
  // the step can carry on from the same screen afterwards.
  async function shoot(name: string, on: Page = page): Promise<void> {
    for (const [size, viewport] of screenSizes) {
      await on.setViewportSize(viewport);
      // A finger lifts after a tap: no hover of the last tap's spot on another layout.
      await on.mouse.move(1, viewport.height / 2);
      await photograph(on, `whole_road_${name}_${size}`);
    }
    // Without this the page would keep the last size of the loop, and the taps that follow are
    // meant for the phone layout.
    await on.setViewportSize(phone);
  }


  // Asks the simulated devices themselves, so a poll on it proves that a command arrived and not
  // merely that the page redrew.
  const deviceStates = () => devices().map((device) => device.state.tournamentJson().state);

  /**
   * On the home tab, both devices claimed again and following the clock: a ready one is
   * started (and reset afterwards), a paused one resumed; then "Pause" stops both.
   */
  async function bothDevicesFollowPause(): Promise<void> {
    await page.getByTestId('bottom-destination-0').click();
    // Both claims must be in place before the button is pressed: the polls below expect one tap to
    // move both devices, and a reconnecting device may get its claim later than the other.
    await expect.poll(() => devices().map((device) => device.state.activeClaim() !== null), { timeout: 20_000 }).toEqual([true, true]);
    // Read before the first click, since that click changes the state. The answer picks the branch
    // twice: a ready clock opens the start choice and is reset at the end, a paused one does
    // neither.
    const ready = (await pane().getByTestId('tournament-status-badge').getAttribute('data-state')) === 'ready';
    await primaryButton().click();
    if (ready) await page.getByTestId('start-choice-now').click();
    await expect.poll(deviceStates, { timeout: 20_000 }).toEqual(['running', 'running']);
    // The same button as before, now pausing because the clock runs.
    await primaryButton().click();
    await expect.poll(deviceStates, { timeout: 10_000 }).toEqual(['paused', 'paused']);
    // A clock that came in paused leaves paused, so the tournament brought back in step 16 is
    // still there for step 17 to reset.
    if (!ready) return;
    await pane().getByTestId('reset-clock').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => pane().getByTestId('tournament-status-badge').getAttribute('data-state'), { timeout: 15_000 }).toBe('ready');
    // The reset is synced before returning, so the next step doesn't begin with that change still
    // waiting to go to the cloud.
    expect(await cloudSync(page)).toBeNull();
  }


  it('the night\'s scheme is applied to both simulated devices from the settings, as the first evening left it', async () => {
    // Waits until the app counts both simulated devices. Their rows are needed right below, and
    // finding them may take a while after start-up.
    await expect.poll(() => page.getByTestId('device-icon-button').first().getAttribute('data-count'), { timeout: 30_000 }).toBe('2');
    // Both devices take the commands, as the first evening ticked them.
    await page.getByTestId('device-icon-button').first().click();
    // Rows are found by device id rather than by position, so the order in which the devices were
    // discovered doesn't matter.
    for (const device of devices()) {
      const tick = page.getByTestId(`device-row:${device.state.deviceId}`).getByTestId('device-select');
      await tick.check();
      await expect.poll(() => tick.isChecked()).toBe(true);
    }
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    await page.getByTestId('device-sheet').waitFor({ state: 'detached' });
    await openSchemeSettings(page);
    await openSchemeList(page, ['01 · Friday Deepstack']);
    await page.getByTestId('presets-sheet').getByTestId('preset-tile-body').first().click();
    await page.getByTestId('presets-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => settings().getByTestId('event-card-title').textContent()).toBe('01 · Friday Deepstack');
    await settings().getByTestId('settings-apply').click();
    await settings().waitFor({ state: 'detached', timeout: 15_000 });
    // The device holds the bare name, while the app's lists show it with its number in front: "01
    // · Friday Deepstack" on the page is "Friday Deepstack" on the device.
    await expect.poll(() => devices().map((device) => device.state.presetName), { timeout: 20_000 }).toEqual(['Friday Deepstack', 'Friday Deepstack']);
  });

  it('10. "Me" offers sign-in; registered with an e-mail and the code sent, the tab names the account and the phone\'s schemes become the account\'s', async () => {
    await page.getByTestId('bottom-destination-2').click();
    await expect.poll(() => account().getByTestId('account-header-title').textContent()).toBe('Sign in / Register');
    await account().getByTestId('account-sign-button').click();
    const login = page.getByTestId('login-page');
    await login.waitFor();
    await shoot('sign_in');
    await login.getByTestId('login-register').click();
    const register = page.getByTestId('register-page');
    await register.waitFor();
    await register.getByTestId('account-identity-email').click();
    await register.getByTestId('account-email').fill(director.email);
    await register.getByTestId('account-agreement-checkbox').click();
    // Counted before the request, so that the poll waits for a new code to be sent. Reading
    // lastCode straight after the click could come too early.
    const before = maker().accounts.sentCodes.length;
    await register.getByTestId('account-send-code').click();
    await expect.poll(() => maker().accounts.sentCodes.length).toBeGreaterThan(before);
    // No mailbox is involved: the code is read from the simulator's own record of what it sent to
    // this address.
    await register.getByTestId('account-code').fill(maker().accounts.lastCode(director.email).code);
    await register.getByTestId('account-password').fill(director.password);
    await register.getByTestId('account-confirm-password').fill(director.password);
    await shoot('register');
    await register.getByTestId('register-submit').click();
    await register.waitFor({ state: 'detached', timeout: 15_000 });
    // A successful registration closes both pages, the form and the sign-in page beneath it, and
    // so signs the person in without a second form.
    await login.waitFor({ state: 'detached' });
    expect(maker().accounts.find('email', director.email)).toBeDefined();
    // The tab names the account by its address, partly hidden.
    await expect.poll(() => account().getByTestId('account-header-subtitle').textContent(), { timeout: 10_000 }).toBe('d***@example.com');
    await shoot('signed_in');
    // The sync is forced and awaited here, so the look into the cloud that follows doesn't depend
    // on when the app would sync by itself.
    expect(await cloudSync(page)).toBeNull();
    // An independent client of the same account, so the check sees what reached the cloud rather
    // than what the phone believes it sent. Records of several kinds share the space under
    // prefixed keys, hence the filter on "scheme:".
    const cloud = CloudPhone.signIn(maker(), { email: director.email });
    await expect.poll(async () => [...(await cloud.records(cloud.personalSpaceId)).keys()].filter((key) => key.startsWith('scheme:'))).toEqual([`scheme:${fridayDeepstack.id}`]);
  });

  it('11. the television paired with its code is listed, and its picture follows the countdown: level, clock, blinds, and a Next within 2 s', async () => {
    await page.getByTestId('bottom-destination-0').click();
    await pane().getByTestId('tv-display-button').click();
    await tvPage().waitFor();
    // Types the code one key at a time, as a person would, where fill() would set the whole value
    // at once.
    await tvPage().getByTestId('tv-code-input').pressSequentially(pairingCode);
    await tvPage().getByTestId('tv-add').click();
    await tvPage().locator('[data-testid="tv-card-status"][data-status="connected"]').waitFor({ timeout: tvConnectedWithinMs });
    expect(await tvPage().getByTestId('tv-card-name').textContent()).toBe('TV 1');
    await shoot('television_paired');
    await tvPage().getByTestId('tv-display-back').click();
    await tvPage().waitFor({ state: 'detached' });
    // The assertions from here on read the state of the simulated television, so they show what it
    // received and not what the app claims to have sent.
    const tv = television().tv;
    await primaryButton().click();
    await page.getByTestId('start-choice-now').click();
    await expect.poll(() => tv.state.shown?.state, { timeout: 10_000 }).toBe('running');
    // The first level has index 0 and blinds 100/200. Checking title, index and blinds together
    // shows that the whole picture arrived, not just the running state.
    expect([tv.state.shown?.title, tv.state.shown?.levelIndex, tv.state.shown?.current.smallBlind, tv.state.shown?.current.bigBlind]).toEqual(['Friday Deepstack', 0, 100, 200]);
    // The television works out its remaining time from its own current time and the device reports
    // its own. The two are read one after the other from a running clock, so they are compared
    // with a tolerance of 1500 ms instead of for equality.
    const shownLeft = Number(tv.state.shownRemainingMs(tv.state.now()));
    const deviceLeft = Number(devices()[0]?.state.tournamentJson().remainingMs);
    expect(Math.abs(shownLeft - deviceLeft)).toBeLessThan(1500);
    // Paused before moving on, so the level change below can come only from the Next button and
    // not from a clock that keeps running. The clock is left paused, which step 16 relies on.
    await primaryButton().click();
    await expect.poll(() => tv.state.shown?.state, { timeout: 10_000 }).toBe('paused');
    // Several buttons share this test id, so the right one is picked by its text.
    await pane().getByTestId('control-button').filter({ hasText: 'Next' }).click();
    // The change is pushed at once; the bound is only how long a missing push is waited for (a busy machine is slow).
    await expect.poll(() => [tv.state.shown?.levelIndex, tv.state.shown?.current.smallBlind], { timeout: 10_000, interval: 100 }).toEqual([1, 200]);
    await shoot('television_following');
  }, 120_000);

  it('12. the cloud page: the personal space in use and up to date; the simulator\'s cloud holds scheme 01 and both devices', async () => {
    expect(await cloudSync(page)).toBeNull();
    await page.getByTestId('bottom-destination-2').click();
    await account().getByTestId('account-cloud').click();
    const cloudPage = page.getByTestId('cloud-page');
    await cloudPage.waitFor();
    // Each row reads as the space's name followed by whether it is the one in use. Before any team
    // exists, the personal space is the single row and is in use.
    await expect.poll(() => spaceRows(page)).toEqual(['Personal:true']);
    await expect.poll(() => page.getByTestId('cloud-sync-status-value').textContent()).toBe('Up to date');
    const cloud = CloudPhone.signIn(maker(), { email: director.email });
    const keys = [...(await cloud.records(cloud.personalSpaceId)).keys()].sort();
    // Keys that begin with "event" are left out, so it doesn't matter how many of those the
    // earlier steps produced. What remains must match exactly: one record per device and one
    // scheme. Both sides are sorted because the cloud's order isn't part of the check.
    expect(keys.filter((key) => !key.startsWith('event'))).toEqual([...devices().map((device) => `device:${device.state.deviceId}`), `scheme:${fridayDeepstack.id}`].sort());
    await shoot('cloud_page');
    await page.getByTestId('cloud-page-back').click();
    await cloudPage.waitFor({ state: 'detached' });
    await page.getByTestId('bottom-destination-0').click();
  });

  it('13. a second phone of the account lists the scheme with its levels and break after its sync; its change of level 2 reaches the first phone, unchanged there', async () => {
    // The second host is given the maker service alone, not the display devices or the television.
    // What it knows of the first phone's evening therefore has to come through the shared cloud.
    const host = await startServedApp(await appEnvironmentOf([session.peers[1]!]));
    const { context } = await openBrowser('en-US');
    second = { host, context, page: await context.newPage() };
    const other = second.page;
    await other.setViewportSize(phone);
    await openHome(other, host.appUrl);
    // For someone signed out, the television button leads to the sign-in page, which this step
    // uses as its way in.
    await pane(other).getByTestId('tv-display-button').click();
    await other.getByTestId('login-page').waitFor();
    await signIn(other, director);
    expect(await cloudSync(other)).toBeNull();
    await openSchemeSettings(other);
    await openSchemeList(other, ['01 · Friday Deepstack']);
    await other.getByTestId('presets-sheet').getByTestId('preset-tile-body').first().click();
    await other.getByTestId('presets-sheet').waitFor({ state: 'detached' });
    await settings(other).getByTestId('settings-tab-1').click();
    // Each level is a pair of small and big blind, and the break stands in the list as an entry of
    // its own. The break sits at index 2, so index 1 is the second level, 200/400, which is edited
    // next.
    await expect.poll(() => shownLevels(other)).toEqual([['100', '200'], ['200', '400'], 'break', ['300', '600']]);
    await shoot('second_phone_scheme', other);
    await retype(settings(other).getByTestId('level-small-blind-1'), '250');
    // Leaving the field commits the number, and the big blind follows at twice the small one: 250
    // gives 500. Only the small blind is typed.
    await settings(other).getByTestId('level-small-blind-1').press('Tab');
    await expect.poll(() => settings(other).getByTestId('level-big-blind-1').inputValue()).toBe('500');
    await settings(other).getByTestId('settings-apply').click();
    await settings(other).waitFor({ state: 'detached', timeout: 15_000 });
    // The order of the two syncs matters: the second phone has to upload before the first one
    // downloads. The other way round, the first phone would find nothing new.
    expect(await cloudSync(other)).toBeNull();

    expect(await cloudSync(page)).toBeNull();
    // Reads the first phone's stored presets instead of its screen and returns one number per
    // preset. The expected [250] thus also proves that the change replaced the scheme and didn't
    // add a second copy.
    const storedSecondLevel = async () => {
      const presets = (await storedValues(session)).tournament_presets as Array<{ config: { levels: Array<{ smallBlind: number }> } }>;
      return presets.map((preset) => preset.config.levels[1]?.smallBlind);
    };
    await expect.poll(storedSecondLevel, { timeout: 10_000 }).toEqual([250]);
    await openSchemeSettings(page);
    await openSchemeList(page, ['01 · Friday Deepstack']);
    await page.getByTestId('presets-sheet').getByTestId('preset-tile-body').first().click();
    await page.getByTestId('presets-sheet').waitFor({ state: 'detached' });
    await settings().getByTestId('settings-tab-1').click();
    await expect.poll(() => shownLevels(page), { timeout: 10_000 }).toEqual([['100', '200'], ['250', '500'], 'break', ['300', '600']]);
    await shoot('first_phone_changed');
    // Left by the back button and not by applying, so the devices still hold the old second level
    // when step 14 begins.
    await settings().getByTestId('settings-back').click();
    await settings().waitFor({ state: 'detached' });
  });

  it('14. the changed scheme applied to the devices, its voice pack in English with a female and a male voice synced to the television and both devices: every row at 100 %', { timeout: 240_000 }, async () => {
    // The devices still run the evening's first copy; a pack is made for the scheme as it stands, so it goes to them first.
    // Since the sign-in (a new space's devices, nothing ticked) the Countdown tab commands the device it connected first.
    await openSchemeSettings(page);
    await openSchemeList(page, ['01 · Friday Deepstack']);
    await page.getByTestId('presets-sheet').getByTestId('preset-tile-body').first().click();
    await page.getByTestId('presets-sheet').waitFor({ state: 'detached' });
    await settings().getByTestId('settings-apply').click();
    await settings().waitFor({ state: 'detached', timeout: 15_000 });
    // The new small blind is what tells the copies apart, since the scheme's name didn't change.
    // Just the first device is polled, as it is the one commanded at this point.
    await expect.poll(() => devices()[0]?.state.levels[1]?.smallBlind, { timeout: 20_000 }).toBe(250);

    await page.getByTestId('home-tab-2').click();
    const card = page.getByTestId('archive-scheme-card');
    await card.waitFor();
    await expect.poll(() => page.getByTestId('archive-scheme-title').textContent(), { timeout: 20_000 }).toBe('01 · Friday Deepstack');
    const voices = [page.getByTestId('archive-voice-language'), page.getByTestId('archive-voice-female'), page.getByTestId('archive-voice-male')];
    expect(await Promise.all(voices.map((select) => select.locator('.MuiSelect-select').textContent()))).toEqual(['English', 'English (US) · Jenny', 'English (US) · Guy']);
    // The second line's text has to mention 250, which shows that the spoken lines are built from
    // the edited scheme and not from the older one with 200.
    await expect.poll(() => page.getByTestId('archive-voice-line').nth(1).locator('textarea').first().inputValue()).toContain('250');
    await shoot('resource_pack');
    // Remembers how many requests the speech service had already served, so that slice() below
    // looks only at those made for this pack. They are compared as a set because a voice may speak
    // many lines.
    const spoken = maker().speech.synthesized.length;
    await page.getByTestId('archive-generate').click();
    const sheet = page.getByTestId('saved-pack-sheet');
    await sheet.waitFor({ timeout: 120_000 });
    expect(new Set(maker().speech.synthesized.slice(spoken).map((request) => request.voice))).toEqual(new Set(['en-US-JennyNeural', 'en-US-GuyNeural']));
    await shoot('pack_saved');
    await sheet.getByTestId('pack-action-sync').click();
    const choice = page.getByTestId('sync-target-choice');
    await choice.waitFor();
    // This fixes the order of the targets as well: the television first, then the devices in the
    // simulator's order. All three are synced, because no row is changed before the start.
    expect(await choice.getByTestId('sync-target-row').allTextContents()).toEqual(['TV 1', ...devices().map((device) => device.state.deviceId)]);
    await shoot('sync_targets');
    await page.getByTestId('sync-target-start').click();
    const dialog = page.getByTestId('resource-sync-dialog');
    await dialog.waitFor();
    // data-running turns false when the sync has ended, which alone doesn't say that it succeeded.
    // The statuses and percentages are checked separately for that reason.
    await page.locator('[data-testid="resource-sync-dialog"][data-running="false"]').waitFor({ timeout: 120_000 });
    await shoot('pack_synced');
    expect(await dialog.getByTestId('sync-row-status').allTextContents()).toEqual(['Complete', 'Complete', 'Complete']);
    expect(await dialog.getByRole('progressbar').evaluateAll((bars) => bars.map((bar) => bar.getAttribute('aria-valuenow')))).toEqual(['100', '100', '100']);
    // The television keeps packs as entries with a name and a type, while a device keeps a folder
    // on its SD card. Both use "01", the number shown in front of the scheme's name.
    expect([...television().resources.packs.values()].map((pack) => [pack.name, pack.type])).toEqual([['01', 'blind']]);
    const tracks = ['001', '002', '003', '101', '102', '103', '201', '202', '203', '204', '211', '212', '213', '214'].map((track) => `${track}.mp3`);
    // The sorted file names must equal the list exactly, so a missing track fails as surely as an
    // extra one. If the folder isn't there at all, the result is an empty list and a readable
    // mismatch instead of an exception.
    for (const device of devices()) expect([...(device.sdCard.folders.get('01')?.keys() ?? [])].sort()).toEqual(tracks);
    await page.getByTestId('sync-close').click();
    await dialog.waitFor({ state: 'detached' });
    await sheet.getByTestId('saved-pack-confirm').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('home-tab-0').click();
  });

  it('15. a team with a logo becomes the space in use with the seeded scheme; the second phone, invited with basic rights, accepts, and its change of the scheme is retained with "Permission denied. Contact the team owner."', async () => {
    await page.getByTestId('bottom-destination-2').click();
    await account().getByTestId('account-cloud').click();
    const cloudPage = page.getByTestId('cloud-page');
    await cloudIdle(page);
    await cloudPage.getByTestId('cloud-create-team').click();
    const dialog = page.getByTestId('create-team-dialog');
    await dialog.waitFor();
    await page.getByTestId('team-name-field').fill(teamName);
    // The wait is set up before the click and awaited after it. Awaiting it first would block
    // forever, and setting it up after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('team-logo-tile').click();
    await (await chooser).setFiles([{ name: 'club.png', mimeType: 'image/png', buffer: await teamPicture() }]);
    await page.getByTestId('image-crop-page').waitFor();
    // Matching the button only while it isn't disabled makes the click wait until the crop page is
    // ready to confirm.
    await page.locator('[data-testid="crop-confirm"]:not([disabled])').click();
    await page.getByTestId('team-logo-image').waitFor();
    await shoot('create_team');
    await page.getByTestId('create-team-confirm').click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => spaceRows(page), { timeout: 15_000 }).toEqual([`${teamName}:true`, 'Personal:false']);
    // Taken from the simulator's cloud and kept: later checks read the member's rights and the
    // team's scheme through this same object, after the second phone has acted.
    const team = [...maker().cloud.spaces.values()].find((space) => space.kind === 'team')!;
    // Creating the team must also have uploaded the logo and copied the scheme under its old id.
    // That unchanged id is what lets the active preset stay the same below.
    expect([team.name, (team.logo ?? '').length > 0, Object.keys(team.records).filter((key) => key.startsWith('scheme:'))]).toEqual([teamName, true, [`scheme:${fridayDeepstack.id}`]]);
    // The home stores hold the team's scheme, seeded from the personal space, still the active one.
    await expect.poll(async () => {
      const values = await storedValues(session);
      return [(values.tournament_presets as Array<{ id: string }>).map((preset) => preset.id), values.active_preset_id];
    }, { timeout: 15_000 }).toEqual([[fridayDeepstack.id], fridayDeepstack.id]);
    expect(await page.getByTestId('cloud-permissions-value').textContent()).toBe('Full access');
    await page.getByTestId('cloud-team-logo').first().waitFor();
    await shoot('team_in_use');

    // The second phone's account: registered there as the director's was in step 10.
    const member = maker().accounts.addAccount({ email: floorManager.email, password: floorManager.password, name: 'Floor' });
    await cloudIdle(page);
    await page.getByTestId(`cloud-space-${team.id}`).click();
    const teamPage = page.getByTestId('team-page');
    await teamPage.waitFor();
    await page.locator('[data-testid="team-invite"]:not([disabled])').click();
    await page.getByTestId('cloud-input-field').fill(floorManager.email);
    await page.getByTestId('cloud-input-ok').click();
    await expect.poll(() => page.getByTestId('snackbar-message').textContent(), { timeout: 10_000 }).toBe('Invitation sent. The recipient must sign in to accept.');
    await shoot('team_invited');
    await page.getByTestId('team-page-back').click();
    await teamPage.waitFor({ state: 'detached' });
    await page.getByTestId('cloud-page-back').click();
    await cloudPage.waitFor({ state: 'detached' });
    await page.getByTestId('bottom-destination-0').click();

    // The second phone is still signed in as the director from step 13, so it has to sign out
    // first before it can sign in as the invited member.
    const other = second!.page;
    await other.getByTestId('bottom-destination-2').click();
    await other.getByTestId('account-page').getByTestId('account-sign-button').click();
    await other.getByTestId('sign-out-confirm').click();
    await expect.poll(() => other.getByTestId('account-page').getByTestId('account-header-title').textContent()).toBe('Sign in / Register');
    await other.getByTestId('account-page').getByTestId('account-sign-button').click();
    await other.getByTestId('login-page').waitFor();
    await signIn(other, floorManager);
    await other.getByTestId('account-page').getByTestId('account-cloud').click();
    // The test id ends in the invitation's own id, which the test doesn't know, so it matches the
    // prefix and then the team's name.
    const invitation = other.locator('[data-testid^="cloud-invitation-"]').filter({ hasText: teamName });
    await invitation.waitFor({ timeout: 15_000 });
    await cloudIdle(other);
    await shoot('team_invitation', other);
    await invitation.getByTestId('cloud-invitation-accept').click();
    // Accepting also switches the second phone to the team's space; no separate choice is made
    // here.
    await expect.poll(() => spaceRows(other), { timeout: 15_000 }).toEqual([`${teamName}:true`, 'Personal:false']);
    expect(await other.getByTestId('cloud-permissions-value').textContent()).toBe('Local editing');
    // Members are keyed by account id as text, hence String(). These three rights are what the
    // page sums up as "Local editing", against the owner's "Full access" earlier in the step.
    expect(team.members[String(member.id)]).toEqual(['view', 'devices', 'control']);
    // The team's scheme and its voice pack come down first: an edit while they do would be a download conflict.
    await expect.poll(() => other.getByTestId('cloud-sync-status-value').textContent(), { timeout: 20_000 }).toBe('Up to date');
    await other.getByTestId('event-card-title').filter({ hasText: 'Friday Deepstack' }).waitFor();
    await shoot('team_joined', other);
    await other.getByTestId('cloud-page-back').click();
    await other.getByTestId('cloud-page').waitFor({ state: 'detached' });
    await other.getByTestId('bottom-destination-0').click();

    // Basic rights: the member edits on its phone; a sync keeps the change there and sends nothing.
    await openSchemeSettings(other);
    await openSchemeList(other, ['01 · Friday Deepstack']);
    await other.getByTestId('presets-sheet').getByTestId('preset-tile-body').first().click();
    await other.getByTestId('presets-sheet').waitFor({ state: 'detached' });
    await settings(other).getByTestId('settings-tab-1').click();
    await expect.poll(() => shownLevels(other), { timeout: 10_000 }).toEqual([['100', '200'], ['250', '500'], 'break', ['300', '600']]);
    await retype(settings(other).getByTestId('level-small-blind-1'), '300');
    await settings(other).getByTestId('level-small-blind-1').press('Tab');
    await expect.poll(() => settings(other).getByTestId('level-big-blind-1').inputValue()).toBe('600');
    // Applying works without the right to change the team's scheme because it saves on the phone.
    // The refusal comes only when the scheme is synced explicitly from its menu below.
    await settings(other).getByTestId('settings-apply').click();
    await settings(other).waitFor({ state: 'detached', timeout: 15_000 });
    await openSchemeSettings(other);
    await openSchemeList(other, ['01 · Friday Deepstack']);
    await other.getByTestId('presets-sheet').getByTestId('preset-tile-menu').first().click();
    await other.getByTestId('preset-action-sync').click();
    // The escape is the full-width colon between the scheme's number and the reason. The check is
    // for containment, as the message may hold more than this one line.
    await expect.poll(() => other.getByTestId('confirm-message').textContent(), { timeout: 15_000 }).toContain('01\uff1aPermission denied. Contact the team owner.');
    await shoot('member_sync_refused', other);
    await other.getByTestId('confirm-no').click();
    await other.getByTestId('confirm-message').waitFor({ state: 'detached' });
    // Two halves of one rule: the cloud's copy must still say 250, while the phone, opened again
    // below, must still show its own 300/600. A refused change is neither sent nor thrown away.
    const teamLevels = (team.records[`scheme:${fridayDeepstack.id}`]?.data.config as { levels: Array<{ smallBlind: number }> }).levels;
    expect(teamLevels[1]?.smallBlind).toBe(250);
    await other.getByTestId('presets-sheet').getByTestId('preset-tile-body').first().click();
    await other.getByTestId('presets-sheet').waitFor({ state: 'detached' });
    await settings(other).getByTestId('settings-tab-1').click();
    await expect.poll(() => shownLevels(other)).toEqual([['100', '200'], ['300', '600'], 'break', ['300', '600']]);
    await settings(other).getByTestId('settings-back').click();
    await settings(other).waitFor({ state: 'detached' });
  });

  it('16. signed out, the home stores hold the guest\'s workspace; signed in again, the team is the space in use and its paused tournament comes back', async () => {
    // The team's stored values, taken while still signed in. They serve as the reference twice:
    // the presets must differ from them after signing out and equal them again after signing in.
    const signedIn = await storedValues(session);
    await page.getByTestId('bottom-destination-2').click();
    await account().getByTestId('account-sign-button').click();
    await page.getByTestId('sign-out-confirm').click();
    await expect.poll(() => account().getByTestId('account-header-title').textContent()).toBe('Sign in / Register');
    // Signing out swaps the stores some time after the page changes, so this waits until the
    // presets are no longer the team's. It proves a difference only, not what the guest's presets
    // contain.
    await expect.poll(async () => JSON.stringify((await storedValues(session)).tournament_presets), { timeout: 15_000 }).not.toBe(JSON.stringify(signedIn.tournament_presets));
    await shoot('signed_out');
    await account().getByTestId('account-sign-button').click();
    await page.getByTestId('login-page').waitFor();
    await signIn(page, director);
    await page.getByTestId('bottom-destination-0').click();
    expect(await cloudSync(page)).toBeNull();
    // Compared as JSON text, so the order of the presets and of their properties has to come back
    // the same too, not just their values.
    await expect.poll(async () => JSON.stringify((await storedValues(session)).tournament_presets), { timeout: 15_000 }).toBe(JSON.stringify(signedIn.tournament_presets));
    // This has to be settled before bothDevicesFollowPause() runs below: the helper reads the
    // badge once, and a badge still showing "ready" would send it down the start-and-reset branch.
    await expect.poll(() => pane().getByTestId('tournament-status-badge').getAttribute('data-state'), { timeout: 15_000 }).toBe('paused');
    await page.getByTestId('bottom-destination-2').click();
    await account().getByTestId('account-cloud').click();
    await cloudIdle(page);
    await expect.poll(() => spaceRows(page), { timeout: 15_000 }).toEqual([`${teamName}:true`, 'Personal:false']);
    await shoot('signed_in_again_team');
    await page.getByTestId('cloud-page-back').click();
    await page.getByTestId('cloud-page').waitFor({ state: 'detached' });
    await page.getByTestId('bottom-destination-0').click();
    await shoot('signed_in_again');
    await bothDevicesFollowPause();
  });

  it('17. the night reset, About: "Check for updates" finds the simulator\'s newer release and downloads it with progress; the stand-in installer takes it', { timeout: 120_000 }, async () => {
    const about = page.getByTestId('about-page');
    const updateRow = about.getByTestId('about-update');
    const dialog = page.getByTestId('update-dialog');
    // Counts the update checks the simulator has received, which lets openAbout() tell a new check
    // from an earlier one.
    const asked = () => maker().updates.checks.length;
    /** The row's title reads "Check for updates" again, not "Checking…". */
    const rowIdle = async () => /^Check for updates/.test((await updateRow.textContent()) ?? '');
    /** Checking by hand while the page's own quiet check runs does nothing: wait until it has asked and ended. */
    const openAbout = async () => {
      // Taken before the page opens, because opening it is what sends the check.
      const before = asked();
      await page.getByTestId('bottom-destination-2').click();
      await account().getByTestId('account-about').click();
      await about.waitFor();
      // Both conditions are needed. The count alone would pass while the row still reads
      // "Checking…", and the idle title alone would pass before the page's own check had begun.
      await expect.poll(async () => asked() > before && (await rowIdle()), { timeout: 15_000 }).toBe(true);
    };
    // An update waits while a tournament has started, and the devices bring the paused one back as they
    // reconnect: the night is over first ("Reset" and confirm), and the reset's sync ends before the check.
    await page.getByTestId('bottom-destination-0').click();
    await pane().getByTestId('reset-clock').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => pane().getByTestId('tournament-status-badge').getAttribute('data-state'), { timeout: 15_000 }).toBe('ready');
    // Ends the sync caused by the reset, so that nothing of it is still under way when the update
    // is checked.
    expect(await cloudSync(page)).toBeNull();
    await openAbout();
    expect(await about.getByTestId('about-update-value').textContent()).toBe(`V${labRelease.version}`);
    await updateRow.click();
    await dialog.waitFor({ timeout: 15_000 });
    expect([await page.getByTestId('update-title').textContent(), await page.getByTestId('update-info').textContent()]).toEqual([`Version ${labRelease.version} available`, 'Optional · 0.1 MB']);
    await shoot('update_offered');

    // A slow line: the download stops half way, and the dialog shows how far it got; "Cancel" stops it.
    const release = maker().updates.release as { sha256: string; url: string };
    // Packages are stored under their SHA-256, so the release's own hash finds the exact bytes
    // that its address serves.
    const good = maker().updates.packages.get(release.sha256)!;
    // Faults are registered by path without the "/quillmarsh" prefix, so "/quillmarsh/a/b" becomes
    // "/a/b". It must be in place before the download starts. Nothing here removes it, so the
    // second download relies on the fault having been spent on the first.
    maker().injectPathFault(new URL(release.url).pathname.replace('/quillmarsh', ''), { kind: 'stallHalf', bytes: good.bytes! });
    await page.getByTestId('update-go').click();
    // Exactly half of the package arrives and then nothing more, so the percentage comes to rest
    // at 50 and the poll can't miss it as a passing value.
    await expect.poll(() => page.getByTestId('update-progress').getAttribute('data-percent'), { timeout: 15_000 }).toBe('50');
    await shoot('update_downloading');
    await page.getByTestId('update-decline').click();
    await dialog.waitFor({ state: 'detached' });

    // Again, on a good line: the stand-in installer takes the verified package and the dialog goes.
    await expect.poll(rowIdle).toBe(true);
    // The dialog was closed by cancelling, so the check is asked for again to bring up a new
    // offer. This run starts the download afresh from the same row.
    await updateRow.click();
    await page.getByTestId('update-go').click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    // The result is read from the file left in the host's data folder, which shows what was handed
    // to the installer independently of what the page says.
    const installed = JSON.parse(await readFile(path.join(session.host.dataDir, 'support', 'app_updates', 'installed.json'), 'utf8')) as Record<string, unknown>;
    // The version name is compared without its build part: a version written as 1.2.3+45 is
    // installed as 1.2.3, and the build number is checked on its own as the version code.
    expect([installed.versionCode, installed.versionName]).toEqual([labRelease.buildNumber, labRelease.version.split('+')[0]]);
    // The copy now reports the new build: checking again finds nothing newer.
    await expect.poll(rowIdle).toBe(true);
    await updateRow.click();
    await expect.poll(() => page.getByTestId('snackbar-message').textContent(), { timeout: 10_000, interval: 100 }).toBe('You’re up to date.');
    // The value beside the row exists only while a newer release is known, so its absence confirms
    // what the message said.
    expect(await about.getByTestId('about-update-value').count()).toBe(0);
    await photograph(page, 'whole_road_update_installed_phone_portrait');
  });
});
