/*
 * Exercises one-tap phone sign-in and number linking from the account service outwards, with a
 * simulated server on one side and a fake carrier page, reached through a method channel registry,
 * on the other. Before each test the flows are started anew and their harness and clock go into
 * module variables beside a fresh carrier fake. A test sets the carrier's behaviour and the server
 * switches first, then calls the service. Outcomes are read from three places: the service's
 * result and error, the requests the simulator recorded, and the calls the carrier recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerPhoneAuthChannel } from '../../host/channels/phone_auth_channel';
import { MethodChannelRegistry } from '../../host/method_channels_facility';
import { phoneAuthPrivacyKey, phoneAuthTimeoutMs } from '../../src/services/account/phone_auth_login';
import type { AccountHarness } from '../peers/maker_service/account_client_harness';
import type { FakeClock } from '../support/fake_clock';
import { FakeCarrier, FlowServices, englishOf, testSdkSecret } from './account_flows_support';

const red = 0xffe53935;
const simNumber = '13900000002';

let harness: AccountHarness;
let flows: FlowServices;
let clock: FakeClock;
let carrier: FakeCarrier;

beforeEach(async () => {
  flows = await FlowServices.start();
  ({ harness, clock } = flows);
  carrier = new FakeCarrier();
  // The server switch is on by default here; the tests for offering the button override it before
  // they start their service.
  harness.simulator.identities.config.phoneAuthAndroidAvailable = true;
});

afterEach(() => flows.close());

/**
 * Without the recorded consent loginWithPhoneAuth returns false before it reaches the server or
 * the carrier, so sign-in tests start from here. A null language is passed on as null, because the
 * default 'en' replaces only undefined.
 */
async function consenting(language: string | null = 'en') {
  const service = await flows.started({ channels: carrier.registry, language });
  await service.recordPhoneAuthPrivacyConsent();
  return service;
}

/**
 * The token is issued by the simulator, so the server side recognises it when the service sends it
 * back. Call this before the sign-in, and keep the returned token to look for it in requests or
 * logs.
 */
function carrierGives(phone = simNumber): string {
  const token = harness.simulator.identities.issueCarrierToken(phone);
  carrier.behaviour = { token };
  return token;
}

interface AuthenticateArguments {
  sdkSecret: string;
  english: boolean;
  color: number;
  appearance: { heading: string; strings: Record<string, string> };
}

/**
 * Takes the first authenticate call, so after two attempts in one test it would still give the
 * arguments of the older one. The cast is unchecked; the interface lists just the members the
 * tests read.
 */
function authenticateArguments(): AuthenticateArguments {
  const call = carrier.calls.find((candidate) => candidate.method === 'authenticate');
  if (!call) throw new Error('authenticate was not called');
  return call.args as AuthenticateArguments;
}

describe('the privacy consent', () => {
  it('is recorded with its version and counts only for that version', async () => {
    const service = await flows.started({ channels: carrier.registry });
    expect(await service.hasPhoneAuthPrivacyConsent()).toBe(false);
    await service.recordPhoneAuthPrivacyConsent();
    expect(await harness.store.read(phoneAuthPrivacyKey)).toBe('2026-10-11');
    expect(await service.hasPhoneAuthPrivacyConsent()).toBe(true);

    // Writes past the service, straight into the store. The same instance answered true a moment
    // ago and must now answer false, so the answer has to follow the stored version.
    await harness.store.write(phoneAuthPrivacyKey, '2025-01-01');
    expect(await service.hasPhoneAuthPrivacyConsent()).toBe(false);
    expect(await service.loginWithPhoneAuth(red)).toBe(false);
    expect(service.error).toBe(englishOf('accountAgreementRequired'));
    // No request and no carrier call: the consent is checked before either side is contacted.
    expect({ sent: harness.simulator.requests.length, carrier: carrier.methods() }).toEqual({ sent: 0, carrier: [] });
  });
});

