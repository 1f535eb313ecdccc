/*
 * Signs an account in through the lab hooks, then binds a phone number, links WeChat and saves a
 * profile photo in the browser, checking each result in the simulated service's own records. The
 * setup starts the service, adds the account and leaves the sign-in methods page open. The tests
 * share that one page and account and run in order: the first two work on the open page, the third
 * opens the profile page over it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimAccount } from '../peers/maker_service/maker_account_state';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { labCarrierPhone, startMakerServicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { halves } from '../support/oriented_picture';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';
import type { LabWindow } from './lab_hooks';


const director = { email: 'photo@example.com', password: 'director-password' };

describe.skipIf(!chromiumPath)('the lab phone\'s one-tap number and WeChat app on the sign-in methods page, and the profile photo', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let account: SimAccount;
  let page: Page;
  let folder = '';
  // A function rather than a fixed locator, because page is assigned only in beforeAll, after this
  // line has run.
  const identity = () => page.getByTestId('identity-page');

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-photo-'));
    session = await openBrowserSession('en-US', { peers: [() => startMakerServicePeer({ port: 0, standIns: true })] });
    // The session's peers come in the order of the factories passed in, so the only one is the
    // maker service; the cast gives access to its in-memory state.
    maker = (session.peers[0] as RunningMakerServicePeer).service;
    account = maker.accounts.addAccount({ ...director, name: 'Ada' });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(({ email, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(email, password), director)).toBe(true);
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/account_identity'));
    await identity().getByTestId('identity-row-phone').waitFor();
  });
  afterAll(async () => {
    await session?.close();
    await rm(folder, { recursive: true, force: true });
  });

  /** Confirms the link's preview when the service asks for one. */
  const confirmPreview = async () => {
    // Waits for whichever comes first, the preview or the notice. Counting previews without this
    // wait could find none simply because the answer had not arrived, and the link would stay
    // unconfirmed.
    await identity().getByTestId('identity-preview').or(identity().getByTestId('identity-notice')).first().waitFor();
    if ((await identity().getByTestId('identity-preview').count()) > 0) await identity().getByTestId('identity-confirm').click();
  };

  it('binds the lab SIM\'s number by one tap after the privacy consent', async () => {
    // The row can be on the page before it can be tapped; Material UI's button class on it shows
    // that it has become a button.
    await expect.poll(() => identity().getByTestId('identity-row-phone').getAttribute('class')).toContain('MuiButtonBase');
    await identity().getByTestId('identity-row-phone').click();
    await identity().getByTestId('identity-phone-auth').click();
    await page.getByTestId('login-privacy-message').waitFor();
    await page.getByTestId('confirm-yes').click();
    await confirmPreview();
    // The service's record is checked first, then the page. The row is compared by the number's
    // last four digits only, so the test does not depend on how the rest is displayed.
    await expect.poll(() => maker.accounts.find('email', director.email)?.phone).toBe(labCarrierPhone);
    await expect.poll(() => identity().getByTestId('identity-row-phone').textContent()).toContain(labCarrierPhone.slice(-4));
    await photograph(page, 'identity_phone_bound_phone_portrait');
  });

  it('links WeChat through the lab phone\'s WeChat app', async () => {
    await identity().getByTestId('identity-row-wechat').click();
    await confirmPreview();
    // Comparing ids proves that WeChat was linked to the signed-in account and not to another one.
    await expect.poll(() => maker.identities.accountOfWechat(maker.standIns.wechatOpenId)?.id).toBe(account.id);
    await expect.poll(() => identity().getByTestId('identity-row-wechat').textContent()).toContain('Linked');
  });

  it('takes a sideways photo from the picker, shows it upright and stores the 512 × 512 JPEG with the profile', async () => {
    const photo = path.join(folder, 'sideways.jpg');
    await writeFile(photo, await halves(6));
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/profile'));
    const profile = () => page.getByTestId('profile-page');
    await profile().getByTestId('profile-name').waitFor();
    // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await profile().getByTestId('profile-avatar').click();
    await (await chooser).setFiles(photo);
    await expect.poll(() => profile().getByTestId('account-avatar').getAttribute('data-source')).toBe('chosen');
    for (const [size, viewport] of [screenSizes[0], screenSizes[1]]) {
      await page.setViewportSize(viewport);
      await photograph(page, `profile_photo_${size}`);
    }
    await page.setViewportSize(phone);
    await profile().getByTestId('profile-save').click();
    await profile().waitFor({ state: 'detached' });
    const stored = maker.accounts.find('email', director.email)?.avatar;
    // Reads the format and size out of the bytes the service holds, so this covers what was
    // uploaded and not just what the page drew. The page's closing is awaited first because the
    // photo reaches the service only with the save.
    expect(await sharp(stored).metadata().then(({ format, width, height }) => [format, width, height])).toEqual(['jpeg', 512, 512]);
  });
});
