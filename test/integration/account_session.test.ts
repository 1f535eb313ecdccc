/*
 * Checks that the account service keeps its session consistent between memory, the store and the
 * server: when it restores, refreshes, signs out, or takes over a new sign-in that may be
 * overtaken. Each test has its own harness with a simulated server, a store and a clock, and
 * services started one after another on it stand for successive runs of the app. The stored record
 * is read and written directly under a key derived from the server base. The overtaking tests hold
 * an answer or a write back, move the generation with cancelWechat, and then let the held step
 * finish.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountStoreKey } from '../../src/services/account/account_store_key';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { AccountHarness, englishText } from '../peers/maker_service/account_client_harness';

let harness: AccountHarness;
let sessionKey: string;

beforeEach(async () => {
  harness = await AccountHarness.start();
  // Derived from the simulator's base, so it can be computed only after the harness has started.
  sessionKey = `${accountStoreKey(harness.simulator.base)}.session`;
});

afterEach(async () => {
  await harness.close();
});

/**
 * Gives null when there is no record. The parsed value is not checked against the type, and text
 * that is not JSON makes it throw.
 */
async function storedSession(): Promise<{ token: string; account: { customer: { id: number } } } | null> {
  const raw = await harness.store.read(sessionKey);
  return raw === null ? null : JSON.parse(raw);
}

/**
 * Copies the observable fields at the moment of the call, so one comparison covers them together
 * and later changes do not alter the result.
 */
function state(service: CustomerAccountService) {
  return {
    signedIn: service.signedIn,
    stale: service.stale,
    busy: service.busy,
    restoring: service.restoring,
    error: service.error,
  };
}

/** A session stored by an earlier run of the app (a signed-in service that was closed). */
async function earlierRun(): Promise<string> {
  const first = await harness.started();
  await harness.signIn(first);
  const token = first.token!;
  // Closing leaves the stored record in place, which is what the restore tests rely on.
  first.close();
  return token;
}

describe('restore at start', () => {
  it('confirms a stored session with the server', async () => {
    const token = await earlierRun();
    // Changed on the server after the record was written, so the new name can reach the service
    // only through the server's answer.
    harness.simulator.accounts.find('phone', '13800000001')!.name = 'Ada Lovelace';
    // Not initialised yet, and already restoring: a reader that looks before init must not take
    // the service for signed out.
    const service = harness.service();
    expect(service.restoring).toBe(true);
    service.init();
    // Restoring has two stages. First the record is loaded and the session counts as signed in but
    // stale; then the server's answer clears stale. The state is read as soon as the first stage
    // ends, before that answer is in.
    await when(() => !service.restoring);
    expect(state(service)).toMatchObject({ signedIn: true, stale: true });
    await when(() => !service.stale && !service.busy);
    expect(service.token).toBe(token);
    expect(service.account).toMatchObject({ customer: { name: 'Ada Lovelace' } });
    // The confirmed account is also written back, so the next start begins with the new name.
    expect((await storedSession())?.account).toMatchObject({ customer: { name: 'Ada Lovelace' } });
  });

  it('offline, keeps the session as stale with "accountOffline"', async () => {
    const token = await earlierRun();
    // The request gets no answer at all, which says nothing about the token. That is why the
    // session survives here, while a rejection by the server ends it.
    harness.simulator.injectFault('session', { kind: 'drop' });
    const service = harness.service();
    service.init();
    // Waiting for the error alone could catch the service while it is still busy, and the full
    // comparison below would then fail.
    await when(() => !service.restoring && !service.busy && service.error !== '');
    expect(state(service)).toEqual({
      signedIn: true,
      stale: true,
      busy: false,
      restoring: false,
      error: englishText('accountOffline'),
    });
    expect((await storedSession())?.token).toBe(token);
  });

  it('signs out with "accountExpiredLogin" when the server rejects the stored token', async () => {
    const token = await earlierRun();
    harness.simulator.accounts.revoke(token);
    const service = harness.service();
    service.init();
    await when(() => !service.restoring && !service.busy && service.error !== '');
    expect(state(service)).toEqual({
      signedIn: false,
      stale: false,
      busy: false,
      restoring: false,
      error: englishText('accountExpiredLogin'),
    });
    expect(service.token).toBeNull();
    // The record goes too; otherwise the next start would load the rejected token again.
    expect(await storedSession()).toBeNull();
  });

  // Each row spoils one field by its type and leaves the other in a plausible form, so a check of
  // just one of them would let a row through.
  it.each([
    ['an account that is not an object', JSON.stringify({ token: 'a'.repeat(43), account: 'Ada' })],
    ['a token that is not a text', JSON.stringify({ token: 7, account: { customer: { id: 1 } } })],
  ])('ignores a record with %s and leaves it stored', async (_name, record) => {
    await harness.store.write(sessionKey, record);
    const service = await harness.started();
    expect(state(service)).toMatchObject({ signedIn: false, error: '' });
    // Compared as raw text, so even rewriting the record in another form would fail.
    expect(await harness.store.read(sessionKey)).toBe(record);
    expect(harness.simulator.requests).toEqual([]);
  });

  // Unlike a record of the wrong shape, which is ignored silently, unreadable text is reported.
  // Restoring must still end, or anything waiting for it would hang.
  it('a record that is not JSON sets the error and starts signed out', async () => {
    await harness.store.write(sessionKey, '{not json');
    const service = await harness.started();
    expect(state(service)).toMatchObject({ signedIn: false, restoring: false, error: englishText('accountUnavailable') });
  });

  it('a session belongs to one service base', async () => {
    await earlierRun();
    // Only the path differs, from /quillmarsh to /quillmarsh-other. The store key follows the
    // base, so the record of the earlier run is not found.
    const other = await harness.started(harness.simulator.base.replace('/quillmarsh', '/quillmarsh-other'));
    expect(other.signedIn).toBe(false);
  });
});

