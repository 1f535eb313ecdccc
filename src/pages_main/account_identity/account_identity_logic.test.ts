/*
 * Runs `AccountIdentityLogic` with the real account service of the kit against the simulated
 * server, covering linking, unlinking, merging and the web WeChat link. The cases share one
 * simulator, one lifecycle and one signed-in account, which is put back to a phone-only state
 * before each case. Most flows follow the same path: open the form, prove an identity, look at the
 * preview the service holds, then confirm it. Server-side effects are checked by request counts
 * and by the simulator's accounts.
 */
import { when } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountFormKit, englishTr } from '../../../test/support/account_form_kit';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { RecordingClipboard } from '../../../test/support/recording_clipboard';
import { installAccountCloudHooks } from '../../../test/support/account_cloud_hooks';
import { AccountIdentityLogic } from './account_identity_logic';

let kit: AccountFormKit;
const lifecycle = new FakeAppLifecycle();
/**
 * Read by the cloud hook through a closure, so a case can start a tournament between two steps
 * without installing the hooks again.
 */
let running = false;
const phone = '13800000101';

beforeAll(async () => {
  kit = await AccountFormKit.start();
  installAccountCloudHooks(kit.account.hooks, { tournamentRunning: () => running, cloudSyncing: () => false, saveCloud: async () => {}, translate: englishTr });
});
afterAll(() => kit.close());
beforeEach(async () => {
  running = false;
  kit.simulator.accounts.expireCodes();
  // Logging out first lets every case begin with a fresh sign-in.
  if (kit.account.signedIn) await kit.account.logout();
  const accounts = kit.simulator.accounts;
  const existing = accounts.find('phone', phone) ?? accounts.addAccount({ phone, password: 'phone-password', name: 'Ada' });
  // The account is reused when it already exists, so an e-mail address left by an earlier case is
  // removed; `unlinkMethods` would otherwise list it.
  existing.email = null;
  expect(await kit.account.login(phone, 'phone-password', false)).toBe(true);
});

/**
 * Builds the page as its route would: `init` subscribes to the lifecycle, then `ready` starts
 * loading the configuration. The wait matters because `codeAvailable` and `wechatAvailable` come
 * from that answer; before it, `edit` could open in password mode and `sendCode` could return
 * without a request.
 */
async function identityPage(clipboard = new RecordingClipboard()) {
  const logic = new AccountIdentityLogic({
    ...kit.dependencies(),
    account: kit.account,
    lifecycle,
    clipboard,
    serviceBase: `${kit.simulator.base}/`,
    askPhoneAuthPrivacy: async () => false,
    // The web link's explanation is agreed to at once, while the one-tap notice above is declined.
    askWebWechat: async () => true,
    maskedIdentity: () => 'Ada',
    openForgot: () => undefined,
    primaryColor: () => 0xffe53935,
  });
  logic.init();
  logic.ready();
  await when(() => !logic.state.configLoading);
  return { logic, clipboard };
}

/**
 * Needs an open form in code mode and a countdown at 0; otherwise `sendCode` returns silently and
 * `lastCode` would not give the code for this step.
 */
async function proveByCode(logic: AccountIdentityLogic, identity: string): Promise<void> {
  await logic.sendCode();
  logic.state.code.setText(kit.simulator.accounts.lastCode(identity).code);
  await logic.verify();
}

