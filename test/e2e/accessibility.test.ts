/*
 * Reads the app's screens in a real Chromium with axe-core and fails on any serious or critical
 * finding that is not on the accepted list. The first group shares one session, simulated service
 * and page, so its tests depend on their order: two run signed out, the third signs in and adds a
 * team, and the fourth measures letter sizes using both. Findings are gathered in an array and
 * compared with an empty one at the end, so a failure shows them together. The second group opens
 * a new page for each case and holds back one script, so that the loading fallback is what gets
 * read.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeLoopbackAddress } from '../peers/loopback_addresses';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { startDevicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { accessibilityFindings, accessibilitySizes, findingsInEverySize } from './accessibility_check';
import { chromiumPath, openBrowserSession, type BrowserSession } from './browser_session';
import type { LabWindow } from './lab_hooks';
import { phone } from './screen_sizes';
import { openSchemeSettings } from './settings_steps';
import { storedScheme, storeValues } from './stored_values';
import { televisionSessionPeers } from './television_peers';

/**
 * The same record goes to the simulated peers and to the lab sign-in, and the third and fourth
 * tests look the account up by this e-mail.
 */
const director = { email: 'reader@example.org', password: 'screen-reader-secret-1' };

describe.skipIf(!chromiumPath)('every main screen read by the accessibility engine in three sizes', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;

  // Goes through the lab hook on `window` instead of tapping through the menus. The route and its
  // arguments travel in one object because `page.evaluate` passes a single argument into the
  // browser.
  const open = (name: string, routeArguments?: unknown) =>
    page.evaluate(({ route, given }) => (window as unknown as LabWindow).quillmarshLabOpen(route, given), { route: name, given: routeArguments });
  /** The page `testId` has slid fully in. */
  const inPlace = async (testId: string) => {
    // Being visible is not enough, since a page is visible while it slides. The second wait wants
    // a left edge at exactly 0, so a page still at x = 12 is not accepted; one match among several
    // elements with this id will do.
    await page.getByTestId(testId).first().waitFor();
    await page.waitForFunction((id) => [...document.querySelectorAll(`[data-testid="${id}"]`)].some((element) => element.getBoundingClientRect().x === 0), testId);
  };
  const back = async (testId: string) => {
    // Waits until the page has left the document, so the next step cannot act on one that is still
    // sliding away.
    await page.evaluate(() => window.history.back());
    await page.getByTestId(testId).waitFor({ state: 'detached' });
  };
  /** Opens a route, checks it and leaves it again. */
  const route = async (name: string, testId: string, shot: string, routeArguments?: unknown) => {
    await open(name, routeArguments);
    await inPlace(testId);
    // The position is awaited again after each resize, because the reading starts as soon as this
    // callback resolves.
    const found = await findingsInEverySize(page, shot, () => inPlace(testId));
    await back(testId);
    return found;
  };

  beforeAll(async () => {
    const tvHost = await freeLoopbackAddress();
    session = await openBrowserSession('en-US', {
      peers: [...televisionSessionPeers({ tvHost, pairingCode: '246810', director }), () => startDevicePeer({ port: 0, discoveryPort: 0, beaconPeriodMs: 1000 })],
    });
    // The cast relies on the television peers listing the maker service first. The device peer is
    // appended after them, which keeps that index at 0.
    maker = (session.peers[0] as RunningMakerServicePeer).service;
    const friday = storedScheme('s1', 1, 'Friday');
    // Stored before the first page opens, so the app finds both schemes at its start;
    // `active_preset_id` has to name one of the stored ids, here Friday's `s1`.
    await storeValues(session, { tournament_presets: [friday, storedScheme('s2', 2, 'Saturday')], active_preset_id: 's1' });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
    // The count must read 1 before the first test, or the badge and the device sheet could be read
    // in a different state from run to run.
    await page.locator('[data-testid="device-icon-button"][data-count="1"]').first().waitFor({ timeout: 30_000 });
  });
  // When opening the session failed, `session` is still undefined; the optional call keeps a
  // second error from joining the first.
  afterAll(() => session?.close());

  it('finds nothing serious on the home tabs, the device sheet, the control tab and the settings with its scheme list', async () => {
    const findings: string[] = [];
    // The index serves three times: as the end of the tab's test id, as the expected `data-tab`
    // and as the tab's place in the strip. The name only labels the photographs and findings.
    for (const [index, name] of [[0, 'countdown'], [1, 'timer'], [2, 'resource_pack']] as const) {
      await page.getByTestId(`home-tab-${index}`).click();
      await expect.poll(() => page.getByTestId('home-page').getAttribute('data-tab')).toBe(String(index));
      // The tab has slid fully in (also after each resize): the engine reads what the user sees.
      const settled = () =>
        page.waitForFunction((shown) => {
          // Tab 2 in a strip 390 px wide is settled when `scrollLeft` is less than 2 px from 780;
          // in a strip 844 px wide the goal becomes 1688. The width is therefore read anew on each
          // check, and the small tolerance allows for fractional scroll positions.
          const strip = document.querySelector('[data-testid="home-tab-bodies"]');
          return strip !== null && Math.abs(strip.scrollLeft - shown * strip.clientWidth) < 2;
        }, index);
      findings.push(...(await findingsInEverySize(page, `a11y_home_${name}`, settled)));
    }
    // The loop ends on tab 2, so the first tab is chosen again before the device sheet is opened
    // from it.
    await page.getByTestId('home-tab-0').click();
    await page.getByTestId('device-icon-button').first().click();
    await page.getByTestId('device-sheet').waitFor();
    findings.push(...(await findingsInEverySize(page, 'a11y_device_sheet', () => page.getByTestId('device-sheet').waitFor())));
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    await page.getByTestId('device-sheet').waitFor({ state: 'detached' });

    await openSchemeSettings(page);
    findings.push(...(await findingsInEverySize(page, 'a11y_settings_basic', () => inPlace('settings-page'))));
    await page.getByTestId('settings-tab-1').click();
    await page.getByTestId('settings-blinds-tab').waitFor();
    findings.push(...(await findingsInEverySize(page, 'a11y_settings_blinds', () => inPlace('settings-page'))));
    await page.getByTestId('settings-scheme-list').click();
    await page.getByTestId('presets-list').waitFor();
    // Without a `ready` callback the photograph follows the resize at once; the reading itself
    // still waits for finite animations to end.
    findings.push(...(await findingsInEverySize(page, 'a11y_scheme_list')));
    await page.keyboard.press('Escape');
    await page.getByTestId('presets-list').waitFor({ state: 'detached' });
    await back('settings-page');

    await page.getByTestId('bottom-destination-1').click();
    await inPlace('control-page');
    findings.push(...(await findingsInEverySize(page, 'a11y_control')));
    await page.getByTestId('bottom-destination-2').click();
    await page.getByTestId('account-page').waitFor();
    // Has to run before the third test, which signs in on this same page.
    findings.push(...(await findingsInEverySize(page, 'a11y_me_signed_out')));
    await page.getByTestId('bottom-destination-0').click();
    expect(findings).toEqual([]);
  });

  it('finds nothing serious on the account, about and television pages', async () => {
    const findings: string[] = [];
    for (const [name, testId] of [
      ['/login', 'login-page'],
      ['/register', 'register-page'],
      ['/forgot', 'forgot-page'],
      ['/about', 'about-page'],
      ['/tv-display', 'tv-display-page'],
      ['/tv-remote', 'tv-remote-page'],
    ] as const) {
      // The photograph's name comes from the test id: `tv-display-page` becomes
      // `a11y_tv_display_page`, and the size is added to it later.
      findings.push(...(await route(name, testId, `a11y_${testId.replace(/-/g, '_')}`)));
    }
    expect(findings).toEqual([]);
  });

  it('signed in, finds nothing serious on Me, the cloud, team, tools and bound devices pages', async () => {
    // The credentials are handed over as an argument because the function runs in the browser and
    // cannot see this file's constants.
    expect(await page.evaluate(({ email, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(email, password), director)).toBe(true);
    const account = maker.accounts.find('email', director.email)!;
    // The team is added on the service's side first, so that the sync below can bring it to the
    // app; a sync that answers null is the expected success.
    const team = maker.cloud.addTeam(account.id, 'Club', {});
    expect(await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabCloudSync())).toBeNull();
    const findings: string[] = [];
    await page.getByTestId('bottom-destination-2').click();
    await page.getByTestId('account-cloud').waitFor();
    findings.push(...(await findingsInEverySize(page, 'a11y_me_signed_in')));
    await page.getByTestId('bottom-destination-0').click();

    await open('/cloud');
    await inPlace('cloud-page');
    // Both conditions must hold, the page unblocked and the create button enabled, so the screen
    // is read and tapped at rest.
    const idle = () => page.locator('[data-testid="cloud-page"][data-blocked="false"] [data-testid="cloud-create-team"]:not([disabled])').waitFor();
    await page.getByTestId(`cloud-space-${team.id}`).waitFor();
    findings.push(...(await findingsInEverySize(page, 'a11y_cloud', idle)));
    // After its last reading `findingsInEverySize` returns to the portrait phone without calling
    // `ready` again, so the page has to be awaited once more before the tap.
    await idle();
    await page.getByTestId(`cloud-space-${team.id}`).click();
    await inPlace('team-page');
    findings.push(...(await findingsInEverySize(page, 'a11y_team', () => inPlace('team-page'))));
    // The team page was opened from the cloud page, so the two are left in reverse order, each
    // gone before the next step back.
    await back('team-page');
    await back('cloud-page');
    for (const [name, testId, routeArguments] of [
      ['/cloud_tools', 'cloud-tools-page', { section: 'sync' }],
      ['/account_devices', 'devices-page', undefined],
    ] as const) {
      findings.push(...(await route(name, testId, `a11y_${testId.replace(/-/g, '_')}`, routeArguments)));
    }
    expect(findings).toEqual([]);
  });

  it('signed in, on a tablet writes no text of the cloud, team and tools pages smaller than the tablet\u2019s smallest size', async () => {
    const account = maker.accounts.find('email', director.email)!;
    // Finds the team the third test added. Run alone, this test has neither that team nor the
    // signed-in page.
    const team = [...maker.cloud.spaces.values()].find((space) => space.kind === 'team' && space.ownerId === account.id)!;
    /** The texts on screen under `testId` whose letters are under 20 px (12 on the design phone, scaled for the tablet). */
    const smallTexts = (testId: string) =>
      page.evaluate((id) => {
        const small: string[] = [];
        for (const element of document.querySelectorAll(`[data-testid="${id}"] *`)) {
          // Counts an element only if it holds a non-blank text node itself; otherwise a wrapper
          // would be reported for the letters of its children.
          const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
          const box = element.getBoundingClientRect();
          // Skips boxes without width and those wholly above, below or to the right of the window;
          // a box partly in view is still measured.
          if (!own || box.width === 0 || box.bottom <= 0 || box.top >= window.innerHeight || box.left >= window.innerWidth) continue;
          const size = parseFloat(getComputedStyle(element).fontSize);
          // A label "Club" computed at 18 px is recorded as "Club 18px", and the caller puts the
          // page's name in front; exactly 20 px passes.
          if (size < 20) small.push(`${(element.textContent ?? '').trim().slice(0, 30)} ${size}px`);
        }
        return small;
      }, testId);
    await page.setViewportSize(accessibilitySizes[2][1]);
    await open('/cloud');
    await inPlace('cloud-page');
    await page.getByTestId(`cloud-space-${team.id}`).waitFor();
    const found = (await smallTexts('cloud-page')).map((text) => `cloud: ${text}`);
    await page.getByTestId(`cloud-space-${team.id}`).click();
    await inPlace('team-page');
    await page.getByTestId('team-members').waitFor();
    found.push(...(await smallTexts('team-page')).map((text) => `team: ${text}`));
    await back('team-page');
    await back('cloud-page');
    await open('/cloud_tools', { section: 'sync' });
    await inPlace('cloud-tools-page');
    await page.getByTestId('cloud-sync-now').waitFor();
    found.push(...(await smallTexts('cloud-tools-page')).map((text) => `tools: ${text}`));
    await back('cloud-tools-page');
    // The phone's size is restored before the comparison, so small texts found here do not leave
    // the shared page at tablet size.
    await page.setViewportSize(accessibilitySizes[0][1]);
    expect(found).toEqual([]);
  });
});

