/*
 * Runs the account transport over real HTTPS against a local simulator and checks what a caller
 * gets back: which exception fields an HTTP answer or a broken connection turns into, which base
 * URLs are refused, and which headers and bodies go out. A test usually queues a fault on the
 * simulator, sends through `accountApi`, and compares the reduced failure from `failureOf` and
 * `summary`. The clock is fake while the sockets are real, so timeout tests first wait for a
 * network event and then advance the clock by hand. Transports are collected as they are built and
 * closed after each test.
 */
import https from 'node:https';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpFacility } from '../../src/platform/http';
import { AccountTransport, accountErrorReplyMaxBytes, accountReplyMaxBytes } from '../../src/services/account/account_transport';
import { AccountRequests } from '../../src/services/account/account_requests';
import { CustomerAccountException } from '../../src/services/account/customer_account_exception';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { FakeClock } from '../support/fake_clock';
import { AccountHarness, englishText } from '../peers/maker_service/account_client_harness';
import type { SimFault } from '../peers/maker_service/maker_service_simulator';

let harness: AccountHarness;
let clock: FakeClock;
let service: CustomerAccountService;
let transports: AccountTransport[];

// The clock comes first because the harness is built on it; `accountApi` hands the same clock to
// its transports, so one `advance` moves all of their timers.
beforeEach(async () => {
  clock = new FakeClock();
  harness = await AccountHarness.start({ clock });
  service = await harness.started();
  transports = [];
});

afterEach(async () => {
  // The transports use the harness's HTTP facility, so they close before the harness does.
  for (const transport of transports) transport.close();
  await harness.close();
});

/** The account API as the service sends it: on `base` (the simulator's by default), with the service's session token. */
function accountApi(base = harness.simulator.base): AccountRequests {
  const transport = new AccountTransport({
    http: harness.http,
    clock,
    log: { log: () => undefined },
    base,
    translate: englishText,
    // A function, so the token is read when the transport asks for it; a test may sign in before
    // or after building the transport.
    sessionToken: () => service.token,
  });
  transports.push(transport);
  return new AccountRequests(transport);
}

/**
 * Turns a rejection into a value that can be inspected. A request that succeeds yields a plain
 * `Error`, which fails the instance check below, so an unexpected success can't pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<CustomerAccountException> {
  const failure = await promise.then(
    () => new Error('expected a failure'),
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(CustomerAccountException);
  return failure as CustomerAccountException;
}

/**
 * Copies the four fields into a plain object, so one `toEqual` compares them together and a
 * mismatch shows them side by side.
 */
function summary(failure: CustomerAccountException) {
  return { message: failure.message, code: failure.code, status: failure.status, retryAfter: failure.retryAfter };
}

