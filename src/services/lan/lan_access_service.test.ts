/*
 * Drives a real `LanAccessService` and `LanSecurity` over a scripted HTTP facility, an in-memory
 * secure store and a fake account. A test scripts the probe's answer, optionally signs in, then
 * asks for an identity or credentials and checks the result or the refusal code. The record
 * decides the path: a local hardware record ends in the pin check, while others need a secure
 * account server and then a session. Account changes reach the service through MobX, so signing in
 * has to follow `init`, which `setUp` has already called.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { FakeClock } from '../../../test/support/fake_clock';
import { MemorySecureStore } from '../../../test/support/memory_secure_store';
import { LanAccessException } from '../../display/lan_access_exception';
import { LanSecurity } from '../../display/lan_security';
import { labBuildSettings } from '../../platform/build_settings';
import { utf8Bytes, type HttpFacility, type HttpRequest, type HttpResponse } from '../../platform/http';
import { LanAccessService, type LanAccountSource } from './lan_access_service';
import type { JsonMap } from '../../platform/json_value';

// Probe rules and identity checks, with an in-memory HTTP facility answering the
// identity probe (the TLS side is covered in test/integration/lan_*.test.ts).

class ProbeHttp implements HttpFacility {
  readonly requests: HttpRequest[] = [];
  answer: (request: HttpRequest) => HttpResponse = () => ({ status: 200, headers: {}, body: utf8Bytes('{}') });

  async request(request: HttpRequest): Promise<HttpResponse> {
    // The request is recorded before the answer is made, so a probe that ends in a refusal still
    // shows up in the list.
    this.requests.push(request);
    return this.answer(request);
  }
}

function fakeAccount(): LanAccountSource & { signIn(id: unknown): void; cloud: string[] } {
  const state = observable({ account: null as JsonMap | null, token: null as string | null }, { account: observableRef });
  const cloud: string[] = [];
  return {
    cloud,
    // Getters read the observable state at each access, which is what lets the service's reaction
    // notice a later sign-in; copied values would stay signed out.
    get signedIn() {
      return state.account !== null && state.token !== null;
    },
    get account() {
      return state.account;
    },
    get token() {
      return state.token;
    },
    signIn(id: unknown) {
      // Both fields change in one action, so the reaction sees the account and token together and
      // has run by the time `signIn` returns. The service's account id and generation are then
      // already up to date.
      runInAction(() => {
        state.account = { customer: { id } };
        state.token = 't'.repeat(43);
      });
    },
    async cloudRequest(path: string) {
      // The path is noted before the call fails, so an empty list proves that the cloud was not
      // asked at all.
      cloud.push(path);
      throw new Error('no cloud in this test');
    },
  };
}

const fingerprint = 'e'.repeat(64);

/**
 * The default is a local hardware record without a group, the one kind that needs no account. An
 * override of undefined removes its field, because `JSON.stringify` leaves such keys out.
 */
function identity(extra: JsonMap = {}): JsonMap {
  return {
    service: 'quillmarsh-hardware',
    controlMode: 'local',
    localDeviceId: 'QM-1',
    lanProtocol: 1,
    lanDeviceId: '',
    bootId: 'boot-1',
    securePort: 8443,
    fingerprint,
    device: { deviceId: 'QM-1', wifiMode: 'sta' },
    ...extra,
  };
}

function setUp(options: { base?: string } = {}) {
  const http = new ProbeHttp();
  const account = fakeAccount();
  const store = new MemorySecureStore();
  const service = new LanAccessService({
    http,
    secureStore: store,
    clock: new FakeClock(),
    log: { log: () => undefined },
    settings: labBuildSettings({ accountServiceBase: options.base ?? 'https://127.0.0.1:9/quillmarsh', devicePort: 80, tvIdentityPort: 14877 }),
    storage: { read: () => 'client-1' },
    account,
    channel: new LanSecurity(http),
  });
  // Closing releases the renewal timer and the account watcher, so no service outlives its test.
  // Tests that close it themselves are unaffected, as a second close does nothing.
  onTestFinished(() => service.close());
  service.init();
  const answerWith = (record: unknown, status = 200) => {
    http.answer = () => ({ status, headers: {}, body: utf8Bytes(JSON.stringify(record)) });
  };
  return { http, account, store, service, answerWith };
}