describe('one-tap sign-in', () => {
  it('signs in with the carrier token and shows the carrier page in the theme', async () => {
    const service = await consenting();
    const token = carrierGives();
    expect(await service.loginWithPhoneAuth(red)).toBe(true);
    expect(service.account).toMatchObject({ customer: { phone: simNumber } });

    const [start] = harness.simulator.requestsTo('phone-auth/start');
    const [complete] = harness.simulator.requestsTo('phone-auth/complete');
    expect(JSON.parse(start!.body)).toEqual({ platform: 'android' });
    // toEqual fails on an extra key, so the body holds exactly these three members, with the
    // carrier's token passed on unchanged.
    expect(JSON.parse(complete!.body)).toEqual({ state: expect.any(String), proof: expect.any(String), accessToken: token });
    expect(complete!.headers.authorization).toBeUndefined();

    const args = authenticateArguments();
    expect({ secret: args.sdkSecret, english: args.english, color: args.color, heading: args.appearance.heading }).toEqual({
      secret: testSdkSecret,
      english: true,
      color: red,
      heading: 'Welcome back',
    });
    expect(args.appearance.strings.appConsent).toBe(
      'I have read and agree to the Quillmarsh User Agreement and Privacy Policy. New numbers will be registered automatically.',
    );
    // Comparing the filtered lines with an empty list, instead of counting them, makes a failure
    // print the lines that leaked.
    expect(harness.logLines.filter((line) => line.includes(token) || line.includes(testSdkSecret))).toEqual([]);
  });

  // The flag does not mean that the interface is English: Japanese also gives true, while Chinese
  // and an unset language give false.
  it.each([
    ['ja', true],
    ['zh', false],
    [null, false],
  ])('with the interface language %s sends "english" %s', async (language, english) => {
    const service = await consenting(language);
    carrierGives();
    await service.loginWithPhoneAuth(red);
    expect(authenticateArguments().english).toBe(english);
  });

  it('leaving the carrier page completes with none and no text', async () => {
    const service = await consenting();
    carrier.behaviour = 'leave';
    // Null is a third result beside true (signed in) and false (failed, with an error text). It
    // ends the attempt without a message to show.
    expect(await service.loginWithPhoneAuth(red)).toBeNull();
    expect({ error: service.error, signedIn: service.signedIn }).toEqual({ error: '', signedIn: false });
    expect(harness.simulator.requestsTo('phone-auth/complete')).toEqual([]);
  });

  it('gives up after 310 s, closing the carrier page with "cancel"', async () => {
    const service = await consenting();
    carrier.behaviour = 'hang';
    const result = service.loginWithPhoneAuth(red);
    // The page has to be open before the fake clock moves. The result is not awaited yet, since a
    // hanging page settles only once the timeout has run.
    await carrier.pageOpened;
    // Stops one millisecond short of the limit, at 309,999 ms for 310 s, where the page must still
    // be open. The single millisecond that follows brings the cancel.
    await clock.advance(phoneAuthTimeoutMs - 1);
    expect(carrier.methods()).toEqual(['authenticate']);
    await clock.advance(1);
    expect(await result).toBe(false);
    expect(service.error).toBe(englishOf('accountPhoneAuthFailed'));
    expect(carrier.methods()).toEqual(['authenticate', 'cancel']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('an attempt overtaken while the carrier page is open completes with none and takes no session', async () => {
    const service = await consenting();
    carrier.behaviour = 'hang';
    const result = service.loginWithPhoneAuth(red);
    await carrier.pageOpened;
    await service.cancelWechat(); // moves the generation, as any newer attempt does
    // The page answers with a token the server would accept, so the null result comes from the
    // moved generation and not from a bad token.
    carrier.release({ token: harness.simulator.identities.issueCarrierToken(simNumber) });
    expect(await result).toBeNull();
    expect(service.signedIn).toBe(false);
    expect(harness.simulator.requestsTo('phone-auth/complete')).toEqual([]);
  });

  // The channels are given as functions, so a registry is built when its test runs and not while
  // the table is read.
  it.each([
    ['the host, which has no carrier SDK', () => hostChannels()],
    ['no native side at all', () => null],
  ])('on %s fails with "accountPhoneAuthFailed"', async (_name, channels) => {
    const service = await flows.started({ channels: channels() });
    // With the consent in place the failure below cannot be the missing agreement.
    await service.recordPhoneAuthPrivacyConsent();
    expect(await service.phoneAuthAvailable()).toBe(false);
    expect(await service.loginWithPhoneAuth(red)).toBe(false);
    expect(service.error).toBe(englishOf('accountPhoneAuthFailed'));
  });

  it('a platform failure of the page and a carrier token the server refuses both fail with "accountPhoneAuthFailed"', async () => {
    const service = await consenting();
    carrier.behaviour = 'fail';
    expect(await service.loginWithPhoneAuth(red)).toBe(false);
    expect(service.error).toBe(englishOf('accountPhoneAuthFailed'));
    // The first attempt failed at the carrier page. This one gets past the page with a token the
    // simulator never issued, on the same service, so an earlier failure must not block a later
    // attempt.
    carrier.behaviour = { token: 'not-a-token-the-carrier-issued' };
    expect(await service.loginWithPhoneAuth(red)).toBe(false);
    expect(service.error).toBe(englishOf('accountPhoneAuthFailed'));
  });
});

describe('offering the button', () => {
  // Both the native answer and the service switch must agree. The number 1 counts as yes but the
  // text 'true' does not; %j prints the quotes, which keeps those titles apart.
  it.each([
    [true, true, true],
    [1, true, true],
    ['true', true, false],
    [true, false, false],
  ])('"available" %j with the service switch %s gives %s', async (answer, serviceOn, offered) => {
    carrier.available = answer;
    harness.simulator.identities.config.phoneAuthAndroidAvailable = serviceOn;
    const service = await flows.started({ channels: carrier.registry });
    expect(await service.phoneAuthAvailable()).toBe(offered);
    // Holds for the last row too, so the carrier is asked even when the service switch is off.
    expect(carrier.calls[0]).toEqual({ method: 'available', args: { sdkSecret: testSdkSecret } });
  });
});

describe('linking the SIM number', () => {
  it('holds the preview and links the number on confirmation', async () => {
    harness.simulator.identities.config.phoneAuthBindAvailable = true;
    const service = await consenting();
    // Signs in with a number other than the SIM's, so the change of phone after the confirmation
    // is visible.
    await harness.signIn(service, '13800000001');
    carrierGives();
    expect(await service.bindWithPhoneAuth(red)).toBe(true);
    // True from bindWithPhoneAuth means that a preview is held; confirmIdentity is the separate
    // step that completes the link and clears the preview.
    expect(service.identityPreview).toMatchObject({ kind: 'phone', identity: simNumber, mergeRequired: false });
    expect(authenticateArguments().appearance.heading).toBe('Link phone');
    // Unlike the start of a sign-in, linking acts on an existing account and carries its token.
    expect(harness.simulator.requestsTo('identity/phone-auth/start')[0]!.headers.authorization).toBe(`Bearer ${service.token}`);

    expect(await service.confirmIdentity()).toBe(true);
    expect(service.account).toMatchObject({ customer: { phone: simNumber } });
    expect(service.identityPreview).toBeNull();
  });
});

function hostChannels(): MethodChannelRegistry {
  const registry = new MethodChannelRegistry();
  registerPhoneAuthChannel(registry);
  return registry;
}
