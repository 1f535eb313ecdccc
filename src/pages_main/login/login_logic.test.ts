/*
 * Drives the sign-in controller through a real account service talking to a simulated server, with
 * fakes for WeChat, the carrier and the app lifecycle. One kit serves the whole run, so accounts,
 * the stored privacy consent and the request and finish counters carry over from test to test;
 * most checks therefore compare a counter with its value just before the action. `login` makes a
 * fresh controller each time and records the routes it opened and how often the privacy notice was
 * asked.
 */
import { when } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeCarrier, testWechatAppId } from '../../../test/integration/account_flows_support';
import { AccountFormKit, englishTr } from '../../../test/support/account_form_kit';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { FakeWechatSdk } from '../../../test/support/fake_wechat_sdk';
import type { JsonMap } from '../../platform/json_value';
import { LoginLogic, type LoginDependencies } from './login_logic';

let kit: AccountFormKit;
const wechat = new FakeWechatSdk();
const carrier = new FakeCarrier();
const lifecycle = new FakeAppLifecycle();

beforeAll(async () => {
  kit = await AccountFormKit.start({ wechat, channels: carrier.registry });
  kit.simulator.identities.enableWechat(testWechatAppId);
  kit.simulator.identities.config.phoneAuthAndroidAvailable = true;
  kit.simulator.accounts.addAccount({ phone: '13800000001', password: 'correct-horse' });
});
afterAll(() => kit.close());
// A session left by the previous test would make `signedIn` true from the start. The stored
// one-tap consent is not reset here.
beforeEach(async () => {
  if (kit.account.signedIn) await kit.account.logout();
});

interface Made {
  logic: LoginLogic;
  opened: { name: string; routeArguments: JsonMap }[];
  asked: number;
}

function login(options: { routeArguments?: unknown; agree?: boolean; forgotResult?: unknown } = {}): Made {
  // Made before the controller because the callbacks below write into it; `logic` is filled in as
  // soon as the controller exists.
  const made: Made = { logic: null as unknown as LoginLogic, opened: [], asked: 0 };
  const form = kit.dependencies(options.routeArguments);
  const dependencies: LoginDependencies = {
    ...form,
    account: kit.account,
    lifecycle,
    open: async (name, routeArguments) => {
      made.opened.push({ name, routeArguments });
      // Only the password reset hands something back; registration resolves with undefined, like a
      // page left without a result.
      return name === '/forgot' ? options.forgotResult : undefined;
    },
    askPhoneAuthPrivacy: async () => {
      made.asked += 1;
      return options.agree ?? false;
    },
    primaryColor: () => 0xffe53935,
  };
  made.logic = new LoginLogic(dependencies);
  made.logic.init();
  return made;
}

describe('password sign-in', () => {
  it('asks for the consent first and sends nothing; ticking removes that message only', async () => {
    const { logic } = login({ routeArguments: { phone: '13800000001' } });
    logic.state.password.setText('correct-horse');
    // Counted before `submit`, so an unchanged number proves that no request left the page.
    const before = kit.sent('login');
    await logic.submit();
    expect([logic.state.error, kit.sent('login')]).toEqual([englishTr('accountAgreementRequired'), before]);
    logic.acceptAgreements(true);
    expect(logic.state.error).toBe('');
    logic.close();
  });

  // The last column is the expected text's key; null stands for the offline text, the case where
  // the request is dropped on its way.
  it.each([
    ['a wrong password', '13800000001', 'wrong-horse', null, 'accountInvalidCredentials'],
    ['an unknown account', '13800000099', 'correct-horse', null, 'accountNotFound'],
    ['an unreachable service', '13800000001', 'correct-horse', 'drop', null],
  ] as const)('%s: the service\'s text, the form as typed, nobody signed in', async (_name, phone, password, fault, key) => {
    if (fault) kit.simulator.injectFault('login', { kind: fault });
    const { logic } = login({ routeArguments: { phone } });
    logic.acceptAgreements(true);
    logic.state.password.setText(password);
    await logic.submit();
    expect(logic.state.error).toBe(kit.account.error);
    expect(logic.state.error).toBe(key === null ? englishTr('accountOffline') : englishTr(key));
    // `finished` is compared with 0 itself, so these cases have to run before any test that
    // completes a sign-in.
    expect([logic.state.phone.text, logic.state.password.text, logic.state.busy, kit.account.signedIn, kit.finished]).toEqual([phone, password, false, false, 0]);
    logic.close();
  });

  it('signs in with the password as typed and returns home once, also when a second success follows', async () => {
    const { logic } = login({ routeArguments: { phone: ' 13800000001 ' } });
    logic.acceptAgreements(true);
    logic.state.password.setText('correct-horse');
    const before = kit.finished;
    await logic.submit();
    // The spaces around the phone number are gone from the request. The `'{}'` fallback turns a
    // missing request into a failed comparison instead of a parse error.
    expect(JSON.parse(kit.simulator.requestsTo('login').at(-1)?.body ?? '{}')).toEqual({ phone: '13800000001', password: 'correct-horse' });
    await kit.account.logout();
    // The box is still ticked and the password still filled in, so this signs in again; the
    // controller's finished flag keeps the count at 1.
    await logic.submit();
    expect([kit.account.signedIn, kit.finished - before]).toEqual([true, 1]);
    logic.close();
  });
});

