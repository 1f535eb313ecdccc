/*
 * Sends signed-in requests to a simulated server and pins down what happens to the session when
 * they fail. A rejected token is only reported by cloudRequest, while identityConfig signs the
 * customer out before its failure arrives. The setup adds a few routes to a new simulator; a test
 * then starts a service, signed in or not, and compares the answer with the service's fields, the
 * stored session and the requests recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountStoreKey } from '../../src/services/account/account_store_key';
import { cloudAssetContentMaxChars, cloudAssetReplyMaxBytes } from '../../src/services/cloud/api/cloud_asset_limits';
import { CloudSyncCancelled } from '../../src/services/account/cloud_sync_cancelled';
import { CustomerAccountException } from '../../src/services/account/customer_account_exception';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { AccountHarness, englishText } from '../peers/maker_service/account_client_harness';
import { bodyOf, requireCustomer } from '../peers/maker_service/account_routes';
import { SimError } from '../peers/maker_service/maker_service_simulator';

let harness: AccountHarness;
let service: CustomerAccountService;

beforeEach(async () => {
  harness = await AccountHarness.start();
  const { simulator } = harness;
  // Stand-ins for the cloud and identity paths that later features add to the simulator.
  simulator.customerRoute('GET', 'cloud/spaces', (request) => {
    // requireCustomer is what turns a revoked token into the 401 with CUSTOMER_UNAUTHENTICATED
    // that later tests look for.
    const account = requireCustomer(simulator.accounts, request);
    return { json: { spaces: [{ id: `personal-${account.id}` }] } };
  });
  simulator.customerRoute('POST', 'cloud/records', (request) => {
    requireCustomer(simulator.accounts, request);
    return { json: { accepted: bodyOf(request) } };
  });
  simulator.customerRoute('GET', 'identity/config', (request) => {
    requireCustomer(simulator.accounts, request);
    return { json: { methods: [] } };
  });
  simulator.customerRoute('POST', 'identity/verify-password', (request) => {
    const account = requireCustomer(simulator.accounts, request);
    // This is a 401 as well, but its code speaks of the password and not of the session. The
    // service has to tell the two apart, or a typing mistake would sign the customer out.
    if (bodyOf(request).password !== account.password) throw new SimError(401, 'INVALID_CREDENTIALS');
    return { json: { ticket: 'ticket-1', source: { id: account.id }, target: { id: account.id }, summary: {}, expiresIn: 600 } };
  });
});

afterEach(async () => {
  await harness.close();
});

async function signedIn(): Promise<CustomerAccountService> {
  // Also fills the shared `service`, so most callers can ignore the returned value.
  service = await harness.started();
  await harness.signIn(service);
  return service;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Turns a rejection into a value whose fields can be matched. A promise that succeeds yields a
  // plain Error, which fits none of the expected failures, so a success cannot pass for one.
  return promise.then(
    () => new Error('expected a failure'),
    (error: unknown) => error,
  );
}

async function storedRecord(): Promise<string | null> {
  return harness.store.read(`${accountStoreKey(harness.simulator.base)}.session`);
}

describe('cloudRequest', () => {
  it('waits for the restore at start and goes out with the restored token', async () => {
    const earlier = await signedIn();
    const token = earlier.token!;
    // Closed without a logout, so the session stays in the store and its token stays valid for the
    // next service.
    earlier.close();
    // Must be in place before init, which starts the restore that reads the store.
    const hold = harness.store.hold('read');
    const next = harness.service();
    next.init();
    // Not awaited yet: the request waits for the restore, and the restore waits for the hold, so
    // awaiting here would never end.
    const request = next.cloudRequest('spaces');
    await hold.reached;
    expect(next.restoring).toBe(true);
    hold.release();
    expect(await request).toEqual({ spaces: [{ id: 'personal-1001' }] });
    // One entry in the list also proves that nothing was sent earlier without a token.
    expect(harness.simulator.requestsTo('cloud/spaces').map((sent) => sent.headers.authorization)).toEqual([`Bearer ${token}`]);
  });

  it('sends a body by POST and passes a current caller', async () => {
    await signedIn();
    expect(await service.cloudRequest('records', { body: { kind: 'scheme' }, isCurrent: () => true })).toEqual({
      accepted: { kind: 'scheme' },
    });
    // Giving a body is what selects POST; the calls without one reach the GET routes.
    expect(harness.simulator.requestsTo('cloud/records')[0]).toMatchObject({ method: 'POST', body: '{"kind":"scheme"}' });
  });

  // The signed-out row fixes the order of checks: if the session were looked at first, the failure
  // would be "accountExpiredLogin" instead of CloudSyncCancelled.
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('stops with CloudSyncCancelled when the caller is no longer current (%s), sending nothing', async (_name, withSession) => {
    if (withSession) await signedIn();
    else service = await harness.started();
    // Signing in has already sent requests, so the count is compared with this one and not with
    // zero.
    const before = harness.simulator.requests.length;
    expect(await failureOf(service.cloudRequest('spaces', { isCurrent: () => false }))).toBeInstanceOf(CloudSyncCancelled);
    expect(harness.simulator.requests.length).toBe(before);
  });

  // The columns are the content length, the limit passed and whether the answer arrives. Rows one
  // and three have the same size and differ only in the limit. In the last row the content alone
  // fills the limit, so the JSON around it goes over.
  it.each<[string, number, number | undefined, boolean]>([
    ['a 2,000,000-character answer with the asset limit arrives whole', 2_000_000, cloudAssetReplyMaxBytes, true],
    ['an asset answer at its content limit arrives whole', cloudAssetContentMaxChars, cloudAssetReplyMaxBytes, true],
    ['a 2,000,000-character answer without a limit of its own is refused', 2_000_000, undefined, false],
    ['an answer over the asset limit is refused', cloudAssetReplyMaxBytes, cloudAssetReplyMaxBytes, false],
  ])('%s', async (_name, size, maxReplyBytes, whole) => {
    await signedIn();
    // Registered by path alone; the query string of the request below plays no part in the match.
    harness.simulator.customerRoute('GET', 'cloud/spaces/s1/assets', (request) => {
      requireCustomer(harness.simulator.accounts, request);
      return { json: { kind: 'voice', content: 'A'.repeat(size) } };
    });
    // The option is left out rather than passed as undefined, so the default limit of cloudRequest
    // applies.
    const answer = service.cloudRequest('spaces/s1/assets?hash=ab', maxReplyBytes === undefined ? {} : { maxReplyBytes });
    if (whole) expect(((await answer).content as string).length).toBe(size);
    // Too long an answer is the server's fault, not being offline.
    else expect(await failureOf(answer)).toMatchObject({ message: englishText('accountServerUnavailable'), status: 0, code: '' });
  });

  it('signed out fails with "accountExpiredLogin" and status 401', async () => {
    service = await harness.started();
    const failure = await failureOf(service.cloudRequest('spaces'));
    expect(failure).toBeInstanceOf(CustomerAccountException);
    // The 401 is made on the client, as the empty request list shows. identityConfig reports the
    // same situation with status 0, so callers cannot rely on one status for both.
    expect(failure).toMatchObject({ message: englishText('accountExpiredLogin'), status: 401, code: '' });
    expect(harness.simulator.requests).toEqual([]);
  });

  it('a 401 from the server is passed on and leaves the session alone', async () => {
    await signedIn();
    // Revoked on the server only; the service still holds the token and learns of it from the next
    // answer.
    harness.simulator.accounts.revoke(service.token!);
    const failure = await failureOf(service.cloudRequest('spaces'));
    expect(failure).toMatchObject({ status: 401, code: 'CUSTOMER_UNAUTHENTICATED', message: englishText('accountExpiredLogin') });
    expect(service.signedIn).toBe(true);
    expect(service.error).toBe('');
    expect(await storedRecord()).not.toBeNull();
  });
});

describe('signed-in requests', () => {
  it('a 401 deletes the stored session, signs out and sets "accountExpiredLogin" before the failure arrives', async () => {
    await signedIn();
    harness.simulator.accounts.revoke(service.token!);
    const failure = await failureOf(
      service.identityConfig().catch(async (error: unknown) => {
        // What the caller sees at the moment the failure reaches it.
        expect({ signedIn: service.signedIn, error: service.error, record: await storedRecord() }).toEqual({
          signedIn: false,
          error: englishText('accountExpiredLogin'),
          record: null,
        });
        // Thrown again so that failureOf receives it. If the expectation above fails, its error
        // takes the same way and then misses the status match, so it is not lost.
        throw error;
      }),
    );
    expect(failure).toMatchObject({ status: 401, code: 'CUSTOMER_UNAUTHENTICATED' });
  });

  it('a wrong password on identity verification leaves the session signed in', async () => {
    await signedIn();
    const token = service.token;
    // The last argument is false for a phone number and true for an e-mail address.
    expect(await service.verifyIdentityPassword('13800000001', 'wrong-horse', false)).toBe(false);
    expect(service.error).toBe(englishText('accountInvalidCredentials'));
    expect({ signedIn: service.signedIn, token: service.token }).toEqual({ signedIn: true, token });
    expect(await service.verifyIdentityPassword('13800000001', 'correct-horse', false)).toBe(true);
    expect(service.identityPreview).toMatchObject({ ticket: 'ticket-1' });
  });

  it('an answer that arrives after sign-out is dropped with "accountExpiredLogin" and changes nothing', async () => {
    await signedIn();
    // The executor below runs at once, so this holds the real resolver before anything calls it.
    let answer = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    // Takes the place of the route from the setup, so that the answer can be held back until after
    // the sign-out.
    harness.simulator.customerRoute('GET', 'identity/config', async () => {
      await gate;
      return { json: { methods: ['phone'] } };
    });
    const pending = failureOf(service.identityConfig());
    // The logout must come after the request has reached the server, otherwise there would be no
    // late answer to drop. The count is read in the same turn as the call, before the request can
    // have arrived.
    await harness.simulator.waitForRequests(harness.simulator.requests.length + 1);
    expect(await service.logout()).toBe(true);
    answer();
    // Status 0 although the server answered with success: the service refuses the answer itself.
    // `error` stays empty, so the sign-out is not shown as a failure.
    expect(await pending).toMatchObject({ message: englishText('accountExpiredLogin'), status: 0 });
    expect({ signedIn: service.signedIn, error: service.error }).toEqual({ signedIn: false, error: '' });
  });

  it('without a session fails with "accountExpiredLogin" and status 0, sending nothing', async () => {
    service = await harness.started();
    expect(await failureOf(service.identityConfig())).toMatchObject({
      message: englishText('accountExpiredLogin'),
      status: 0,
    });
    expect(harness.simulator.requests).toEqual([]);
  });
});

describe('speechCredential', () => {
  it('is null signed out and the session token signed in', async () => {
    service = await harness.started();
    // Being signed out is a normal answer here, null, and not a failure as in cloudRequest.
    expect(await service.speechCredential()).toBeNull();
    await harness.signIn(service);
    expect(await service.speechCredential()).toBe(service.token);
  });
});
