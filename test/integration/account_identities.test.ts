/*
 * Covers changes to the ways a customer signs in: linking, unlinking and merging accounts.
 * Verifying by code or password leaves a preview held in the service and changes nothing yet;
 * confirmIdentity then spends that preview, and cancelIdentity drops it. A merge also calls a
 * prepare hook before the confirmation and a finish hook after it. Tests start signed out and call
 * signInAda when they need a session. The last group adds Apple sign-in and profile updates, which
 * work without a preview.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountStoreKey } from '../../src/services/account/account_store_key';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { StateError } from '../../src/services/account/state_error';
import type { AccountHarness } from '../peers/maker_service/account_client_harness';
import type { FakeClock } from '../support/fake_clock';
import { FakeCarrier, FlowServices, englishOf } from './account_flows_support';

const adaPhone = '13800000001';
const adaEmail = 'ada@example.org';
const password = 'correct-horse';

let harness: AccountHarness;
let flows: FlowServices;
let clock: FakeClock;
let service: CustomerAccountService;

beforeEach(async () => {
  flows = await FlowServices.start();
  ({ harness, clock } = flows);
  service = await flows.started();
});

afterEach(() => flows.close());

async function signInAda(details: { email?: string } = {}): Promise<void> {
  // The account must exist with this password before the sign-in. `details` is spread last, so a
  // test can give Ada an e-mail address from the start.
  harness.simulator.accounts.addAccount({ phone: adaPhone, password, name: 'Ada', ...details });
  await harness.signIn(service, adaPhone, password);
}

/** Ada proves she holds `email` by a code; the preview is then held. */
async function verifyByCode(email: string, unlink: string | null = null): Promise<boolean> {
  // The returned challenge has to go back together with the code, and `unlink` must be the same in
  // both calls. With null the preview is for a link.
  const challenge = await service.sendIdentityCode(email, true, unlink);
  const { code } = harness.simulator.accounts.lastCode(email);
  return service.verifyIdentityCode(email, code, challenge, true, unlink);
}

/** Cloud sync hooks that write down what they were called with, in order. */
function recordHooks(refusal: string | null = null): string[] {
  const events: string[] = [];
  service.onPrepareIdentityMerge = async (preview) => {
    // Comparing tickets shows that the preview passed to the hook is the one the service still
    // holds at that moment.
    events.push(`prepare ${String(preview.ticket === service.identityPreview?.ticket)} sent=${confirmsSent()}`);
    if (refusal !== null) throw new StateError(refusal);
  };
  service.onFinishIdentityMerge = async (merged) => {
    events.push(`finish ${String(merged)} sent=${confirmsSent()}`);
  };
  return events;
}

/**
 * Counts links and merges only; an unlink is confirmed on a path of its own, 'identity/unlink'.
 */
function confirmsSent(): number {
  return harness.simulator.requestsTo('identity/confirm').length;
}