describe('identity probe', () => {
  // The endpoint's own port and scheme do not carry over: 8080 and https both end at plain HTTP on
  // the device port, which is 80 and so absent from the URL. The display endpoints go to the
  // television identity port 14877.
  it.each([
    ['http://127.0.0.1:14878/v1/display', 'POST', 'http://127.0.0.1:14877/v1/identity'],
    ['http://127.0.0.1:14877/v1/display', 'POST', 'http://127.0.0.1:14877/v1/identity'],
    ['http://127.0.0.1:8080/timer/start', 'GET', 'http://127.0.0.1/device/info'],
    ['http://127.0.0.1/v1/group', 'GET', 'http://127.0.0.1/device/info'],
    ['https://127.0.0.1/v1/group', 'GET', 'http://127.0.0.1/device/info'],
  ])('%s is probed with %s %s', async (endpoint, method, url) => {
    const { http, service, answerWith } = setUp();
    answerWith(identity());
    await service.discover(new URL(endpoint));
    // Comparing the whole list also proves that exactly one request was sent.
    expect(http.requests.map((request) => [request.method, request.url])).toEqual([[method, url]]);
    expect(http.requests[0]).toMatchObject({ connectTimeoutMs: 3000, headersTimeoutMs: 3000, idleTimeoutMs: 3000, maxBodyBytes: 4096 });
  });

  // The default record passes with an empty LAN id because it is hardware with a local device id.
  // The last two rows each take away one of those conditions.
  it.each([
    ['lanProtocol 2', { lanProtocol: 2 }],
    ['no boot id', { bootId: undefined }],
    ['secure port 0', { securePort: 0 }],
    ['a fractional secure port', { securePort: 8443.5 }],
    ['an empty LAN id on a television', { service: 'quillmarsh-tv', lanDeviceId: '' }],
    ['an empty LAN id without a local device id', { localDeviceId: undefined }],
  ])('refuses a record with %s as LAN_UPGRADE_REQUIRED', async (_name, change) => {
    const { service, answerWith } = setUp();
    answerWith(identity(change));
    await expect(service.discover(new URL('http://127.0.0.1/x'))).rejects.toEqual(new LanAccessException('LAN_UPGRADE_REQUIRED'));
  });

  it('refuses a probe answered with another status', async () => {
    const { service, answerWith } = setUp();
    // The body is a valid record, so only the status can cause the refusal.
    answerWith(identity(), 404);
    await expect(service.discover(new URL('http://127.0.0.1/x'))).rejects.toEqual(new LanAccessException('LAN_UPGRADE_REQUIRED'));
  });
});

describe('credential lookup', () => {
  // These records stay on the local path, where no account is needed, so the refusal comes from
  // the identity itself: the device id must be a string and the fingerprint exactly 64 lower-case
  // hex digits.
  it.each([
    ['no device id', { device: {} }],
    ['an upper-case fingerprint', { fingerprint: 'E'.repeat(64) }],
    ['a short fingerprint', { fingerprint: 'e'.repeat(63) }],
  ])('fails a local device with %s as LAN_INVALID_IDENTITY', async (_name, change) => {
    const { service, answerWith } = setUp();
    answerWith(identity(change));
    await expect(service.credentials(new URL('http://127.0.0.1/x'))).rejects.toEqual(new LanAccessException('LAN_INVALID_IDENTITY'));
  });

  // The television record still says controlMode 'local', but only hardware may take the local
  // path, so both rows reach the session check. The default https base passes the server check
  // that comes before it.
  it.each([
    ['a television', { service: 'quillmarsh-tv', lanDeviceId: 'tv-1' }],
    ['an account-mode device', { controlMode: 'account', lanDeviceId: 'lan-1' }],
  ])('fails %s while signed out with LAN_LOGIN_REQUIRED, asking the cloud nothing', async (_name, change) => {
    const { service, account, answerWith } = setUp();
    answerWith(identity(change));
    await expect(service.credentials(new URL('http://127.0.0.1:14877/v1/display'))).rejects.toEqual(
      new LanAccessException('LAN_LOGIN_REQUIRED'),
    );
    expect(account.cloud).toEqual([]);
  });

  it.each(['http://127.0.0.1/quillmarsh', 'https://user:pw@127.0.0.1/quillmarsh', 'not a url'])(
    'fails with LAN_SERVER_UNAVAILABLE when the account server is %s',
    async (base) => {
      const { service, account, answerWith } = setUp({ base });
      // Signing in rules out a missing session as the cause, leaving only the base address: not
      // https, carrying a user and password, or unparseable.
      account.signIn(7);
      answerWith(identity({ controlMode: 'account', lanDeviceId: 'lan-1' }));
      await expect(service.credentials(new URL('http://127.0.0.1/x'))).rejects.toEqual(
        new LanAccessException('LAN_SERVER_UNAVAILABLE'),
      );
    },
  );

  it('takes a numeric customer id in its decimal text form for the grant keys', async () => {
    const { service, account, store } = setUp();
    account.signIn(1001);
    // The store key of the grants follows the id; a save shows which key it is.
    await service._save();
    // The number 1001 becomes the text "1001" at the end of the key. No device was pinned, so the
    // grants are the only entry.
    expect([...store.values.keys()]).toEqual([`${service._prefix}.1001`]);
  });

  it('fails with "LAN_CONNECTION_CLOSED" when the account changes while the endpoint is probed', async () => {
    const { service, account, http } = setUp();
    let release: () => void = () => undefined;
    // The gate holds the probe open, so the account can change between the request and its answer.
    const gate = new Promise<void>((resolve) => (release = resolve));
    http.request = async (request) => {
      http.requests.push(request);
      await gate;
      return { status: 200, headers: {}, body: utf8Bytes(JSON.stringify(identity())) };
    };
    const lookup = service.credentials(new URL('http://127.0.0.1/x'));
    // Lets the waiting promise steps run until the lookup has noted its generation and sent the
    // probe. Signing in earlier would make the lookup start under the new account and find no
    // change.
    await new Promise((resolve) => setImmediate(resolve));
    // Raises the generation from 0 to 1. The lookup noted 0, so it is refused once the answer
    // arrives, even though a local record needs no account.
    account.signIn('someone');
    release();
    await expect(lookup).rejects.toEqual(new LanAccessException('LAN_CONNECTION_CLOSED'));
  });

  it('refuses use after close, and a second close is a no-op', async () => {
    const { service } = setUp();
    service.close();
    service.close();
    // Use after close is a caller's mistake, so it rejects with a plain error instead of a LAN
    // access code.
    await expect(service.credentials(new URL('http://127.0.0.1/x'))).rejects.toThrow('LanAccessService used after close');
  });
});
