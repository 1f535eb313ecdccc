/*
 * Runs account closure end to end against a simulated account server. A preview brings a ticket
 * with a limited life; confirming that preview runs a prepare hook, sends the ticket and then runs
 * a finish hook. The tests start from a service already signed in by phone, with a harness and
 * clock of their own because a closure removes the account. Outcomes are read from the service's
 * fields, from the secure store and from the requests the simulator recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/platform/json_value';
import { accountStoreKey } from '../../src/services/account/account_store_key';
import { SecureStoreFailure, type SecureStoreFacility } from '../../src/platform/secure_store';
import { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { StateError } from '../../src/services/account/state_error';
import type { AccountHarness } from '../peers/maker_service/account_client_harness';
import type { FakeClock } from '../support/fake_clock';
import { FlowServices, englishOf } from './account_flows_support';

const adaPhone = '13800000001';

let harness: AccountHarness;
let flows: FlowServices;
let clock: FakeClock;
let service: CustomerAccountService;
let keyPrefix: string;

beforeEach(async () => {
  flows = await FlowServices.start();
  ({ harness, clock } = flows);
  service = await flows.started();
  await harness.signIn(service, adaPhone);
  // The prefix is built from the simulator's base address, which is known only once the harness
  // has started.
  keyPrefix = accountStoreKey(harness.simulator.base);
});

afterEach(() => flows.close());

/** Closure hooks that write down their calls and what had been sent by then. */
function recordHooks(refusal: string | null = null): string[] {
  const events: string[] = [];
  // Counted when a hook runs, not when it is installed, so an event shows whether the confirmation
  // had already gone out.
  const sent = () => harness.simulator.requestsTo('closure/confirm').length;
  service.onPrepareAccountClosure = async () => {
    // Written down before the possible throw, so a prepare call that refuses still appears in the
    // list.
    events.push(`prepare sent=${sent()}`);
    if (refusal !== null) throw new StateError(refusal);
  };
  service.onFinishAccountClosure = async (closed) => {
    events.push(`finish ${String(closed)} sent=${sent()}`);
  };
  return events;
}

describe('the closure preview', () => {
  it('carries its owner and local expiry', async () => {
    // Three different counts, so a summary with two fields swapped would not match.
    harness.simulator.identities.closureSummary = { devices: 2, ownedTeams: 1, memberTeams: 0 };
    const preview = await service.previewAccountClosure();
    // The expiry is a moment on the service's own clock: 600_000 ms, or ten minutes, after the
    // preview. The exact comparison holds because the test clock is not advanced in between.
    expect(preview).toMatchObject({
      ticket: expect.any(String),
      owner: harness.simulator.accounts.find('phone', adaPhone)!.id,
      localExpiresAt: clock.now() + 600_000,
      summary: { devices: 2, ownedTeams: 1, memberTeams: 0 },
    });
  });

  // Each row breaks one rule and leaves the rest valid, so the refusal can be put down to that one
  // field. A lifetime of 0 is refused here, while 0.5 seconds is accepted further down.
  it.each([
    ['"expiresIn" 0', { ticket: 't', expiresIn: 0, summary: { devices: 0, ownedTeams: 0, memberTeams: 0 } }],
    ['no "devices"', { ticket: 't', expiresIn: 60, summary: { ownedTeams: 0, memberTeams: 0 } }],
    ['a negative count', { ticket: 't', expiresIn: 60, summary: { devices: 0, ownedTeams: -1, memberTeams: 0 } }],
    ['an empty ticket', { ticket: '', expiresIn: 60, summary: { devices: 0, ownedTeams: 0, memberTeams: 0 } }],
    ['a text "expiresAt"', { ticket: 't', expiresIn: 60, summary: { devices: 0, ownedTeams: 0, memberTeams: 0, expiresAt: 'soon' } }],
  ])('with %s is refused', async (_name, answer) => {
    harness.simulator.injectFault('closure/preview', { kind: 'reply', status: 200, json: answer });
    // A failed preview rejects, unlike confirmAccountClosure, which returns false and puts the
    // text in `error`.
    await expect(service.previewAccountClosure()).rejects.toMatchObject({ message: englishOf('accountServerUnavailable') });
  });
});

