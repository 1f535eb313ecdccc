/*
 * Takes the app's WeChat sign-in through its whole life with a fake SDK, a simulated server and a
 * fake clock. `startWechat` stores a record and hands over to the SDK, `sdk.emit` plays WeChat's
 * answer, and an answer with the matching state is completed at the server. Because that
 * completion goes on after `emit` returns, the tests wait on the service's observable state with
 * MobX's `when`. The stored record is followed throughout, since it lets a restarted service
 * resume the waiting and has to be gone once the waiting ends.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WechatAuthAnswer } from '../../src/platform/wechat_sdk';
import { accountStoreKey } from '../../src/services/account/account_store_key';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import type { AccountHarness } from '../peers/maker_service/account_client_harness';
import type { FakeClock } from '../support/fake_clock';
import { FakeWechatSdk } from '../support/fake_wechat_sdk';
import { FlowServices, englishOf, testUniversalLink, testWechatAppId } from './account_flows_support';

let harness: AccountHarness;
let flows: FlowServices;
let clock: FakeClock;
let recordKey: string;

beforeEach(async () => {
  flows = await FlowServices.start();
  ({ harness, clock } = flows);
  // The simulator offers the same app id that the client is set up with; tests of a mismatch
  // enable another one afterwards.
  harness.simulator.identities.enableWechat(testWechatAppId);
  recordKey = `${accountStoreKey(harness.simulator.base)}.wechat`;
});

afterEach(() => flows.close());

/**
 * The default state is read when `grant` is called, so a sign-in must have been started on this
 * SDK first; otherwise the state has to be passed in.
 */
function grant(sdk: FakeWechatSdk, openId: string, state = sdk.lastState): WechatAuthAnswer {
  return { kind: 'auth', errorCode: 0, state, code: harness.simulator.identities.issueWechatCode(openId) };
}

async function storedRecord(): Promise<Record<string, unknown> | null> {
  const raw = await harness.store.read(recordKey);
  return raw === null ? null : JSON.parse(raw);
}

/** A started service with a WeChat sign-in waiting. */
async function waitingSignIn(sdk = new FakeWechatSdk()): Promise<{ service: CustomerAccountService; sdk: FakeWechatSdk }> {
  const service = await flows.started({ wechat: sdk });
  expect(await service.startWechat()).toBe(true);
  return { service, sdk };
}

