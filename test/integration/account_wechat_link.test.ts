/*
 * Checks linking WeChat to an account that is already signed in, through the app's SDK and through
 * a web ticket. In the app, WeChat's grant leads to an identity preview, and the account changes
 * only when `confirmIdentity` is called. On the web, the service creates a ticket and
 * `checkWebWechatLink` asks for its state until the link is done, then reloads the session, with
 * merge hooks around the reload if another account was absorbed. Each test starts with Ada signed
 * in, and the simulator plays both WeChat and the person's approval.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountStoreKey } from '../../src/services/account/account_store_key';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { StateError } from '../../src/services/account/state_error';
import type { AccountHarness } from '../peers/maker_service/account_client_harness';
import type { SimAccount } from '../peers/maker_service/maker_account_state';
import { FakeWechatSdk } from '../support/fake_wechat_sdk';
import { FlowServices, englishOf, testWechatAppId } from './account_flows_support';

const adaPhone = '13800000001';

let harness: AccountHarness;
let flows: FlowServices;
let sdk: FakeWechatSdk;
let service: CustomerAccountService;
let ada: SimAccount;

beforeEach(async () => {
  flows = await FlowServices.start();
  ({ harness } = flows);
  harness.simulator.identities.enableWechat(testWechatAppId);
  sdk = new FakeWechatSdk();
  service = await flows.started({ wechat: sdk });
  // The account must exist on the simulator before the sign-in below; the object is kept so that
  // tests can link identities to it directly.
  ada = harness.simulator.accounts.addAccount({ phone: adaPhone, password: 'correct-horse', name: 'Ada' });
  await harness.signIn(service, adaPhone);
});

afterEach(() => flows.close());

/** WeChat grants `openId` for the waiting request and the completion has ended. */
async function wechatGrants(openId: string): Promise<void> {
  const code = harness.simulator.identities.issueWechatCode(openId);
  sdk.emit({ kind: 'auth', errorCode: 0, state: sdk.lastState, code });
  // The completion outlasts `emit`, so callers may look at the preview only after both flags have
  // cleared.
  await when(() => !service.wechatWaiting && !service.busy);
}

/**
 * Installs both hooks and returns the list they write to. Each entry carries the number of session
 * requests sent so far, which shows on which side of the reload a hook ran. A given refusal is
 * thrown from the prepare hook.
 */
function mergeHooks(refusal: string | null = null): string[] {
  const events: string[] = [];
  const sessions = () => harness.simulator.requestsTo('session').length;
  service.onPrepareIdentityMerge = async () => {
    events.push(`prepare sessions=${sessions()}`);
    if (refusal !== null) throw new StateError(refusal);
  };
  service.onFinishIdentityMerge = async (merged) => {
    events.push(`finish ${String(merged)} sessions=${sessions()}`);
  };
  return events;
}

describe('linking WeChat in the app', () => {
  it('holds the preview WeChat yields and links on confirmation', async () => {
    const token = service.token;
    expect(await service.startWechat({ link: true })).toBe(true);
    expect(service.wechatLoginPending).toBe(false);
    const [start] = harness.simulator.requestsTo('wechat/start');
    expect({ body: JSON.parse(start!.body), bearer: start!.headers.authorization }).toEqual({
      body: { intent: 'link' },
      bearer: `Bearer ${token}`,
    });
    await wechatGrants('openid-ada');
    expect(service.identityPreview).toMatchObject({ operation: 'link', kind: 'wechat', mergeRequired: false });
    // Holding a preview leaves the session as it was; the link takes effect with the confirmation.
    expect(service.token).toBe(token);
    expect(await service.confirmIdentity()).toBe(true);
    expect(service.account).toMatchObject({ customer: { wechatLinked: true } });
  });

  it('a WeChat of another account gives a merge preview', async () => {
    const bob = harness.simulator.accounts.addAccount({ password: 'bobs-password', name: 'Bob' });
    // This WeChat already belongs to Bob, so linking it to Ada means joining two accounts, and the
    // preview names Bob as the target.
    harness.simulator.identities.link(bob, 'wechat', 'openid-bob');
    await service.startWechat({ link: true });
    await wechatGrants('openid-bob');
    expect(service.identityPreview).toMatchObject({ mergeRequired: true, target: { id: bob.id } });
  });

  it('verifies an unlink by WeChat', async () => {
    // WeChat has to be linked beforehand, because here it is the proof for removing the phone
    // number and remains as the way to sign in.
    harness.simulator.identities.link(ada, 'wechat', 'openid-ada');
    expect(await service.startWechat({ link: true, unlink: 'phone' })).toBe(true);
    expect(service.wechatLoginPending).toBe(true);
    expect(JSON.parse(harness.simulator.requestsTo('wechat/start')[0]!.body)).toEqual({ intent: 'unlink:phone' });
    await wechatGrants('openid-ada');
    expect(service.identityPreview).toMatchObject({ operation: 'unlink', unlink: 'phone' });
    expect(await service.confirmIdentity()).toBe(true);
    expect(service.account).toMatchObject({ customer: { phone: null, wechatLinked: true } });
  });
});

