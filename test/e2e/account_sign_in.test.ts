/*
 * Takes one account through its sign-in life in the browser: consent, registration, a refused
 * password, a reset and finally a sign-in with WeChat. The pages are operated as a person would,
 * while the outcome is read from the simulated service's accounts, sessions and sent codes. The
 * tests share one tab and one service and depend on their order: the second continues on the
 * sign-in page the first left open with the consent ticked, and the later ones need the account it
 * registers. Lab hooks open the sign-in page and sign out between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { startMakerServicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { accountMessages } from '../../src/information/messages/account';
import { accountIdentityMessages } from '../../src/information/messages/account_identity';
import { accountPageMessages } from '../../src/information/messages/account_pages';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { phone, screenSizes } from './screen_sizes';
import type { LabWindow } from './lab_hooks';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}


/**
 * The expected texts come from the app's own message tables, so rewording a message does not break
 * the tests. If two tables share a key, the later one wins.
 */
const english: Record<string, string> = { ...accountMessages.en, ...accountIdentityMessages.en, ...accountPageMessages.en };
/**
 * An unknown key comes back as itself, so a failed comparison names the missing key instead of
 * showing undefined.
 */
const englishOf = (key: string) => english[key] ?? key;

/**
 * The new password has two spaces in the middle on purpose: the reset test compares the stored
 * password exactly, so trimming or collapsing spaces on the way would show.
 */
const director = { email: 'director@example.com', password: 'first-password', newPassword: 'second  password' };