describe('WeChat sign-in in the app', () => {
  it('registers, hands over to WeChat and signs in with the code WeChat returns', async () => {
    const { service, sdk } = await waitingSignIn();
    expect(sdk.registrations).toEqual([{ appId: testWechatAppId, universalLink: testUniversalLink }]);
    expect(sdk.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: expect.any(String) }]);
    // Waiting isn't the same as busy: `busy` is false again here, yet `logout` below is still
    // refused.
    expect({ waiting: service.wechatWaiting, busy: service.busy, pending: service.wechatLoginPending }).toEqual({
      waiting: true,
      busy: false,
      pending: true,
    });
    // Read now because the completion deletes the record, and its proof is needed for the
    // comparison further down.
    const record = await storedRecord();
    // 600,000 ms is ten minutes. The fake clock has not moved since the start, so the sum matches
    // exactly.
    expect(record).toMatchObject({ state: sdk.lastState, intent: 'login', expiresAt: clock.now() + 600_000 });
    // While WeChat has the person, every guarded operation is refused.
    expect(await service.logout()).toBe(false);

    const answer = grant(sdk, 'openid-ada');
    sdk.emit(answer);
    // All three conditions together mean that the completion has ended, not merely that the
    // account has appeared.
    await when(() => service.signedIn && !service.busy && !service.wechatWaiting);
    expect(service.error).toBe('');
    expect(service.account).toMatchObject({ customer: { wechatLinked: true } });
    expect(await storedRecord()).toBeNull();
    const [complete] = harness.simulator.requestsTo('wechat/complete');
    expect(JSON.parse(complete!.body)).toEqual({ code: answer.code, state: record!.state, proof: record!.proof });
    expect(complete!.headers.authorization).toBeUndefined();
    // None of the three values may turn up in a log line: not the state, not the proof, not the
    // code.
    const secrets = [record!.state, record!.proof, answer.code] as string[];
    expect(harness.logLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });

  // A failure ends the waiting even with a null state, as the first two rows show. The word `same`
  // stands for the live state, which doesn't exist yet when the table is built.
  it.each([
    ['the person denies (-4)', { errorCode: -4, state: null, code: null }, 'accountWechatCancelled'],
    ['another error code', { errorCode: -2, state: null, code: null }, 'accountWechatFailed'],
    ['a grant without code', { errorCode: 0, state: 'same', code: null }, 'accountWechatFailed'],
  ])('%s ends the waiting with its text and sends nothing', async (_name, fields, key) => {
    const { service, sdk } = await waitingSignIn();
    sdk.emit({ kind: 'auth', ...fields, state: fields.state === 'same' ? sdk.lastState : fields.state });
    await when(() => !service.wechatWaiting);
    expect({ error: service.error, signedIn: service.signedIn, busy: service.busy }).toEqual({
      error: englishOf(key),
      signedIn: false,
      busy: false,
    });
    expect(await storedRecord()).toBeNull();
    expect(harness.simulator.requestsTo('wechat/complete')).toEqual([]);
  });

  it('ignores an answer with another state and completes the right one', async () => {
    const { service, sdk } = await waitingSignIn();
    sdk.emit(grant(sdk, 'openid-ada', 'some-other-state'));
    // Passes no time, but awaits once so that a wrong reaction to the foreign answer could show
    // before the checks.
    await clock.advance(0);
    expect({ waiting: service.wechatWaiting, sent: harness.simulator.requestsTo('wechat/complete').length }).toEqual({
      waiting: true,
      sent: 0,
    });
    expect(await storedRecord()).not.toBeNull();
    sdk.emit(grant(sdk, 'openid-ada'));
    await when(() => service.signedIn && !service.busy && !service.wechatWaiting);
  });

  it('a state the server does not know fails with "accountWechatFailed"', async () => {
    const { service, sdk } = await waitingSignIn();
    // The server forgets the start while the app still has its record, so the state matches
    // locally and fails only at the completion.
    harness.simulator.identities.starts.clear();
    sdk.emit(grant(sdk, 'openid-ada'));
    await when(() => !service.wechatWaiting && !service.busy);
    expect({ error: service.error, signedIn: service.signedIn }).toEqual({ error: englishOf('accountWechatFailed'), signedIn: false });
  });

  it('a cancel during the completion changes nothing; the completion finishes', async () => {
    const { service, sdk } = await waitingSignIn();
    // Holding the completion open keeps the service busy, so the cancel falls in the middle of it.
    harness.simulator.injectFault('wechat/complete', { kind: 'hang' });
    sdk.emit(grant(sdk, 'openid-ada'));
    await when(() => service.busy);
    await service.cancelWechat();
    expect(service.wechatWaiting).toBe(true);
    // The hanging completion times out; it still ends the waiting as a completion does.
    await clock.advance(15_000);
    await when(() => !service.busy);
    expect({ waiting: service.wechatWaiting, error: service.error }).toEqual({ waiting: false, error: englishOf('accountOffline') });
  });
});

describe('refusals before WeChat opens', () => {
  // The third column switches sign-in off in the configuration when false. The other rows change
  // the SDK or the simulator, which happens before the service starts.
  it.each([
    ['sign-in is off', (sdk: FakeWechatSdk) => void sdk, false, 'accountWechatUnavailable'],
    ['the configured id differs', () => harness.simulator.identities.enableWechat('wx-other'), true, 'accountWechatMismatch'],
    ['the SDK refuses the registration', (sdk: FakeWechatSdk) => (sdk.registerAccepted = false), true, 'accountWechatMismatch'],
    ['WeChat is not installed', (sdk: FakeWechatSdk) => (sdk.installed = false), true, 'accountWechatInstall'],
    ['the request cannot be sent', (sdk: FakeWechatSdk) => (sdk.sendAccepted = false), true, 'accountWechatFailed'],
  ])('%s: false with its text, nothing waits', async (_name, arrange, enabled, key) => {
    if (!enabled) harness.simulator.identities.config.wechatAvailable = false;
    const sdk = new FakeWechatSdk();
    arrange(sdk);
    const service = await flows.started({ wechat: sdk });
    expect(await service.startWechat()).toBe(false);
    expect({ error: service.error, waiting: service.wechatWaiting }).toEqual({ error: englishOf(key), waiting: false });
    expect(await storedRecord()).toBeNull();
    // Only the last case gets as far as asking the server for a start; the others are refused
    // before that.
    if (key !== 'accountWechatFailed') expect(harness.simulator.requestsTo('wechat/start')).toEqual([]);
  });

  it('answers availability from the configuration and the port', async () => {
    const service = await flows.started();
    expect([await service.wechatAvailable(), await service.wechatInstalled()]).toEqual([true, true]);
    // The same service now answers differently without a restart, so the configuration is asked
    // for again on a later call.
    harness.simulator.identities.enableWechat('wx-other');
    expect(await service.wechatAvailable()).toBe(false);
    const withoutPort = await flows.started({ wechat: null });
    expect(await withoutPort.wechatInstalled()).toBe(false);
    expect(await withoutPort.startWechat()).toBe(false);
    // With the connection dropped the answer is false rather than a rejection.
    harness.simulator.injectFault('config', { kind: 'drop' });
    expect(await service.wechatAvailable()).toBe(false);
  });
});