describe('linking and unlinking', () => {
  it('links an e-mail address proved by its code, then unlinks it after proving the phone', async () => {
    const { logic } = await identityPage();
    logic.edit(true);
    logic.state.email.setText('linked@example.com');
    await proveByCode(logic, 'linked@example.com');
    expect(kit.account.identityPreview).toMatchObject({ operation: 'link', kind: 'email', mergeRequired: false });
    await logic.confirm();
    expect([logic.state.notice, kit.simulator.accounts.find('phone', phone)?.email, kit.account.identityPreview]).toEqual([englishTr('accountIdentityDone'), 'linked@example.com', null]);

    // The resend countdown of the first code runs on across the modes.
    await kit.clock.advance(60_000);
    // The linked address stays in place until the phone is proved and the unlink preview is
    // confirmed; this call only records which method is to go.
    logic.beginUnlink('email');
    // The account has phone and e-mail; the method being removed cannot prove its own removal,
    // which leaves the phone.
    expect(logic.unlinkMethods).toEqual(['phone']);
    logic.verifyUnlinkWith('phone');
    // The account's own number is filled in and the form opened, so nothing has to be typed but
    // the code.
    expect([logic.state.useEmail, logic.state.phone.text, logic.state.editing]).toEqual([false, phone, true]);
    await proveByCode(logic, phone);
    expect(kit.account.identityPreview).toMatchObject({ operation: 'unlink', unlink: 'email' });
    await logic.confirm();
    expect([logic.state.notice, logic.unlinking, kit.simulator.accounts.find('phone', phone)?.email]).toEqual([englishTr('accountUnlinkDone'), false, null]);
    logic.close();
  });

  it('refuses a code sent for another number before sending anything', async () => {
    const { logic } = await identityPage();
    logic.edit(false);
    logic.state.phone.setText('13800000102');
    await logic.sendCode();
    logic.state.code.setText(kit.simulator.accounts.lastCode('13800000102').code);
    // The challenge is held under "phone:13800000102" but the form now shows "phone:13800000103",
    // so `verify` stops before the service is called.
    logic.state.phone.setText('13800000103');
    const before = kit.sent('identity/verify-code');
    await logic.verify();
    expect([logic.state.error, kit.sent('identity/verify-code')]).toEqual([englishTr('accountCodeInvalid'), before]);
    logic.close();
  });

  it('refuses a preview confirmed after its deadline locally and goes back to the form', async () => {
    const { logic } = await identityPage();
    logic.edit(true);
    logic.state.email.setText('late@example.com');
    await proveByCode(logic, 'late@example.com');
    const deadline = kit.account.identityPreview?.localExpiresAt as number;
    // Lands exactly on the deadline, which already counts as too late.
    kit.clock.jumpTo(deadline);
    const before = kit.sent('identity/confirm');
    await logic.confirm();
    // `confirm` clears `editing` only on success, so once the expired preview is gone the form is
    // there to prove the identity again.
    expect([logic.state.error, kit.sent('identity/confirm'), kit.account.identityPreview, logic.state.editing]).toEqual([englishTr('accountIdentityExpired'), before, null, true]);
    logic.close();
  });

  it('shows the merge preview of an identity of another account and merges nothing while the clock runs', async () => {
    const other = kit.simulator.accounts.addAccount({ email: 'other@example.com', password: 'other-password', name: 'Bea' });
    const { logic } = await identityPage();
    logic.edit(true);
    // `edit` opens in code mode when codes are offered for the kind, so one switch leads to the
    // password input.
    logic.changeMethod();
    logic.state.email.setText('other@example.com');
    logic.state.password.setText('other-password');
    await logic.verify();
    expect(kit.account.identityPreview).toMatchObject({ mergeRequired: true, target: { id: other.id } });
    // Raised only after the proof, so the refusal below comes from the confirmation step.
    running = true;
    const confirmsBefore = kit.sent('identity/confirm');
    await logic.confirm();
    expect([logic.state.error, kit.sent('identity/confirm') - confirmsBefore, kit.simulator.accounts.find('email', 'other@example.com')?.id]).toEqual([englishTr('cloudMatchRunning'), 0, other.id]);
    // A refusal for a running match keeps the preview, unlike an expired one, so the user can
    // confirm later.
    expect(kit.account.identityPreview).not.toBeNull();
    // Leaving the page drops the preview and tells the server.
    const seen = kit.simulator.requests.length;
    logic.close();
    expect(kit.account.identityPreview).toBeNull();
    // Closing does not await the cancellation: the local preview is gone at once, but the request
    // may still be on its way.
    await kit.simulator.waitForRequests(seen + 1);
    // This counts the whole kit, not a difference, so an earlier case that cancels a preview on
    // the server would change the number.
    expect(kit.sent('identity/cancel')).toBe(1);
  });
});

describe('WeChat on the web', () => {
  it('copies the link, keeps it pending on a return while the server waits, and finishes once authorised', async () => {
    const { logic, clipboard } = await identityPage();
    await logic.webWechat();
    const ticket = logic.state.webWechatTicket as string;
    expect(clipboard.texts).toEqual([`${kit.simulator.base}/account.html#appLink=${ticket}`]);
    expect([logic.state.webWechatPending, logic.state.notice]).toEqual([true, englishTr('accountWechatWebCopied')]);
    // The return to the app triggers an unawaited check through the lifecycle listener, so the
    // case waits for the visible result instead.
    lifecycle.move('resumed');
    // The notice is set in the same action that lowers `submitting`, so the second return below is
    // not turned away by that flag.
    await when(() => logic.state.notice === englishTr('accountWechatWebWaiting'));
    expect(logic.state.webWechatPending).toBe(true);
    kit.simulator.identities.authorizeWebLink(ticket, 'openid-web-linked');
    lifecycle.move('resumed');
    await when(() => !logic.state.webWechatPending);
    expect([logic.state.notice, kit.account.account?.customer]).toEqual([englishTr('accountIdentityDone'), expect.objectContaining({ wechatLinked: true })]);
    logic.close();
  });

  it('a refused clipboard keeps no ticket and says so', async () => {
    const clipboard = new RecordingClipboard();
    // The link has already been created when the copy fails; the ticket is stored only after a
    // successful copy, hence the null below.
    clipboard.refuse = true;
    const { logic } = await identityPage(clipboard);
    await logic.webWechat();
    expect([logic.state.error, logic.state.webWechatPending, logic.state.webWechatTicket]).toEqual([englishTr('accountWechatWebCopyFailed'), false, null]);
    logic.close();
  });
});