describe('the identity and the hand-over from the password reset', () => {
  it('opens with a finished reset\'s arguments, and keeps both inputs when switching kind', () => {
    const { logic } = login({ routeArguments: { email: 'ada@example.com', reset: true } });
    expect([logic.state.useEmail, logic.state.email.text, logic.state.notice]).toEqual([true, 'ada@example.com', englishTr('accountResetDone')]);
    logic.state.phone.setText('13800000001');
    // Switching kind clears the notice and any error but leaves both text fields alone.
    logic.selectIdentity(false);
    expect([logic.state.email.text, logic.state.phone.text, logic.state.notice, logic.state.error]).toEqual(['ada@example.com', '13800000001', '', '']);
    logic.close();
  });

  it('fills the reset identity in, clears the password and says so', async () => {
    const { logic, opened } = login({ routeArguments: { phone: '13800000001' }, forgotResult: { email: 'ada@example.com', reset: true } });
    logic.state.password.setText('old');
    await logic.forgot();
    // The phone number typed goes along to the reset page, although the reset comes back with an
    // e-mail address and flips the form to that kind.
    expect(opened).toEqual([{ name: '/forgot', routeArguments: { phone: '13800000001', returnToLogin: true } }]);
    expect([logic.state.useEmail, logic.state.email.text, logic.state.password.text, logic.state.notice]).toEqual([true, 'ada@example.com', '', englishTr('accountResetDone')]);
    logic.close();
  });
});

describe('one-tap and WeChat', () => {
  it('offers both where the device does, and checks WeChat again on every return to the foreground', async () => {
    const { logic } = login();
    // The availability checks start in `ready`, not in `init`, so without this call both flags
    // would stay false and the wait would never end.
    logic.ready();
    await when(() => logic.state.phoneAuthAvailable && logic.state.wechatAvailable);
    wechat.installed = false;
    lifecycle.move('resumed');
    await when(() => !logic.state.wechatAvailable);
    // The fake is shared, and the later WeChat test needs it installed again.
    wechat.installed = true;
    logic.close();
  });

  // The three parts build on each other: the refusal has to come first, while no consent is
  // stored, and the last part relies on the consent the second one records.
  it('asks the privacy notice once per device: refused sends nothing, a ticked box counts as agreeing', async () => {
    const refused = login({ agree: false });
    const startsBefore = kit.sent('phone-auth/start');
    await refused.logic.phoneAuth();
    expect([refused.asked, kit.sent('phone-auth/start'), await kit.account.hasPhoneAuthPrivacyConsent(), refused.logic.state.preparing]).toEqual([1, startsBefore, false, false]);
    refused.logic.close();

    carrier.behaviour = { token: kit.simulator.identities.issueCarrierToken('13800000050') };
    const ticked = login();
    ticked.logic.acceptAgreements(true);
    const before = kit.finished;
    await ticked.logic.phoneAuth();
    // The ticked box replaces the dialog, so `asked` stays 0 while the consent is still stored.
    expect([ticked.asked, await kit.account.hasPhoneAuthPrivacyConsent(), kit.account.signedIn, kit.finished - before]).toEqual([0, true, true, 1]);
    ticked.logic.close();
    await kit.account.logout();

    // Accepted earlier on this device: no dialog even with the box unticked; a left carrier page is no error.
    carrier.behaviour = 'leave';
    const again = login();
    await again.logic.phoneAuth();
    // The consent has outlived the sign-out. The box stays unticked because only agreeing in the
    // dialog ticks it for the user.
    expect([again.asked, again.logic.state.error, again.logic.state.agreementsAccepted]).toEqual([0, '', false]);
    again.logic.close();
  });

  it('returns home once the account service has adopted a WeChat sign-in by itself', async () => {
    const { logic } = login();
    logic.ready();
    await when(() => logic.state.wechatAvailable);
    logic.acceptAgreements(true);
    await logic.wechat();
    // `wechat` has returned and the page's own busy flag is down; the service's wait for WeChat's
    // answer alone keeps the controls blocked.
    expect([kit.account.wechatWaiting, logic.blocked]).toEqual([true, true]);
    const before = kit.finished;
    // The answer carries the state of the request just sent, which ties it to this sign-in.
    wechat.emit({ kind: 'auth', errorCode: 0, state: wechat.lastState, code: kit.simulator.identities.issueWechatCode('openid-login-page') });
    await when(() => kit.account.signedIn && !kit.account.wechatWaiting && !kit.account.busy);
    // Nothing was called on the controller after the answer; its reactions to the account service
    // made the one return home.
    expect(kit.finished - before).toBe(1);
    logic.close();
  });
});