describe('closing the account', () => {
  it('signs out when the service says the account is closed, after the hooks in order', async () => {
    // A pending link record is planted by hand, to show that closure clears it along with the
    // session.
    await harness.store.write(`${keyPrefix}.wechat`, JSON.stringify({ state: 's', intent: 'link', expiresAt: 0 }));
    const events = recordHooks();
    const preview = await service.previewAccountClosure();
    expect(await service.confirmAccountClosure(preview)).toBe(true);
    expect(events).toEqual(['prepare sent=0', 'finish true sent=1']);
    expect({ signedIn: service.signedIn, token: service.token, error: service.error }).toEqual({
      signedIn: false,
      token: null,
      error: '',
    });
    // Both records have to go: a session left in the store could be restored at the next start,
    // for an account that no longer exists.
    expect([await harness.store.read(`${keyPrefix}.session`), await harness.store.read(`${keyPrefix}.wechat`)]).toEqual([null, null]);
    expect(JSON.parse(harness.simulator.requestsTo('closure/confirm')[0]!.body)).toEqual({ ticket: preview.ticket, confirmed: true });
    // Closed on the server: no revoke was needed and the account is gone.
    expect(harness.simulator.requestsTo('logout')).toEqual([]);
    expect(harness.simulator.accounts.find('phone', adaPhone)).toBeUndefined();
  });

  // Status 200 alone does not prove a closure. `ok` must be true, and another field such as
  // `closed` does not stand in for it.
  it.each([
    ['"ok" false', { ok: false }],
    ['no "ok"', { closed: true }],
  ])('an answer with %s keeps the session and fails with "accountServerUnavailable"', async (_name, answer) => {
    const events = recordHooks();
    const preview = await service.previewAccountClosure();
    harness.simulator.injectFault('closure/confirm', { kind: 'reply', status: 200, json: answer });
    expect(await service.confirmAccountClosure(preview)).toBe(false);
    expect({ signedIn: service.signedIn, error: service.error }).toEqual({
      signedIn: true,
      error: englishOf('accountServerUnavailable'),
    });
    // The finish hook also runs after a failure, with false, so a caller that paused something in
    // prepare can take it up again.
    expect(events).toEqual(['prepare sent=0', 'finish false sent=1']);
    expect(await harness.store.read(`${keyPrefix}.session`)).not.toBeNull();
  });

  it('a refusal of the prepare hook sends nothing and keeps the session', async () => {
    const events = recordHooks('Pause the match before closing the account.');
    const preview = await service.previewAccountClosure();
    expect(await service.confirmAccountClosure(preview)).toBe(false);
    // The second event still counts 0: the throw stopped the request, yet finish ran. The text of
    // the StateError reaches `error` unchanged.
    expect(events).toEqual(['prepare sent=0', 'finish false sent=0']);
    expect({ signedIn: service.signedIn, error: service.error }).toEqual({
      signedIn: true,
      error: 'Pause the match before closing the account.',
    });
  });

  // The last column is the wait in milliseconds. Waiting exactly 600_000 already counts as
  // expired, and a preview without an expiry is treated as expired, not as endless.
  it.each([
    ['after its local expiry', (preview: JsonMap) => preview, 600_000],
    ['of another owner', (preview: JsonMap) => ({ ...preview, owner: 424242 }), 0],
    ['without an expiry', (preview: JsonMap) => ({ ...preview, localExpiresAt: undefined }), 0],
  ])('a preview %s fails with "accountClosureExpired" before any hook', async (_name, change, wait) => {
    const events = recordHooks();
    const preview = change(await service.previewAccountClosure());
    await clock.advance(wait);
    expect(await service.confirmAccountClosure(preview)).toBe(false);
    // The preview is checked before prepare is called, so there is no finish call either.
    expect({ error: service.error, signedIn: service.signedIn, events }).toEqual({
      error: englishOf('accountClosureExpired'),
      signedIn: true,
      events: [],
    });
    expect(harness.simulator.requestsTo('closure/confirm')).toEqual([]);
  });

  // Fractions of a second count: 0.5 becomes 500 ms, so the ticket is still sent at 499 and no
  // longer at 500.
  it.each([
    [499, 1],
    [500, 0],
  ])('a ticket of half a second, confirmed %i ms later, sends %i confirmation', async (wait, sent) => {
    harness.simulator.injectFault('closure/preview', { kind: 'reply', status: 200, json: { ticket: 't', expiresIn: 0.5, summary: { devices: 0, ownedTeams: 0, memberTeams: 0 } } });
    const preview = await service.previewAccountClosure();
    expect(preview.localExpiresAt).toBe(clock.now() + 500);
    await clock.advance(wait);
    // The result is left unchecked because the ticket is the injected 't', not one the simulator
    // issued; only the number of requests matters.
    await service.confirmAccountClosure(preview);
    expect(harness.simulator.requestsTo('closure/confirm')).toHaveLength(sent);
  });

  it('a secure store that cannot delete afterwards shows "accountStorageError"; the account is still closed', async () => {
    // Reads and writes go through to the harness store so that sign-in works; only deleting fails.
    const store: SecureStoreFacility = {
      read: (key) => harness.store.read(key),
      write: (key, value) => harness.store.write(key, value),
      delete: async () => {
        throw new SecureStoreFailure('delete refused by the test');
      },
      keys: () => harness.store.keys(),
    };
    // Built by hand because FlowServices.make has no option for another store.
    const own = new CustomerAccountService({
      http: harness.http,
      secureStore: store,
      clock: harness.clock,
      log: { log: () => undefined },
      settings: { accountServiceBase: harness.simulator.base },
      translate: englishOf,
      languageCode: () => 'en',
    });
    onTestFinished(() => own.close());
    own.init();
    await harness.signIn(own, '13800000002');
    let finished: boolean | null = null;
    own.onFinishAccountClosure = async (closed) => {
      finished = closed;
    };
    // The return value tells whether the account was closed, and `error` tells what went wrong
    // afterwards. Both can be set at once, so true does not imply an empty `error`.
    expect(await own.confirmAccountClosure(await own.previewAccountClosure())).toBe(true);
    expect({ signedIn: own.signedIn, error: own.error, finished }).toEqual({
      signedIn: false,
      error: englishOf('accountStorageError'),
      finished: true,
    });
  });

  it('a failing finish hook after the closure shows its text; the account is still closed', async () => {
    service.onFinishAccountClosure = async () => {
      throw new StateError('Cloud sync failed');
    };
    const preview = await service.previewAccountClosure();
    expect(await service.confirmAccountClosure(preview)).toBe(true);
    expect({ signedIn: service.signedIn, error: service.error }).toEqual({ signedIn: false, error: 'Cloud sync failed' });
  });
});