describe('refresh', () => {
  it('a failed refresh other than 401 makes the session stale and keeps it', async () => {
    const service = await harness.started();
    await harness.signIn(service);
    // The fault covers a single request: the second refresh below reaches the normal route and
    // clears both stale and the error.
    harness.simulator.injectFault('session', { kind: 'reply', status: 503, json: {} });
    expect(await service.refresh()).toBe(false);
    expect(state(service)).toMatchObject({ signedIn: true, stale: true, error: englishText('accountServerUnavailable') });
    expect(await service.refresh()).toBe(true);
    expect(state(service)).toMatchObject({ signedIn: true, stale: false, error: '' });
  });

  it('without a session completes with false and sends nothing', async () => {
    const service = await harness.started();
    expect(await service.refresh()).toBe(false);
    expect(harness.simulator.requests).toEqual([]);
  });
});

describe('sign-out', () => {
  it('deletes the record, clears the session and revokes the token', async () => {
    const service = await harness.started();
    await harness.signIn(service);
    // Read before the sign-out, which clears it from the service.
    const token = service.token!;
    expect(await service.logout()).toBe(true);
    expect(state(service)).toMatchObject({ signedIn: false, stale: false, error: '' });
    expect(await storedSession()).toBeNull();
    expect(harness.simulator.accounts.revoked.has(token)).toBe(true);
  });

  // Being signed out is already the wanted outcome, so this is a success, whereas a refresh
  // without a session gives false.
  it('while signed out completes with true and sends no revoke', async () => {
    const service = await harness.started();
    expect(await service.logout()).toBe(true);
    expect(harness.simulator.requestsTo('logout')).toEqual([]);
  });
});

describe('the guarded operation', () => {
  it('refuses a second operation started together and leaves the error to the first', async () => {
    const service = await harness.started();
    harness.simulator.accounts.addAccount({ phone: '13800000001', password: 'correct-horse' });
    // Both calls start before either is awaited. The second has the right password and would
    // succeed alone, but it is refused without a request, and the error left standing is the first
    // one's wrong password.
    const results = await Promise.all([
      service.login('13800000001', 'wrong-password', false),
      service.login('13800000001', 'correct-horse', false),
    ]);
    expect(results).toEqual([false, false]);
    expect(service.error).toBe(englishText('accountInvalidCredentials'));
    expect(harness.simulator.requestsTo('login')).toHaveLength(1);
  });

  it('refuses everything while a WeChat authorisation waits', async () => {
    const service = await harness.started();
    await harness.signIn(service);
    // Sets the flag directly, without running an authorisation. The refused sign-out must leave
    // the session as it was.
    service.wechatWaiting = true;
    expect([await service.refresh(), await service.logout()]).toEqual([false, false]);
    expect(service.signedIn).toBe(true);
  });
});