describe('sign-in methods', () => {
  it('refuses the configuration while signed out, sending nothing', async () => {
    await expect(service.identityConfig()).rejects.toMatchObject({ message: englishOf('accountExpiredLogin'), status: 0 });
    expect(harness.simulator.requests).toEqual([]);
  });

  // One-tap linking is offered only when both the server and the device allow it; either one alone
  // gives false.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('folds one-tap linking: server %s, device %s gives %s', async (serverOn, deviceCan, offered) => {
    const carrier = new FakeCarrier();
    carrier.available = deviceCan;
    // Replaces the service from the setup with one that has native channels. `flows` remembers
    // both and closes both.
    service = await flows.started({ channels: carrier.registry });
    await signInAda();
    harness.simulator.identities.config.phoneAuthBindAvailable = serverOn;
    // The exact match also shows that the server's own field, phoneAuthBindAvailable, is not
    // handed on under that name.
    expect(await service.identityConfig()).toEqual({ emailCodeAvailable: true, phoneCodeAvailable: true, phoneAuthAvailable: offered });
  });

  it('links an e-mail address by code after confirmation, in a new session', async () => {
    await signInAda();
    const oldToken = service.token;
    expect(await verifyByCode(adaEmail)).toBe(true);
    expect(JSON.parse(harness.simulator.requestsTo('identity/send-code')[0]!.body)).toEqual({ email: adaEmail, language: 'en' });
    // The preview lives for 300_000 ms, five minutes, counted on the service's clock.
    expect(service.identityPreview).toMatchObject({ operation: 'link', mergeRequired: false, localExpiresAt: clock.now() + 300_000 });
    // Verification alone must not touch the account: the address stays null until the
    // confirmation.
    expect(service.account).toMatchObject({ customer: { email: null } });

    expect(await service.confirmIdentity()).toBe(true);
    expect(service.account).toMatchObject({ customer: { email: adaEmail } });
    // Confirming uses up the preview and replaces the token, so a copy of the old token must not
    // be kept across this call.
    expect({ preview: service.identityPreview, changed: service.token !== oldToken }).toEqual({ preview: null, changed: true });
  });

  it('unlinks a method after verifying another one', async () => {
    await signInAda({ email: adaEmail });
    // The first two arguments describe the method that proves ownership, here the phone; the third
    // names the one to remove.
    const challenge = await service.sendIdentityCode(adaPhone, false, 'email');
    // `unlink` is part of the body only for an unlink; the body in the link test has no such key.
    expect(JSON.parse(harness.simulator.requestsTo('identity/send-code')[0]!.body)).toEqual({
      phone: adaPhone,
      unlink: 'email',
      language: 'en',
    });
    const { code } = harness.simulator.accounts.lastCode(adaPhone);
    expect(await service.verifyIdentityCode(adaPhone, code, challenge, false, 'email')).toBe(true);
    expect(service.identityPreview).toMatchObject({ operation: 'unlink', unlink: 'email' });
    expect(await service.confirmIdentity()).toBe(true);
    const [unlink] = harness.simulator.requestsTo('identity/unlink');
    expect(JSON.parse(unlink!.body)).toEqual({ ticket: expect.any(String), confirmed: true });
    expect(service.account).toMatchObject({ customer: { phone: adaPhone, email: null } });
  });

  it('a wrong password during verification fails and keeps the session', async () => {
    await signInAda();
    // Bob has to exist, so that the failure comes from the password and not from an unknown
    // address.
    harness.simulator.accounts.addAccount({ email: 'bob@example.org', password: 'bobs-password' });
    const stored = await harness.store.read(`${accountStoreKey(harness.simulator.base)}.session`);
    expect(await service.verifyIdentityPassword('bob@example.org', 'not-his-password', true)).toBe(false);
    expect({ error: service.error, signedIn: service.signedIn, preview: service.identityPreview }).toEqual({
      error: englishOf('accountInvalidCredentials'),
      signedIn: true,
      preview: null,
    });
    // Compared as raw text, so a record rewritten with other contents would be noticed too.
    expect(await harness.store.read(`${accountStoreKey(harness.simulator.base)}.session`)).toBe(stored);
  });
});

describe('merging two accounts', () => {
  async function mergePreview(): Promise<number> {
    await signInAda();
    const bob = harness.simulator.accounts.addAccount({ email: 'bob@example.org', password: 'bobs-password', name: 'Bob' });
    // The address already belongs to another account, so proving it asks for a merge instead of a
    // plain link.
    expect(await service.verifyIdentityPassword('bob@example.org', 'bobs-password', true)).toBe(true);
    expect(service.identityPreview).toMatchObject({ mergeRequired: true, target: { id: bob.id } });
    return bob.id;
  }

  it('runs the prepare hook before the confirmation is sent and the finish hook after it', async () => {
    const bobId = await mergePreview();
    const events = recordHooks();
    expect(await service.confirmIdentity()).toBe(true);
    expect(events).toEqual(['prepare true sent=0', 'finish true sent=1']);
    // The merged account carries Bob's id, the target of the preview, together with Ada's phone.
    // After a merge the signed-in id may therefore differ from the one before.
    expect(service.account).toMatchObject({ customer: { id: bobId, phone: adaPhone, email: 'bob@example.org' } });
    expect(service.error).toBe('');
  });

  it('a refusal of the prepare hook stops the confirmation: nothing sent, preview kept, finish with false', async () => {
    await mergePreview();
    const events = recordHooks('Pause the match before continuing.');
    const before = service.account;
    expect(await service.confirmIdentity()).toBe(false);
    // Finish is called with false although nothing was sent. The preview stays held, so the
    // customer can remove the obstacle and confirm again without a new verification.
    expect(events).toEqual(['prepare true sent=0', 'finish false sent=0']);
    expect({ error: service.error, held: service.identityPreview !== null, account: service.account }).toEqual({
      error: 'Pause the match before continuing.',
      held: true,
      account: before,
    });
  });

  it('a failing finish hook after a merge shows its text; the merge still succeeded', async () => {
    await mergePreview();
    service.onFinishIdentityMerge = async () => {
      throw new StateError('Cloud sync failed');
    };
    // The server has already merged the accounts when the hook fails, so the result stays true and
    // only `error` carries the hook's text.
    expect(await service.confirmIdentity()).toBe(true);
    expect(service.error).toBe('Cloud sync failed');
  });
});

