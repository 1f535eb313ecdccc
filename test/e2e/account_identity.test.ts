/*
 * Takes one account through its whole life on the sign-in methods and profile pages: an e-mail
 * address is linked and unlinked, WeChat is linked through the web, and at the end the account is
 * closed. The simulated service supplies the codes and tickets a person would receive elsewhere,
 * and its account records confirm what the page reports. The tests share one page and one account,
 * so their order matters: unlinking needs the linked address, and closing comes last because it
 * removes the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountKitMessages } from '../../src/information/messages/account_kit';
import { accountMethodMessages } from '../../src/information/messages/account_methods';
import { accountProfileMessages } from '../../src/information/messages/account_profile';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { startMakerServicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';
import type { LabWindow } from './lab_hooks';

// Only tells whoever runs the tests why they are missing; the skipping itself is done by
// `describe.skipIf`.
if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}


/**
 * Three message tables merged for short look-ups; if two held the same key, the later one would
 * win.
 */
const english: Record<string, string> = { ...accountKitMessages.en, ...accountMethodMessages.en, ...accountProfileMessages.en };
/**
 * The e-mail address is not given to the new account below, which therefore starts with the phone
 * alone and leaves the address to be linked by the first test.
 */
const director = { phone: '13800000201', password: 'director-password', email: 'linked@example.com' };

describe.skipIf(!chromiumPath)('the sign-in methods page against the maker service', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;
  const identity = () => page.getByTestId('identity-page');

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [() => startMakerServicePeer({ port: 0 })] });
    maker = (session.peers[0] as RunningMakerServicePeer).service;
    maker.accounts.addAccount({ phone: director.phone, password: director.password, name: 'Ada' });
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(({ phone: number, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(number, password), director)).toBe(true);
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/account_identity'));
    // The row shows that the page has loaded its content, so the first test can use it straight
    // away.
    await identity().getByTestId('identity-row-email').waitFor();
  });
  afterAll(() => session?.close());

  // Notes how many codes were sent before the tap and waits for one more, say from 0 to 1, so that
  // `lastCode` cannot hand back an older code. The address or number must already be filled in
  // when this is called.
  const requestCode = async (who: string) => {
    const before = maker.accounts.sentCodes.length;
    await identity().getByTestId('account-send-code').click();
    await expect.poll(() => maker.accounts.sentCodes.length).toBeGreaterThan(before);
    return maker.accounts.lastCode(who).code;
  };

  it('links an e-mail address with the code the service sent', async () => {
    // Waits for the row to carry Material UI's button class, so the photographs show it as
    // something that can be pressed.
    await expect.poll(() => identity().getByTestId('identity-row-email').getAttribute('class')).toContain('MuiButtonBase');
    for (const [size, viewport] of screenSizes) {
      await page.setViewportSize(viewport);
      await photograph(page, `identity_${size}`);
    }
    await page.setViewportSize(phone);
    await identity().getByTestId('identity-row-email').click();
    await identity().getByTestId('account-email').fill(director.email);
    // The argument is worked out first: the code is requested and received, and only then is the
    // field filled.
    await identity().getByTestId('account-code').fill(await requestCode(director.email));
    await identity().getByTestId('identity-verify').click();
    await identity().getByTestId('identity-preview').waitFor();
    await photograph(page, 'identity_link_preview_phone_portrait');
    await identity().getByTestId('identity-confirm').click();
    await expect.poll(() => identity().getByTestId('identity-notice').textContent()).toBe(english.accountIdentityDone);
    expect([await identity().getByTestId('identity-row-email-value').textContent(), maker.accounts.find('phone', director.phone)?.email]).toEqual(['l***@example.com', director.email]);
  });

  it('unlinks it after proving the phone by its password', async () => {
    await identity().getByTestId('identity-row-email').click();
    await identity().getByTestId('identity-unlink-with-phone').click();
    // The phone is filled in from the account and locked, so the proof can only be given for the
    // number already linked.
    expect([await identity().getByTestId('account-phone').inputValue(), await identity().getByTestId('account-phone').isDisabled()]).toEqual([director.phone, true]);
    // The code's resend countdown still runs: the phone's password proves it as well.
    await identity().getByTestId('identity-change-method').click();
    await identity().getByTestId('account-password').fill(director.password);
    await identity().getByTestId('identity-verify').click();
    await identity().getByTestId('identity-preview').waitFor();
    await photograph(page, 'identity_unlink_preview_phone_portrait');
    await identity().getByTestId('identity-confirm').click();
    await expect.poll(() => identity().getByTestId('identity-notice').textContent()).toBe(english.accountUnlinkDone);
    // The account itself must remain, now with null for its e-mail; a missing account would give
    // undefined and fail here.
    expect(maker.accounts.find('phone', director.phone)?.email).toBeNull();
  });

  it('copies the web WeChat link and finds it authorised on the return to the foreground', async () => {
    await identity().getByTestId('identity-row-web-wechat').click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => identity().getByTestId('identity-notice').textContent()).toBe(english.accountWechatWebCopied);
    // A Map keeps its keys in the order they were added, so the last one is the ticket for the
    // link just copied.
    const ticket = [...maker.identities.webLinks.keys()].at(-1) as string;
    // Stands in for the person approving the link in WeChat; the page is not told and has to find
    // out by itself.
    maker.identities.authorizeWebLink(ticket, 'openid-from-the-web');
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // `visibilityState` is normally read-only, so a property of the document's own covers it.
        // It must be configurable, or the second call could not change it from hidden to visible.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        // Redefining the property fires nothing, so the event the page listens for is sent by
        // hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // Hidden comes first so that the page goes through a real return to the foreground.
    await visibility('hidden');
    await visibility('visible');
    await expect.poll(() => identity().getByTestId('identity-notice').textContent()).toBe(english.accountIdentityDone);
    expect([await identity().getByTestId('identity-row-wechat-value').textContent(), await identity().getByTestId('identity-web-wechat-refresh').count()]).toEqual([english.accountLinked, 0]);
    await photograph(page, 'identity_wechat_linked_phone_portrait');
  });

  it('closes the account from the profile after both confirmations and leaves the sign-in page over the home screen', async () => {
    // The profile opens while the sign-in methods page is still there beneath it, which is why
    // both are awaited as gone at the end.
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/profile'));
    const profile = () => page.getByTestId('profile-page');
    await profile().getByTestId('profile-name').waitFor();
    expect(await profile().getByTestId('profile-name').inputValue()).toBe('Ada');
    for (const [size, viewport] of screenSizes) {
      await page.setViewportSize(viewport);
      await photograph(page, `profile_${size}`);
    }
    await page.setViewportSize(phone);
    await profile().getByTestId('profile-close-account').click();
    await page.getByTestId('closure-dialog').waitFor();
    await photograph(page, 'closure_summary_phone_portrait');
    await page.getByTestId('closure-yes').click();
    // The final question follows while the summary fades out.
    await expect.poll(() => page.getByTestId('closure-dialog').last().textContent()).toBe(english.accountClosureConfirmMessage);
    // While the summary fades out, two dialogs can carry the same ids; the last is the one whose
    // final question was just read.
    await page.getByTestId('closure-yes').last().click();
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('profile-page').waitFor({ state: 'detached' });
    await page.getByTestId('identity-page').waitFor({ state: 'detached' });
    // Closing must remove the account from the service, so that its phone number finds nothing any
    // more.
    expect(maker.accounts.find('phone', director.phone)).toBeUndefined();
    await photograph(page, 'closure_done_phone_portrait');
  });
});