describe('taking over a session', () => {
  const customer = { id: 1001, phone: '13800000001' };

  it('a malformed token or a missing customer stores nothing', async () => {
    const service = await harness.started();
    harness.simulator.accounts.addAccount({ phone: '13800000001', password: 'correct-horse' });
    // Both answers come with status 200, so only the check of the body can refuse them: first a
    // token of five letters, then one of 43 letters with no customer beside it.
    for (const json of [{ token: 'short', customer }, { token: 'a'.repeat(43) }]) {
      harness.simulator.injectFault('login', { kind: 'reply', status: 200, json });
      expect(await service.login('13800000001', 'correct-horse', false)).toBe(false);
      expect(service.error).toBe(englishText('accountServerUnavailable'));
    }
    expect(service.signedIn).toBe(false);
    expect(await storedSession()).toBeNull();
  });

  it('an answer of an older generation is revoked and changes nothing', async () => {
    const service = await harness.started();
    const account = harness.simulator.accounts.addAccount({ phone: '13800000001', password: 'correct-horse' });
    let answer = () => {};
    // The resolver is handed out of the promise so the test decides when the server answers. The
    // executor runs at once, so answer is set before it is called.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    let token = '';
    harness.simulator.customerRoute('POST', 'login', async () => {
      await gate;
      // Issued only after the gate opens, so the server creates this session when the attempt has
      // already been overtaken, and the service must get rid of it.
      token = harness.simulator.accounts.issueSession(account.id);
      return { json: { token, customer } };
    });
    const login = service.login('13800000001', 'correct-horse', false);
    // The request must have arrived before the generation moves; otherwise the attempt could be
    // overtaken before it is sent.
    await harness.simulator.waitForRequests(1);
    await service.cancelWechat(); // a newer attempt begins while the answer is on its way
    answer();
    // True here does not mean that a session was taken over: signedIn stays false. A caller has to
    // look at the session itself.
    expect(await login).toBe(true);
    expect(service.signedIn).toBe(false);
    expect(await storedSession()).toBeNull();
    expect(harness.simulator.accounts.revoked.has(token)).toBe(true);
  });

  it('a store that fails revokes the new token and reports "accountStorageError"', async () => {
    const service = await harness.started();
    harness.simulator.accounts.addAccount({ phone: '13800000001', password: 'correct-horse' });
    harness.store.failWrites = true;
    expect(await service.login('13800000001', 'correct-horse', false)).toBe(false);
    expect(service.error).toBe(englishText('accountStorageError'));
    expect(service.signedIn).toBe(false);
    // The server had issued a session before the write failed. No session left and one revoked
    // token show that it was not abandoned there.
    expect(harness.simulator.accounts.sessions.size).toBe(0);
    expect(harness.simulator.accounts.revoked.size).toBe(1);
  });

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('superseded while being written (%s): the store is put back before the new token is revoked', async (_name, signedInBefore) => {
    const service = await harness.started();
    if (signedInBefore) await harness.signIn(service, '13800000001');
    // In the signed-out row this is null, so putting the store back means removing the record
    // again.
    const before = await storedSession();
    harness.simulator.accounts.addAccount({ phone: '13800000002', password: 'second-horse' });
    // Stops the write midway. The attempt is overtaken between reached and release, when the new
    // record is on its way to the store but not yet taken over in memory.
    const hold = harness.store.hold('write');
    const login = service.login('13800000002', 'second-horse', false);
    await hold.reached;
    await service.cancelWechat(); // another attempt began meanwhile
    hold.release();
    expect(await login).toBe(true);

    // A Set keeps insertion order, so the last entry is the token revoked most recently.
    const newToken = [...harness.simulator.accounts.revoked].at(-1)!;
    expect(harness.simulator.accounts.accountOfToken(newToken)).toBeUndefined();
    expect(await storedSession()).toEqual(before);
    expect(service.token).toBe(before?.token ?? null);
    // The next start restores what memory held, not the revoked session.
    service.close();
    const next = await harness.started();
    expect(next.token).toBe(before?.token ?? null);
  });
});

describe('identity previews', () => {
  // The fraction in expiresIn matters: 600.9 s become 600,900 ms on the local clock, where cutting
  // to whole seconds would give 600,000.
  const preview = { ticket: 'ticket-1', target: { id: 2002 }, summary: { methods: ['phone'] }, expiresIn: 600.9 };

  /** Identity verification answers `answer`, once `gate` opens. */
  function verificationAnswers(answer: object, gate: Promise<void> = Promise.resolve()): void {
    harness.simulator.customerRoute('POST', 'identity/verify-password', async () => {
      await gate;
      return { json: answer };
    });
  }

  function verify(service: CustomerAccountService): Promise<boolean> {
    return service.verifyIdentityPassword('13800000001', 'correct-horse', false);
  }

  it('holds a preview of the signed-in customer, compared by text form, with its local expiry', async () => {
    const service = await harness.started();
    await harness.signIn(service);
    // The id is sent as text here and as a number in the next test; both forms of 1001 must match
    // the signed-in customer.
    verificationAnswers({ ...preview, source: { id: '1001' } });
    expect(await verify(service)).toBe(true);
    expect(service.identityPreview).toEqual({
      ...preview,
      source: { id: '1001' },
      localExpiresAt: harness.clock.now() + 600_900,
    });
  });

  it('refuses a preview of another customer and drops one that arrives after the generation moved', async () => {
    const service = await harness.started();
    await harness.signIn(service);
    verificationAnswers({ ...preview, source: { id: 1002 } });
    expect(await verify(service)).toBe(false);
    expect(service.error).toBe(englishText('accountServerUnavailable'));
    let open = () => {};
    // Registers the route again, this time with the right customer and a closed gate, so the late
    // arrival is the one reason left to drop the preview.
    verificationAnswers({ ...preview, source: { id: 1001 } }, new Promise<void>((resolve) => (open = resolve)));
    // The sign-in and the first verification have already sent requests, so the wait below counts
    // from this number and not from zero.
    const sent = harness.simulator.requests.length;
    const verifying = verify(service);
    await harness.simulator.waitForRequests(sent + 1);
    await service.cancelWechat(); // a newer attempt begins while the answer is on its way
    open();
    // The late answer is dropped whole: no preview, and the session stays.
    expect(await verifying).toBe(false);
    expect({ preview: service.identityPreview, signedIn: service.signedIn }).toEqual({ preview: null, signedIn: true });
  });
});