describe('confirmation failures', () => {
  it('one millisecond after the local expiry fails with "accountIdentityExpired", clears the preview and sends nothing', async () => {
    await signInAda();
    await verifyByCode(adaEmail);
    // Moves the clock just past the five minutes of the preview. The refusal is local, which is
    // why no confirmation is counted.
    await clock.advance(300_000 + 1);
    expect(await service.confirmIdentity()).toBe(false);
    expect({ error: service.error, preview: service.identityPreview, sent: confirmsSent() }).toEqual({
      error: englishOf('accountIdentityExpired'),
      preview: null,
      sent: 0,
    });
  });

  // The status is 409 in all three rows, so the code alone decides the text and the fate of the
  // preview. A conflict keeps it for another try; the other two drop it, and a new verification is
  // needed.
  it.each([
    ['IDENTITY_CONFLICT', 'accountIdentityConflict', true],
    ['IDENTITY_EXPIRED', 'accountIdentityExpired', false],
    ['IDENTITY_LAST_LOGIN', 'accountUnlinkLast', false],
  ])('a refusal with %s shows its text; the preview kept: %s', async (code, key, kept) => {
    await signInAda();
    await verifyByCode(adaEmail);
    harness.simulator.injectFault('identity/confirm', { kind: 'reply', status: 409, json: { error: { code } } });
    expect(await service.confirmIdentity()).toBe(false);
    expect({ error: service.error, kept: service.identityPreview !== null, signedIn: service.signedIn }).toEqual({
      error: englishOf(key),
      kept,
      signedIn: true,
    });
  });

  it('an answer for another account is refused and changes no session', async () => {
    await signInAda();
    await verifyByCode(adaEmail);
    const token = service.token;
    // The answer has status 200, a token and a customer, so only the id gives it away. Accepting
    // it would put the service into a stranger's session.
    const stranger = { token: 'A'.repeat(43), customer: { id: 999_999 } };
    harness.simulator.injectFault('identity/confirm', { kind: 'reply', status: 200, json: stranger });
    expect(await service.confirmIdentity()).toBe(false);
    expect({ error: service.error, token: service.token, kept: service.identityPreview !== null }).toEqual({
      error: englishOf('accountServerUnavailable'),
      token,
      kept: true,
    });
  });
});

describe('dropping a preview, Apple and the profile', () => {
  it('cancel tells the server while signed in, and nothing while signed out', async () => {
    await signInAda();
    await verifyByCode(adaEmail);
    // Read before the cancel, which clears the held preview.
    const ticket = service.identityPreview!.ticket;
    await service.cancelIdentity();
    expect(service.identityPreview).toBeNull();
    expect(JSON.parse(harness.simulator.requestsTo('identity/cancel')[0]!.body)).toEqual({ ticket });
    // The server has to forget the preview as well, otherwise its ticket could still be confirmed.
    expect(harness.simulator.identities.previews.size).toBe(0);

    await verifyByCode('ada2@example.org');
    await service.logout();
    await service.cancelIdentity();
    // Still 1, from the first half: the cancel after the logout added no request.
    expect(harness.simulator.requestsTo('identity/cancel')).toHaveLength(1);
  });

  it('Apple sign-in is always unavailable and sends nothing', async () => {
    expect(await service.loginWithApple('wechat')).toBe(false);
    expect(service.error).toBe(englishOf('accountAppleLoginUnavailable'));
    // Nobody signs in during this test, so an empty list proves that the refusal is made without
    // the server.
    expect(harness.simulator.requests).toEqual([]);
  });

  it('a profile update sends the name, and the avatar only with bytes', async () => {
    await signInAda();
    expect(await service.updateProfile('Ada L.')).toBe(true);
    expect(await service.updateProfile('Ada L.', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe(true);
    const bodies = harness.simulator.requestsTo('profile').map((request) => JSON.parse(request.body));
    // The first body has no avatar key at all. The bytes travel as base64: ff d8 ff gives "/9j/"
    // and the single byte e0 gives "4A==".
    expect(bodies).toEqual([{ name: 'Ada L.' }, { name: 'Ada L.', avatar: '/9j/4A==' }]);
    expect(service.account).toMatchObject({ customer: { name: 'Ada L.' } });
  });

  it('a profile update whose session the server rejects signs out with "accountExpiredLogin"', async () => {
    await signInAda();
    // Ends the sessions on the server only; the service finds out when the update is answered.
    harness.simulator.accounts.revokeAllOf(harness.simulator.accounts.find('phone', adaPhone)!.id);
    expect(await service.updateProfile('Ada L.')).toBe(false);
    expect({ error: service.error, signedIn: service.signedIn }).toEqual({ error: englishOf('accountExpiredLogin'), signedIn: false });
    // The stored record goes too, so the rejected session cannot come back at the next start. A
    // 401 for a wrong password, by contrast, leaves it in place.
    expect(await harness.store.read(`${accountStoreKey(harness.simulator.base)}.session`)).toBeNull();
  });
});