describe('answers outside 200..299 and malformed answers', () => {
  const html = '<!doctype html><title>Gateway</title>';
  // Columns after the name: the fault, the text key, then the expected code, status and seconds to
  // wait. Retry-After counts only beside a JSON object: the 429 with an HTML body sends 30 but
  // yields 0, while the 503 with `error: 'down'` keeps its 5. A date in that header also yields 0.
  it.each<[string, SimFault, string, string, number, number]>([
    ['429 with a known code and Retry-After', { kind: 'reply', status: 429, json: { error: { code: 'RATE_LIMITED' } }, headers: { 'Retry-After': '30' } }, 'accountRateLimited', 'RATE_LIMITED', 429, 30],
    ['429 with an HTML body', { kind: 'reply', status: 429, text: html, headers: { 'Retry-After': '30' } }, 'accountServerUnavailable', '', 429, 0],
    ['429 without a code', { kind: 'reply', status: 429, json: {} }, 'accountRateLimited', '', 429, 0],
    ['a known code', { kind: 'reply', status: 401, json: { error: { code: 'INVALID_CREDENTIALS' } } }, 'accountInvalidCredentials', 'INVALID_CREDENTIALS', 401, 0],
    ['a code the table lacks keeps the code', { kind: 'reply', status: 400, json: { error: { code: 'SOMETHING_NEW' } } }, 'accountUnavailable', 'SOMETHING_NEW', 400, 0],
    ['a numeric code becomes its text', { kind: 'reply', status: 409, json: { error: { code: 42 } } }, 'accountUnavailable', '42', 409, 0],
    ['an error that is a text', { kind: 'reply', status: 503, json: { error: 'down' }, headers: { 'Retry-After': '5' } }, 'accountServerUnavailable', '', 503, 5],
    ['500 with no error member', { kind: 'reply', status: 500, json: {} }, 'accountServerUnavailable', '', 500, 0],
    ['Retry-After as an HTTP date', { kind: 'reply', status: 400, json: { error: { code: 'X' } }, headers: { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' } }, 'accountUnavailable', 'X', 400, 0],
    ['a 302 is not followed', { kind: 'reply', status: 302, json: { ok: true }, headers: { Location: '/quillmarsh/api/app/customer/session' } }, 'accountUnavailable', '', 302, 0],
    ['204 with an empty body', { kind: 'reply', status: 204 }, 'accountServerUnavailable', '', 204, 0],
    ['200 with a JSON list', { kind: 'reply', status: 200, json: [1, 2] }, 'accountServerUnavailable', '', 200, 0],
    ['200 with an HTML body', { kind: 'reply', status: 200, text: html }, 'accountServerUnavailable', '', 200, 0],
  ])('%s', async (_name, fault, key, code, status, retryAfter) => {
    // The fault must be queued before the request goes out, under the same path that `request` is
    // given.
    harness.simulator.injectFault('config', fault);
    const failure = await failureOf(accountApi().request('config', { authenticated: false }));
    // The transport translates with `englishText` too, so comparing its result checks which key
    // was chosen without repeating the wording here.
    expect(summary(failure)).toEqual({ message: englishText(key), code, status, retryAfter });
    // Exactly one request: nothing retried, no redirect followed.
    expect(harness.simulator.requests.map((request) => request.url)).toEqual(['/api/app/customer/config']);
  });
});

it('refuses an answer over the reply cap as the server\'s fault, not as being offline', async () => {
  // A space is one byte in UTF-8, so the repeat count is the byte count and the body is exactly
  // one byte over the cap. The failure reports status 0 although the simulator answered 200.
  harness.simulator.injectFault('config', { kind: 'reply', status: 200, text: ' '.repeat(accountReplyMaxBytes + 1) });
  const failure = await failureOf(accountApi().request('config', { authenticated: false }));
  expect(summary(failure)).toEqual({ message: englishText('accountServerUnavailable'), code: '', status: 0, retryAfter: 0 });
});

// Unlike an oversized 200, an oversized error answer keeps its status. In the second row the
// padding alone is as long as the error limit, so the whole text exceeds it. The code stands near
// the start, but the cut leaves invalid JSON, so the result has an empty code and the
// server's-fault text.
it.each<[string, number, string, number]>([
  ['a 500 of 10 MiB', 500, 'x'.repeat(10 * 1024 * 1024), 500],
  ['a 404 whose JSON object is cut at the error limit', 404, JSON.stringify({ error: { code: 'RATE_LIMITED' }, pad: 'x'.repeat(accountErrorReplyMaxBytes) }), 404],
])('keeps the status of %s and blames the server', async (_name, status, text, expected) => {
  harness.simulator.injectFault('config', { kind: 'reply', status, text });
  const failure = await failureOf(accountApi().request('config', { authenticated: false }));
  expect(summary(failure)).toEqual({ message: englishText('accountServerUnavailable'), code: '', status: expected, retryAfter: 0 });
});

describe('network failures', () => {
  // Evaluated while the tests are being collected, before `beforeEach` has run, so it can't use
  // the harness or the service.
  const offline = { message: englishText('accountOffline'), code: 'NETWORK_UNAVAILABLE', status: 0, retryAfter: 0 };

  it('a dropped connection is offline', async () => {
    harness.simulator.injectFault('config', { kind: 'drop' });
    expect(summary(await failureOf(accountApi().request('config')))).toEqual(offline);
  });

  it('no head within 15 seconds is offline', async () => {
    harness.simulator.injectFault('config', { kind: 'hang' });
    let settled = false;
    // `finally` sets the flag on either outcome, which lets the test see that the promise is still
    // open without awaiting it.
    const pending = failureOf(accountApi().request('config')).finally(() => (settled = true));
    // The request travels over a real socket; the clock may move only after it has arrived, so
    // that the time counted is time spent waiting for the head.
    await harness.simulator.waitForRequests(1);
    // One millisecond short of the limit: 14,999 leaves the request open, and 1 more makes 15,000
    // and ends it.
    await clock.advance(14_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(summary(await pending)).toEqual(offline);
    // A timer left over here would mean that the transport did not clean up after its own failure.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a body that stops is offline within both waits', async () => {
    harness.simulator.injectFault('config', { kind: 'stallBody' });
    const pending = failureOf(accountApi().request('config'));
    await harness.simulator.waitForRequests(1);
    // Covers two waits of 15 s, one for the head and one for the body. The test doesn't check
    // whether the client has seen the head yet, so either wait may be the one that runs out; both
    // give the same failure.
    await clock.advance(30_000);
    expect(summary(await pending)).toEqual(offline);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a head that comes late still gives the body its own 15 seconds', async () => {
    // A server of the test's own (the simulator's certificate) that holds the head, then sends no body.
    const held = new Set<ServerResponse>();
    // These start as empty functions because the real ones exist only later: `sendHead` needs the
    // response of an arrived request, and `requested` is the resolver of the promise below.
    let sendHead: () => void = () => undefined;
    let requested: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (requested = resolve));
    const { serverKeyPem, serverCertPem } = harness.simulator.authority;
    const server = https.createServer({ key: serverKeyPem, cert: serverCertPem }, (_request, response) => {
      held.add(response);
      sendHead = () => {
        // Announces 64 bytes that never follow, so the client has to go on waiting for a body.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        // Node may hold the head back until the first body write or the end; as neither comes, it
        // has to be flushed explicitly.
        response.flushHeaders();
      };
      requested();
    });
    // Port 0 lets the system pick a free one, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    let headReported: () => void = () => undefined;
    const headIn = new Promise<void>((resolve) => (headReported = resolve));
    // Passes each request on to the harness's facility and listens in on its progress. A report of
    // 0 received bytes is taken as the sign that the head has reached the client; the transport's
    // own callback still runs first.
    const http: HttpFacility = {
      request: (request) =>
        harness.http.request({
          ...request,
          onDownloadProgress: (received, total) => {
            request.onDownloadProgress?.(received, total);
            if (received === 0) headReported();
          },
        }),
    };
    const transport = new AccountTransport({
      http,
      clock,
      log: { log: () => undefined },
      base: `https://127.0.0.1:${(server.address() as AddressInfo).port}/quillmarsh`,
      translate: englishText,
      sessionToken: () => null,
    });
    try {
      let settled = false;
      const pending = failureOf(transport.send('/api/app/customer/config', { authenticated: false })).finally(
        () => (settled = true),
      );
      // The order matters: the request arrives, 10 s pass on the head's wait, and only then is the
      // head sent.
      await arrived;
      await clock.advance(10_000);
      sendHead();
      // Without this pause the clock could move while the client is still waiting for the head,
      // and that wait would end 5 s later, at 15,000 ms.
      await headIn;
      // 24.999 s after sending: past one 15 s wait counted from the start, inside the body's own.
      await clock.advance(14_999);
      expect(settled).toBe(false);
      await clock.advance(1);
      expect(summary(await pending)).toEqual(offline);
      expect(clock.pendingTimers).toBe(0);
    } finally {
      transport.close();
      // These responses were never ended, and the callback of `server.close` fires only when no
      // connection is left, so they are cut off first.
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('a refused connection is offline', async () => {
    // The port is read while the simulator still runs; after the close nothing listens there and
    // the connection is refused.
    const port = Number(new URL(harness.simulator.origin).port);
    await harness.simulator.close();
    expect(summary(await failureOf(accountApi(`https://127.0.0.1:${port}/quillmarsh`).request('config')))).toEqual(offline);
  });
});

describe('the service base', () => {
  // The rows take functions because the simulator's origin is known only once a test runs. Apart
  // from the last row, they keep its host and port.
  it.each([
    ['plain http', (origin: string) => `${origin.replace('https:', 'http:')}/quillmarsh`],
    ['user information', (origin: string) => origin.replace('https://', 'https://ada:secret@') + '/quillmarsh'],
    ['an empty user information', (origin: string) => origin.replace('https://', 'https://@') + '/quillmarsh'],
    ['a query', (origin: string) => `${origin}/quillmarsh?debug=1`],
    ['an empty query', (origin: string) => `${origin}/quillmarsh?`],
    ['a fragment', (origin: string) => `${origin}/quillmarsh#x`],
    ['no URL at all', () => 'quillmarsh'],
  ])('with %s sends nothing', async (_name, makeBase) => {
    const unusable = accountApi(makeBase(harness.simulator.origin));
    const failure = await failureOf(unusable.request('login', { authenticated: false, body: { phone: '13800000001' } }));
    expect(summary(failure)).toEqual({ message: englishText('accountServerUnavailable'), code: '', status: 0, retryAfter: 0 });
    // Counting connections is stricter than counting requests: the base has to be rejected before
    // a socket is opened.
    expect(harness.simulator.connections).toBe(0);
  });

  it('a trailing slash gives the same addresses', async () => {
    // The doubled form ends in `/`; the recorded addresses must not gain a second slash from it.
    const slashed = accountApi(`${harness.simulator.base}/`);
    await slashed.request('config');
    await accountApi().request('config');
    expect(harness.simulator.requests.map((request) => request.url)).toEqual([
      '/api/app/customer/config',
      '/api/app/customer/config',
    ]);
  });
});

describe('what is sent', () => {
  it('GET carries the fixed headers and no body; POST the JSON body', async () => {
    await accountApi().request('config', { authenticated: false });
    // No method is passed in either call. The one without a body goes out as GET, the one with a
    // body as POST.
    await accountApi().request('send-code', { authenticated: false, body: { phone: '13800000009', purpose: 'register' } });
    const [get, post] = harness.simulator.requests;
    expect(get).toMatchObject({ method: 'GET', body: '' });
    expect(get!.headers).toMatchObject({ accept: 'application/json', 'x-requested-with': 'Quillmarsh-App' });
    expect(get!.headers['content-type']).toBeUndefined();
    // Compares the raw text, so the order of the members counts as well.
    expect(post).toMatchObject({ method: 'POST', body: '{"phone":"13800000009","purpose":"register"}' });
    expect(post!.headers['content-type']).toBe('application/json');
  });

  it('sends a credential even when not authenticated, the session token only when authenticated', async () => {
    await harness.signIn(service);
    const token = service.token!;
    const other = 'o'.repeat(43);
    // Empties the simulator's own array in place, dropping the requests made by the sign-in, so
    // that the list below holds just the three sent here.
    harness.simulator.requests.length = 0;
    // An explicit credential is sent even with `authenticated: false`; that flag only holds back
    // the session token. The last call passes no options and gets the token, so authenticated is
    // the default.
    await accountApi().request('config', { authenticated: false, credential: other });
    await accountApi().request('config', { authenticated: false });
    await accountApi().request('config');
    expect(harness.simulator.requests.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${other}`,
      undefined,
      `Bearer ${token}`,
    ]);
  });
});
