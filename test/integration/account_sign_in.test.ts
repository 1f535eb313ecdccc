/*
 * Runs the code and password flows of customer accounts against a simulated server, for e-mail and
 * phone identities. A flow asks for a code, keeps the returned challenge, reads the code from the
 * simulator as a user would from the message, and hands both to verifyAccount with the identity
 * and a password. The harness is shared through a module variable but created inside each test,
 * because the interface language is chosen there. The checks compare request bodies, the stored
 * token and the service's own state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountStoreKey } from '../../src/services/account/account_store_key';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { AccountHarness, englishText } from '../peers/maker_service/account_client_harness';

let harness: AccountHarness;

// Closes whatever start assigned last, so every test has to call start; one that did not would
// close the harness of the test before it again.
afterEach(async () => {
  await harness.close();
});

async function start(language: string | null = 'en'): Promise<CustomerAccountService> {
  harness = await AccountHarness.start({ language });
  return harness.started();
}

/**
 * Parses the latest request to this path, so call it right after the step under test. It throws if
 * no such request was sent.
 */
function lastBody(subpath: string): unknown {
  const requests = harness.simulator.requestsTo(subpath);
  return JSON.parse(requests.at(-1)!.body);
}

async function storedToken(): Promise<string | null> {
  const raw = await harness.store.read(`${accountStoreKey(harness.simulator.base)}.session`);
  return raw === null ? null : (JSON.parse(raw) as { token: string }).token;
}

describe.each([
  ['e-mail', true, 'ada@example.com'],
  ['phone', false, '13800000007'],
])('by %s', (_name, email, identity) => {
  // Requests and accounts name the identity by this key, which lets both rows share the same
  // expectations.
  const key = email ? 'email' : 'phone';

  it('registers with a code, signs out, signs in again and resets the password', async () => {
    const service = await start();
    const challenge = await service.sendCode(identity, 'register', email);
    expect(challenge).toMatchObject({ retryAfter: 60 });
    const sent = harness.simulator.accounts.lastCode(identity);
    // The flag after the password selects the operation: false sends the data to register, true to
    // reset-password.
    expect(await service.verifyAccount(challenge, sent.code, email, identity, 'first-password', false, { name: 'Ada' })).toBe(true);
    expect(service.signedIn).toBe(true);
    expect(service.account).toMatchObject({ customer: { [key]: identity, name: 'Ada' } });
    // An exact comparison: the challenge's id and proof must travel with the code, and nothing
    // else may be added.
    expect(lastBody('register')).toEqual({
      [key]: identity,
      password: 'first-password',
      code: sent.code,
      name: 'Ada',
      challengeId: sent.challengeId,
      proof: sent.proof,
    });
    expect(await storedToken()).toBe(service.token);

    expect(await service.logout()).toBe(true);
    expect(await service.login(identity, 'first-password', email)).toBe(true);
    expect(lastBody('login')).toEqual({ [key]: identity, password: 'first-password' });

    // A reset of the signed-in account's own identity ends the local session without a revoke.
    harness.simulator.accounts.expireCodes();
    // A second code for the same identity too soon is refused as rate limited, so the earlier one
    // is expired before this request.
    const resetChallenge = await service.sendCode(identity, 'resetPassword', email);
    const resetCode = harness.simulator.accounts.lastCode(identity).code;
    // The sign-out above has already sent one revoke, so the reset is measured against this count
    // and not against zero.
    const revokesBefore = harness.simulator.requestsTo('logout').length;
    expect(await service.verifyAccount(resetChallenge, resetCode, email, identity, 'second-password', true)).toBe(true);
    expect(lastBody('reset-password')).toMatchObject({ name: '', password: 'second-password' });
    expect(service.signedIn).toBe(false);
    expect(await storedToken()).toBeNull();
    expect(harness.simulator.requestsTo('logout')).toHaveLength(revokesBefore);

    expect(await service.login(identity, 'first-password', email)).toBe(false);
    expect(service.error).toBe(englishText('accountInvalidCredentials'));
    expect(await service.login(identity, 'second-password', email)).toBe(true);
    // Only the revoke of the sign-out carried a credential.
    const withCredential = harness.simulator.requests.filter((request) => request.headers.authorization !== undefined);
    // The list covers the whole test, so the reset made while signed in went out without the
    // session's token too.
    expect(withCredential.map((request) => request.url)).toEqual(['/api/app/customer/logout']);
  });

  it('a wrong or expired code fails with the server\'s reason and no session', async () => {
    const service = await start();
    const challenge = await service.sendCode(identity, 'register', email);
    expect(await service.verifyAccount(challenge, '000000x', email, identity, 'first-password', false)).toBe(false);
    expect(service.error).toBe(englishText('accountCodeRejected'));
    harness.simulator.accounts.expireCodes();
    // The right code is read after it has expired, so its age is the only reason left for the
    // refusal.
    const code = harness.simulator.accounts.lastCode(identity).code;
    expect(await service.verifyAccount(challenge, code, email, identity, 'first-password', false)).toBe(false);
    expect(service.error).toBe(englishText('accountCodeExpired'));
    expect(service.signedIn).toBe(false);
    // A challenge without its members still sends all six.
    expect(await service.verifyAccount({}, code, email, identity, 'first-password', false)).toBe(false);
    // JSON.stringify drops undefined members, so the nulls show that the missing values are set
    // explicitly.
    expect(lastBody('register')).toEqual({ [key]: identity, password: 'first-password', code, name: '', challengeId: null, proof: null });
  });
});