// On a busy machine a page's code can still be on the way when it is read.
describe.skipIf(!chromiumPath)('a page whose code is still on the way, read by the accessibility engine', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
  });
  afterAll(() => session?.close());

  // Each row gives a name, the script to hold back, the control that asks for it and the container
  // where the fallback must show. The patterns leave the part after the dash open, so a changed
  // build hash still matches.
  it.each([
    ['the timer tab', /\/assets\/controller_panels-[^/]+\.js$/, 'home-tab-1', 'home-pane-timer-tab'],
    ['the control tab', /\/assets\/control_page-[^/]+\.js$/, 'bottom-destination-1', 'home-bottom-page-1'],
    ['Me', /\/assets\/account_page-[^/]+\.js$/, 'bottom-destination-2', 'home-bottom-page-2'],
  ])('finds nothing serious on %s while its code is still on the way', async (_name, chunk, opener, container) => {
    const loading = await session.context.newPage();
    // The promise's executor runs at once, so `release` is the real resolver by the next
    // statement; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Registered before the page is opened, so that no early request for the script slips past.
    // `continue` can reject when the page closes before the held request goes on, and that is
    // ignored.
    await loading.route(chunk, async (held) => {
      await released;
      await held.continue().catch(() => undefined);
    });
    try {
      await loading.setViewportSize(phone);
      await loading.goto(session.host.appUrl);
      await loading.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
      await loading.getByTestId(opener).click();
      // The fallback inside the container shows that the script is really being held; without this
      // wait the check could read the screen before the tab opened.
      await loading.getByTestId(container).getByTestId('page-fallback').waitFor();
      expect(await accessibilityFindings(loading)).toEqual([]);
    } finally {
      // Released even when a check fails, so the held handler does not wait for ever on a page
      // that is being closed.
      release();
      await loading.close();
    }
  });
});