describe.skipIf(!chromiumPath)('signing in, registering and resetting the password against the maker service', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [() => startMakerServicePeer({ port: 0, standIns: true })] });
    maker = (session.peers[0] as RunningMakerServicePeer).service;
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
  });
  afterAll(() => session?.close());

  // Pages below the top one stay drawn: every look goes through the page it means.
  const login = () => page.getByTestId('login-page');
  const register = () => page.getByTestId('register-page');
  const forgot = () => page.getByTestId('forgot-page');
  const openLogin = async () => {
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/login'));
    await page.getByTestId('login-page').waitFor();
  };
  // Asks the service and not the page: true when some open session belongs to the account with
  // this e-mail address. An address without an account gives false.
  const signedInAs = (identity: string) => {
    const account = maker.accounts.find('email', identity);
    return account !== undefined && [...maker.accounts.sessions.values()].includes(account.id);
  };
  // The hook's answer is asserted because a failed sign-out would leave the old session at the
  // service, and a later signedInAs could then pass without a new sign-in.
  const signOut = async () => expect(await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabSignOut())).toBe(true);
  // Taps the form's send button and reads the code the service then "sent" (as the person reads the e-mail).
  const requestCode = async (form: () => ReturnType<Page['getByTestId']>, identity: string) => {
    // The count is taken before the tap and must grow before the code is read; otherwise lastCode
    // could hand back a code from an earlier request.
    const before = maker.accounts.sentCodes.length;
    await form().getByTestId('account-send-code').click();
    await expect.poll(() => maker.accounts.sentCodes.length).toBeGreaterThan(before);
    return maker.accounts.lastCode(identity).code;
  };
  const photographSizes = async (name: string) => {
    for (const [size, viewport] of screenSizes) {
      await page.setViewportSize(viewport);
      await photograph(page, `${name}_${size}`);
    }
    // Back to the phone's size, so the steps after the screenshots run in the same layout
    // whichever size came last.
    await page.setViewportSize(phone);
  };

  it('shows the sign-in page with the lab phone\'s one-tap and WeChat ways, and asks for the consent first', async () => {
    await openLogin();
    // Both answers come from the host's stand-ins, each in its own time.
    await login().getByTestId('login-phone-auth').waitFor();
    await login().getByTestId('login-wechat').waitFor();
    await photographSizes('login');
    // Submitted with nothing filled in and no tick: the consent message has to come before any
    // complaint about the empty fields.
    await login().getByTestId('login-submit').click();
    expect(await login().getByTestId('login-error').textContent()).toBe(englishOf('accountAgreementRequired'));
    // A document opens over the page; the tick is not toggled by it. The document's frame
    // adds no entry of its own to the tab's history (the app's later backs would only take the frame back).
    const entries = () => page.evaluate(() => window.history.length);
    const entriesBefore = await entries();
    await login().getByTestId('account-document-privacy').click();
    await page.getByTestId('webview-page').waitFor();
    expect(await page.getByTestId('webview-title').textContent()).toBe('Privacy Policy');
    await page.getByTestId('webview-frame').waitFor();
    await page.getByTestId('webview-close').click();
    await page.getByTestId('webview-page').waitFor({ state: 'detached' });
    // Opening the document adds one entry and closing it removes none, since going back does not
    // shorten the history. With 5 entries before, 6 are expected; a frame that added its own would
    // make it 7.
    expect(await entries()).toBe(entriesBefore + 1);
    expect(await login().getByTestId('account-agreement-checkbox').isChecked()).toBe(false);
    await login().getByTestId('account-agreement-checkbox').click();
    await login().getByTestId('login-error').waitFor({ state: 'detached' });
  });

  it('registers with an e-mail address and the code the service sent, and lands on the home screen signed in', async () => {
    await login().getByTestId('login-register').click();
    await page.getByTestId('register-page').waitFor();
    await register().getByTestId('account-identity-email').click();
    // Typed in capitals with a space at each end, while the code and the account are looked up by
    // the plain lower-case address. The test passes only if the address is normalised on the way.
    await register().getByTestId('account-email').fill(` ${director.email.toUpperCase()} `);
    await register().getByTestId('account-agreement-checkbox').click();
    const code = await requestCode(register, director.email);
    // The seconds keep counting down, so the pattern accepts any number instead of a fixed one.
    await expect.poll(() => register().getByTestId('account-send-code').textContent()).toMatch(/^Resend in \d+ s$/);
    await register().getByTestId('account-code').fill(code);
    await register().getByTestId('account-password').fill(director.password);
    await register().getByTestId('account-confirm-password').fill(director.password);
    await photographSizes('register');
    await register().getByTestId('register-submit').click();
    // Registration has to close two pages, its own and the sign-in page below it, before the home
    // screen is really in front.
    await page.getByTestId('register-page').waitFor({ state: 'detached' });
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    expect([await page.getByTestId('home-page').isVisible(), signedInAs(director.email)]).toEqual([true, true]);
    await photograph(page, 'signed_in_home_phone_portrait');
  });

  it('signs out, refuses a wrong password keeping the form, then signs in with the right one', async () => {
    await signOut();
    await openLogin();
    await login().getByTestId('account-identity-email').click();
    await login().getByTestId('account-email').fill(director.email);
    await login().getByTestId('account-password').fill('wrong-password');
    await login().getByTestId('account-agreement-checkbox').click();
    await login().getByTestId('login-submit').click();
    await expect.poll(() => login().getByTestId('login-error').textContent()).toBe(englishOf('accountInvalidCredentials'));
    // The address stays in the form, and no session exists. The account had one after registering,
    // so the false also shows that signing out ended it at the service.
    expect([await login().getByTestId('account-email').inputValue(), signedInAs(director.email)]).toEqual([director.email, false]);
    await login().getByTestId('account-password').fill(director.password);
    // Submits with the Enter key this time; the refused attempt above used the button.
    await login().getByTestId('account-password').press('Enter');
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    expect(signedInAs(director.email)).toBe(true);
  });

  it('resets the password from the sign-in page, comes back to it with the identity, and signs in with the new one', async () => {
    await signOut();
    await openLogin();
    await login().getByTestId('account-identity-email').click();
    await login().getByTestId('account-email').fill(director.email);
    await login().getByTestId('login-forgot').click();
    await page.getByTestId('forgot-page').waitFor();
    // The address typed on the sign-in page is carried over to this page and need not be entered
    // again.
    expect(await forgot().getByTestId('account-email').inputValue()).toBe(director.email);
    // The registration's code was minutes ago, as far as the service's resend rule goes.
    maker.accounts.expireCodes();
    // The argument is evaluated before fill runs, so the code is requested, sent and read first
    // and typed afterwards.
    await forgot().getByTestId('account-code').fill(await requestCode(forgot, director.email));
    await forgot().getByTestId('account-password').fill(director.newPassword);
    await forgot().getByTestId('account-confirm-password').fill(director.newPassword);
    await photographSizes('forgot');
    await forgot().getByTestId('forgot-submit').click();
    await page.getByTestId('forgot-page').waitFor({ state: 'detached' });
    expect(await login().getByTestId('login-notice').textContent()).toBe(englishOf('accountResetDone'));
    // The address is still there after the reset, but the password field must be empty: the new
    // password is not passed back to this page.
    expect([await login().getByTestId('account-email').inputValue(), await login().getByTestId('account-password').inputValue()]).toEqual([director.email, '']);
    await photograph(page, 'login_after_reset_phone_portrait');
    await login().getByTestId('account-password').fill(director.newPassword);
    await login().getByTestId('account-agreement-checkbox').click();
    // The consent was ticked again just above because openLogin opened a new sign-in page, and the
    // tick given in an earlier test does not count here.
    await login().getByTestId('login-submit').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    expect([signedInAs(director.email), maker.accounts.find('email', director.email)?.password]).toEqual([true, director.newPassword]);
  });

  it('signs in with the lab phone\'s WeChat app', async () => {
    await signOut();
    await openLogin();
    await login().getByTestId('login-wechat').waitFor();
    await login().getByTestId('account-agreement-checkbox').click();
    await login().getByTestId('login-wechat').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    // Only asks that the WeChat id now belongs to some account; which account that is stays open.
    expect(maker.identities.accountOfWechat(maker.standIns.wechatOpenId)).toBeDefined();
  });
});
