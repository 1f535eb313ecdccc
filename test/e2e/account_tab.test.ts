/*
 * Covers the account tab as guest and signed in, then the about page's update from offer to
 * installation, against a simulated service that offers one newer release. The first test signs
 * in, checks that the list keeps its scroll position and signs out again, and the second carries
 * on from the same tab as a guest. The update test changes the packages and faults inside the
 * service between checks, so each attempt meets a different download: a wrong one, a stalled one
 * and a good one.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountPhone } from '../../src/common/account/account_formatters';
import { accountTabMessages } from '../../src/information/messages/account_tab';
import { websiteUpdateMessages } from '../../src/information/messages/website_updates';
import { cloudPageMessages } from '../../src/information/messages/cloud_pages';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { samplePackage } from '../peers/maker_service/update_routes';
import { labRelease, startMakerServicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone } from './screen_sizes';
import type { LabWindow } from './lab_hooks';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}


const english: Record<string, string> = { ...accountTabMessages.en, ...websiteUpdateMessages.en, ...cloudPageMessages.en };
const director = { phone: '13800000301', password: 'director-password', name: 'Grace' };
/**
 * The phone's portrait size with its sides swapped.
 */
const landscape = { width: phone.height, height: phone.width };

describe.skipIf(!chromiumPath)('the account tab and the about page against the maker service', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;
  const tab = () => page.getByTestId('account-page');
  const dialog = () => page.getByTestId('update-dialog');

  /** Both orientations of the phone, back in portrait afterwards. */
  const photographBoth = async (name: string) => {
    await photograph(page, `${name}_phone_portrait`);
    await page.setViewportSize(landscape);
    await photograph(page, `${name}_phone_landscape`);
    // Callers rely on this return to portrait; the scroll check has to switch to landscape again
    // by itself.
    await page.setViewportSize(phone);
  };

  const checkByHand = async () => {
    await page.getByTestId('about-update').click();
  };

  beforeAll(async () => {
    session = await openBrowserSession('en-US', {
      // The website's copy, offered the lab's optional release: the home screen's automatic check shows nothing for it.
      peers: [async () => startMakerServicePeer({ port: 0, websiteRelease: labRelease })],
    });
    maker = (session.peers[0] as RunningMakerServicePeer).service;
    const account = maker.accounts.addAccount({ phone: director.phone, password: director.password, name: director.name });
    // A plain one-colour JPEG made on the spot. It gives the signed-in account a picture to fetch,
    // so the avatar's source can change from none to url.
    account.avatar = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c0392b' } }).jpeg().toBuffer();
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('bottom-destination-2').click();
    await tab().waitFor();
  });
  afterAll(() => session?.close());

  it('shows the guest, then the signed-in account with its shortcuts, and signs out after the question', async () => {
    expect(await tab().getByTestId('account-header-title').textContent()).toBe(english.accountGuestTitle);
    expect(await tab().getByTestId('account-devices').count()).toBe(0);
    expect(await tab().getByTestId('account-avatar').getAttribute('data-source')).toBe('none');
    await photographBoth('account_tab_guest');
    // Here number is a new name for the account's phone field, not a type: phone already stands
    // for the imported screen size in this file.
    expect(await page.evaluate(({ phone: number, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(number, password), director)).toBe(true);
    await expect.poll(() => tab().getByTestId('account-header-title').textContent()).toBe(director.name);
    // The number is expected in the form the app's own formatter gives it, so the test follows a
    // change of that format.
    expect([await tab().getByTestId('account-header-subtitle').textContent(), await tab().getByTestId('account-cloud-value').textContent(), await tab().getByTestId('account-about-value').textContent()]).toEqual([
      accountPhone(director.phone),
      english.cloudPersonalShort,
      'V0.1.0',
    ]);
    await tab().getByTestId('account-devices').waitFor();
    expect(await tab().getByTestId('account-avatar').getAttribute('data-source')).toBe('url');
    await photographBoth('account_tab_signed_in');
    // The shell keeps the hidden tab alive, so the list opens where it was left after another tab.
    await page.setViewportSize(landscape);
    const list = tab().getByTestId('account-list');
    // The browser limits scrollTop to the furthest possible position, so the value is read back
    // after setting it. That real position is what the later checks compare with.
    const scrolled = await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    // Makes sure the list really scrolled. If everything fitted on the screen, the position would
    // be 0 before and after the tab change, and the comparison would prove nothing.
    expect(scrolled).toBeGreaterThan(100);
    // Reads the position inside an animation frame, so a page that moved the list back while
    // drawing would be noticed before the tabs are switched.
    await expect.poll(() => list.evaluate((element) => new Promise<number>((done) => requestAnimationFrame(() => done(element.scrollTop))))).toBe(scrolled);
    await page.getByTestId('bottom-destination-0').click();
    await page.getByTestId('home-bottom-page-0').waitFor();
    await page.getByTestId('bottom-destination-2').click();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(scrolled);
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.setViewportSize(phone);
    await tab().getByTestId('account-sign-button').click();
    // Cancelling must leave the account signed in, so the name is checked before the same question
    // is asked again and confirmed.
    await page.getByTestId('sign-out-cancel').click();
    expect(await tab().getByTestId('account-header-title').textContent()).toBe(director.name);
    await tab().getByTestId('account-sign-button').click();
    await page.getByTestId('sign-out-confirm').click();
    await expect.poll(() => tab().getByTestId('account-header-title').textContent()).toBe(english.accountGuestTitle);
  });

  it('finds the newer release on the about page, refuses a corrupted package, shows the download moving and installs the good one', async () => {
    await tab().getByTestId('account-about').click();
    const about = page.getByTestId('about-page');
    // The quiet check fills in the newest version.
    await expect.poll(() => about.getByTestId('about-update-value').textContent()).toBe('V2.4.0+57');
    expect(await about.getByTestId('about-version').textContent()).toBe('Version V0.1.0');
    await photographBoth('about_page');

    const release = maker.updates.release as { sha256: string; url: string };
    // Packages are stored under their release's sha256. The good one is kept aside here because
    // the next line replaces it, and the later attempts need it back.
    const good = maker.updates.packages.get(release.sha256)!;
    // Other bytes under the unchanged sha256: the download itself succeeds, but its content no
    // longer matches the release and has to be refused.
    maker.updates.packages.set(release.sha256, { bytes: samplePackage(999) });
    await checkByHand();
    await dialog().waitFor();
    expect([await page.getByTestId('update-title').textContent(), await page.getByTestId('update-info').textContent()]).toEqual([
      'Version 2.4.0+57 available',
      `${english.websiteUpdateOptional} · 0.1 MB`,
    ]);
    await photographBoth('update_dialog_offered');
    await page.getByTestId('update-go').click();
    await expect.poll(() => page.getByTestId('update-error').textContent()).toBe(english.websiteUpdateInvalid);
    // After the refusal the same button offers a retry, so the dialog stays open until it is
    // declined.
    expect(await page.getByTestId('update-go').textContent()).toBe(english.websiteUpdateRetry);
    await photograph(page, 'update_dialog_refused_phone_portrait');
    await page.getByTestId('update-decline').click();
    await dialog().waitFor({ state: 'detached' });

    // A download that stops half-way shows its progress; "Cancel" stops it.
    maker.updates.packages.set(release.sha256, good);
    // The fault is registered by path without the leading /quillmarsh, so a path like
    // /quillmarsh/a/b becomes /a/b. Half of the good package's bytes arrive and then nothing more,
    // which holds the progress at 50 for the screenshots.
    maker.injectPathFault(new URL(release.url).pathname.replace('/quillmarsh', ''), { kind: 'stallHalf', bytes: good.bytes! });
    await checkByHand();
    // No separate wait for the dialog is needed, since Playwright's click waits until the button
    // is there and can be pressed.
    await page.getByTestId('update-go').click();
    await expect.poll(() => page.getByTestId('update-progress').getAttribute('data-percent')).toBe('50');
    await photographBoth('update_dialog_downloading');
    await page.getByTestId('update-decline').click();
    await dialog().waitFor({ state: 'detached' });

    await checkByHand();
    await page.getByTestId('update-go').click();
    // The stand-in installer took the verified package: the dialog is gone without a snackbar.
    await dialog().waitFor({ state: 'detached' });
    // The record of the installation lies in the host's data folder. Reading it proves that the
    // package got as far as the installer, which the closed dialog alone would not show.
    const installed = JSON.parse(await readFile(path.join(session.host.dataDir, 'support', 'app_updates', 'installed.json'), 'utf8')) as Record<string, unknown>;
    expect([installed.versionCode, installed.versionName]).toEqual([labRelease.buildNumber, '2.4.0']);
    // With the release installed, the same check must now find nothing newer: a snackbar says so
    // and the version beside the update row is gone.
    await checkByHand();
    await expect.poll(() => page.getByTestId('snackbar-message').textContent()).toBe(english.websiteUpdateLatest);
    expect(await about.getByTestId('about-update-value').count()).toBe(0);
    await photograph(page, 'about_page_up_to_date_phone_portrait');
  });
});