describe('the waiting timer', () => {
  // The server's value is in seconds and is kept within bounds: 1800 s would be 1,800,000 ms but
  // is cut to 600,000, 120 s gives 120,000, and 0 still waits 1 ms.
  it.each([
    [1800, 600_000],
    [120, 120_000],
    [0, 1],
  ])('with "expiresIn" %i gives up after %i ms and ignores a later answer', async (expiresIn, waitMs) => {
    harness.simulator.identities.wechatExpiresIn = expiresIn;
    const { service, sdk } = await waitingSignIn();
    // Made with the right state and a real code, so if it is ignored later, that is due to the
    // expiry alone.
    const late = grant(sdk, 'openid-ada');
    // For a wait of 1 ms there is no earlier moment to check.
    if (waitMs > 1) {
      await clock.advance(waitMs - 1);
      expect(service.wechatWaiting).toBe(true);
    }
    await clock.advance(1);
    expect(service.wechatWaiting).toBe(false);
    expect(await storedRecord()).toBeNull();
    sdk.emit(late);
    await clock.advance(0);
    expect(harness.simulator.requestsTo('wechat/complete')).toEqual([]);
    // The same call is refused during the waiting, so true shows that the expiry has lifted the
    // block.
    expect(await service.logout()).toBe(true);
  });
});

describe('after a restart', () => {
  it('resumes the waiting for the remaining time and completes an answer WeChat kept', async () => {
    const { service: first, sdk } = await waitingSignIn();
    // The later SDK objects have sent no request of their own, so the state has to be carried over
    // from this one.
    const state = sdk.lastState;
    first.close();
    // Closing lets go of the expiry timer and the answer subscription.
    expect({ subscribers: sdk.subscriberCount, timers: clock.pendingTimers }).toEqual({ subscribers: 0, timers: 0 });
    await clock.advance(100_000);

    const waitingOnly = await flows.started({ wechat: new FakeWechatSdk() });
    expect(waitingOnly.wechatWaiting).toBe(true);
    // 100,000 ms passed while no service ran. With these 499,999 that makes 599,999, one short of
    // the end, so closed time counts too.
    await clock.advance(499_999);
    expect(waitingOnly.wechatWaiting).toBe(true);
    // Closing leaves the record in the store, which the next service needs with its last
    // millisecond.
    waitingOnly.close();

    // Started again before the end: WeChat delivers the answer it held.
    const again = new FakeWechatSdk();
    // The answer has to be in place before `init`, as it is meant to be there already when the
    // service starts listening.
    again.pendingAnswer = grant(again, 'openid-ada', state);
    const service = flows.make({ wechat: again });
    service.init();
    await when(() => service.signedIn && !service.wechatWaiting && !service.busy);
    expect(again.registrations).toHaveLength(1);
    expect(await storedRecord()).toBeNull();
  });

  // The second row is valid JSON of the wrong shape. A leftover of the first would make
  // `storedRecord` itself throw.
  it.each([
    ['not JSON', '{not json'],
    ['not an object', '[1]'],
  ])('deletes a stored record that is %s at start, without an error', async (_name, raw) => {
    await harness.store.write(recordKey, raw);
    const service = await flows.started();
    expect({ waiting: service.wechatWaiting, error: service.error, stored: await storedRecord() }).toEqual({
      waiting: false,
      error: '',
      stored: null,
    });
  });

  it('deletes an expired record at start', async () => {
    const { service: first } = await waitingSignIn();
    first.close();
    // Lands exactly on the record's `expiresAt`, so the end itself already counts as expired.
    clock.jumpTo(clock.now() + 600_000);
    const service = await flows.started();
    expect({ waiting: service.wechatWaiting, stored: await storedRecord() }).toEqual({ waiting: false, stored: null });
  });

  it('without network keeps waiting with "accountOffline" until the timer ends it', async () => {
    const { service: first } = await waitingSignIn();
    first.close();
    // Queued after the first service has finished, so the fault meets the restarted one. Failing
    // to reach the server doesn't discard the record.
    harness.simulator.injectFault('config', { kind: 'drop' });
    const service = await flows.started();
    expect({ waiting: service.wechatWaiting, error: service.error }).toEqual({ waiting: true, error: englishOf('accountOffline') });
    await clock.advance(600_000);
    expect({ waiting: service.wechatWaiting, stored: await storedRecord() }).toEqual({ waiting: false, stored: null });
  });
});