describe('linking WeChat on the web', () => {
  it('waits while pending, then reloads the session once linked', async () => {
    // Installed only to show that a link without a merge calls neither hook; the list is still
    // empty at the end.
    const events = mergeHooks();
    const ticket = await service.createWebWechatLink();
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const before = service.account;
    // True means that the check went through, not that the link is done: account and preview are
    // unchanged.
    expect(await service.checkWebWechatLink(ticket)).toBe(true);
    expect({ account: service.account, preview: service.identityPreview }).toEqual({ account: before, preview: null });

    harness.simulator.identities.authorizeWebLink(ticket, 'openid-new');
    expect(await service.checkWebWechatLink(ticket)).toBe(true);
    expect(service.account).toMatchObject({ customer: { wechatLinked: true } });
    // The reload must reach the store as well as memory, or a restart would bring back the account
    // without its link.
    const stored = JSON.parse((await harness.store.read(`${accountStoreKey(harness.simulator.base)}.session`))!);
    expect(stored).toEqual({ token: service.token, account: service.account });
    expect(events).toEqual([]);
  });

  it('a link that merged another account runs the merge hooks around the reload', async () => {
    const bob = harness.simulator.accounts.addAccount({ email: 'bob@example.org', password: 'bobs-password' });
    harness.simulator.identities.link(bob, 'wechat', 'openid-bob');
    const events = mergeHooks();
    const ticket = await service.createWebWechatLink();
    harness.simulator.identities.authorizeWebLink(ticket, 'openid-bob');
    expect(await service.checkWebWechatLink(ticket)).toBe(true);
    // The count goes from 0 to 1 between the hooks, so the one session request falls after the
    // prepare and before the finish.
    expect(events).toEqual(['prepare sessions=0', 'finish true sessions=1']);
    // The merged account keeps Ada's id and gains Bob's email.
    expect(service.account).toMatchObject({ customer: { id: ada.id, email: 'bob@example.org', wechatLinked: true } });
  });

  it('a refused merge fails with the refusal and reloads nothing', async () => {
    const bob = harness.simulator.accounts.addAccount({ password: 'bobs-password' });
    harness.simulator.identities.link(bob, 'wechat', 'openid-bob');
    const events = mergeHooks('Syncing…');
    const ticket = await service.createWebWechatLink();
    harness.simulator.identities.authorizeWebLink(ticket, 'openid-bob');
    expect(await service.checkWebWechatLink(ticket)).toBe(false);
    // The refusal's own text becomes the error. With just the prepare entry in the list, neither
    // the reload nor the finish hook was reached.
    expect({ error: service.error, events }).toEqual({ error: 'Syncing…', events: ['prepare sessions=0'] });
  });

  // Both rows return true from the check. The preview is kept only when the answer doesn't leave
  // the confirmation to the web page.
  it.each([
    [false, true],
    [true, false],
  ])('a preview answer with web confirmation %s is held: %s', async (webConfirmation, held) => {
    const ticket = await service.createWebWechatLink();
    harness.simulator.identities.authorizeWebLink(ticket, 'openid-new', { confirmOnWeb: false });
    // Set on the simulator's entry after the authorization, so that the flag alone differs between
    // the two rows.
    harness.simulator.identities.webLinks.get(ticket)!.webConfirmation = webConfirmation;
    expect(await service.checkWebWechatLink(ticket)).toBe(true);
    expect(service.identityPreview !== null).toBe(held);
  });

  // The two calls fail in different ways: creating a link rejects, while checking one returns
  // false and sets `error`.
  it('refuses a malformed ticket and an answer of no known kind', async () => {
    harness.simulator.injectFault('wechat/web-link', { kind: 'reply', status: 200, json: { ticket: 'short' } });
    await expect(service.createWebWechatLink()).rejects.toMatchObject({ message: englishOf('accountServerUnavailable') });
    harness.simulator.injectFault('wechat/web-link/result', { kind: 'reply', status: 200, json: { completed: false } });
    // 43 characters match the form of a real ticket, so the failure comes from the answer and not
    // from the argument.
    expect(await service.checkWebWechatLink('A'.repeat(43))).toBe(false);
    expect(service.error).toBe(englishOf('accountServerUnavailable'));
  });
});