describe('codes', () => {
  // A phone code carries no language at all. For e-mail, Chinese and an unset language both give
  // 'cn', and French falls back to 'en'.
  it.each<[string | null, boolean, string, string | undefined]>([
    ['en', false, '13800000007', undefined],
    ['zh', true, 'ada@example.com', 'cn'],
    [null, true, 'ada@example.com', 'cn'],
    ['fr', true, 'ada@example.com', 'en'],
  ])('in language %s (e-mail %s) sends the e-mail language %s', async (language, email, identity, expected) => {
    const service = await start(language);
    await service.sendCode(identity, 'register', email);
    expect((lastBody('send-code') as { language?: string }).language).toBe(expected);
  });

  it('a second code too soon fails with the wait in retryAfter', async () => {
    const service = await start();
    await service.sendCode('13800000007', 'register', false);
    // Turns the rejection into a value so its fields can be compared. If the call succeeded, the
    // challenge would land here and the comparison would fail.
    const failure = await service.sendCode('13800000007', 'register', false).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'RATE_LIMITED', status: 429, message: englishText('accountRateLimited') });
    expect((failure as { retryAfter: number }).retryAfter).toBeGreaterThan(0);
  });
});

describe('sign-in', () => {
  it('signing in again replaces the session without sending the old token or revoking it', async () => {
    const service = await start();
    await harness.signIn(service);
    const first = service.token!;
    expect(await service.login('13800000001', 'correct-horse', false)).toBe(true);
    expect(harness.simulator.requestsTo('login').at(-1)!.headers.authorization).toBeUndefined();
    expect(service.token).not.toBe(first);
    expect(await storedToken()).toBe(service.token);
    // The replaced token stays valid on the server; only the local session moves on to the new
    // one.
    expect(harness.simulator.accounts.revoked.has(first)).toBe(false);
  });

  // The counterpart of the reset above that ended the session: here the identity ends in 2 while
  // the signed-in account's ends in 1, so the session must stay.
  it('a password reset of another identity leaves the session alone', async () => {
    const service = await start();
    await harness.signIn(service, '13800000001');
    harness.simulator.accounts.addAccount({ phone: '13800000002', password: 'other-horse' });
    const challenge = await service.sendCode('13800000002', 'resetPassword', false);
    const code = harness.simulator.accounts.lastCode('13800000002').code;
    expect(await service.verifyAccount(challenge, code, false, '13800000002', 'new-password', true)).toBe(true);
    expect(service.signedIn).toBe(true);
  });

  it('keeps tokens, codes, proofs and passwords out of the log', async () => {
    const service = await start();
    const challenge = await service.sendCode('ada@example.com', 'register', true);
    const sent = harness.simulator.accounts.lastCode('ada@example.com');
    // The results are ignored on purpose: one failing and one successful attempt are needed only
    // for what they write to the log.
    await service.verifyAccount(challenge, '999999x', true, 'ada@example.com', 'first-password', false);
    await service.verifyAccount(challenge, sent.code, true, 'ada@example.com', 'first-password', false);
    // Kept before the refresh, because the 401 answer ends the session and clears the token.
    const token = service.token!;
    harness.simulator.injectFault('session', { kind: 'reply', status: 401, json: { error: { code: 'CUSTOMER_UNAUTHENTICATED' } } });
    await service.refresh();
    // An empty log would pass the loop below without proving anything.
    expect(harness.logLines.length).toBeGreaterThan(0);
    const log = harness.logLines.join('\n');
    for (const secret of [token, sent.code, sent.proof, sent.challengeId, 'first-password', '999999x']) {
      expect(log).not.toContain(secret);
    }
  });
});
