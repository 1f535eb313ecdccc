/*
 * Checks the speech service client against a simulator reached over real connections: what it
 * sends, which replies it accepts and how failures come out. Simulator, network and clock are made
 * anew for each test and shared with the helpers through module variables. A test sets the
 * simulator's speech data or injects a fault for a path, then looks at the client's answer or
 * error. The time limit runs on the fake clock, so it passes without real waiting.
 */
import { createNodeNetwork, type NodeNetwork } from '../../host/node_network';
import { isHttpFailure } from '../../src/platform/http';
import { TtsCancellationToken, TtsCancelledException } from '../../src/speech/cancellation';
import { SpeechApiClient } from '../../src/services/speech/speech_api_client';
import { SpeechApiException } from '../../src/services/speech/speech_api_exception';
import { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { FakeClock } from '../support/fake_clock';

let simulator: MakerServiceSimulator;
let network: NodeNetwork;
let clock: FakeClock;

beforeEach(async () => {
  simulator = await MakerServiceSimulator.start();
  // The simulator's certificate comes from its own authority, so the network has to be given that
  // authority to accept the connection.
  network = createNodeNetwork({ labMode: true, extraTrustedCaPem: simulator.caPem });
  clock = new FakeClock();
});

afterEach(async () => {
  // The client side goes first, so the simulator does not have to close with the network's
  // connections still open.
  network.http.close();
  await simulator.close();
});

/**
 * The default base is read at each call, so it belongs to the simulator of the running test.
 */
function client(base = simulator.base): SpeechApiClient {
  return new SpeechApiClient({ http: network.http, clock, base });
}

/**
 * Turns a rejection into a value, and a success into null, so a call that should have failed shows
 * up in the comparison. The handlers are attached at once, which keeps a rejection handled while
 * the test is still waiting for something else.
 */
async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => null,
    (error: unknown) => error,
  );
}

/**
 * Reduces the client's own exception to status, code and retry seconds. Any other value passes
 * through as it is, so a mismatch shows what really came back.
 */
function described(error: unknown): unknown {
  return error instanceof SpeechApiException ? [error.statusCode, error.code, error.retryAfterSeconds] : error;
}

describe('SpeechApiClient base address', () => {
  it('sends nothing and answers 503 for a base that is not a plain https address', async () => {
    const port = new URL(simulator.origin).port;
    // Each entry breaks the rule in its own way: plain http, a query, a fragment, a user name, no
    // host, no address at all. The first four point at the running simulator, where a request sent
    // by mistake would be noticed.
    const bases = [
      `http://127.0.0.1:${port}/quillmarsh`,
      `${simulator.base}?mode=1`,
      `${simulator.base}#part`,
      `https://user@127.0.0.1:${port}/quillmarsh`,
      'https://',
      'not a url',
    ];
    for (const base of bases) {
      // The base stands on both sides so that a failed comparison names the entry.
      expect({ base, failure: described(await failureOf(client(base).policy())) }).toEqual({ base, failure: [503, 'SPEECH_UNAVAILABLE', 0] });
      expect(described(await failureOf(client(base).synthesize('hi', 'en-US-JennyNeural')))).toEqual([503, 'SPEECH_UNAVAILABLE', 0]);
    }
    // Counting connections instead of requests shows that the base is refused before the network
    // is touched.
    expect(simulator.connections).toBe(0);
  });

  it('puts no double slash before "api" for a base ending in "/"', async () => {
    await client(`${simulator.base}/`).policy();
    expect(simulator.requests.map((request) => request.url)).toEqual(['/api/app/customer/speech/config']);
    expect(simulator.requests[0]?.headers).toMatchObject({ 'x-requested-with': 'Quillmarsh-App', accept: 'application/json' });
    // No credential was passed, so the header is left out altogether instead of being sent empty.
    expect(simulator.requests[0]?.headers.authorization).toBeUndefined();
  });
});

describe('SpeechApiClient policy', () => {
  // A missing clientMode becomes backend-only. Another protocol number, an enabled that is not a
  // boolean, an unknown mode or a policy that is not an object is refused as 502, even though the
  // reply itself arrived.
  const cases: { policy: unknown; result: unknown }[] = [
    { policy: { protocol: 1, enabled: true }, result: { enabled: true, clientMode: 'backend-only' } },
    { policy: { protocol: 1, enabled: false, clientMode: 'edge-first' }, result: { enabled: false, clientMode: 'edge-first' } },
    { policy: { protocol: 2, enabled: true }, result: [502, 'SPEECH_UNAVAILABLE', 0] },
    { policy: { protocol: 1, enabled: 'true' }, result: [502, 'SPEECH_UNAVAILABLE', 0] },
    { policy: { protocol: 1, enabled: true, clientMode: 'edge-only' }, result: [502, 'SPEECH_UNAVAILABLE', 0] },
    { policy: [1], result: [502, 'SPEECH_UNAVAILABLE', 0] },
  ];
  it.each(cases)('reads $policy', async ({ policy, result }) => {
    simulator.speech.policy = policy;
    const answer = await client()
      .policy()
      .catch((error: unknown) => described(error));
    expect(answer).toEqual(result);
  });

  it('gives up after 3 s without an answer', async () => {
    simulator.injectFault('speech/config', { kind: 'hang' });
    const pending = failureOf(client().policy());
    // The clock may move only once the request has arrived. Advanced earlier, it could pass the 3
    // s before the client had started counting them.
    await simulator.waitForRequests(1);
    await clock.advance(3_000);
    // A timeout comes out as the HTTP layer's own failure and is not turned into a
    // SpeechApiException.
    expect(isHttpFailure(await pending, 'timeout')).toBe(true);
  });

  it('ends with the cancel while the reply is awaited', async () => {
    simulator.injectFault('speech/config', { kind: 'stallBody' });
    const token = new TtsCancellationToken();
    const pending = failureOf(client().policy(token));
    await simulator.waitForRequests(1);
    // By now the request has reached the simulator, so the cancel has to break off a call in
    // progress.
    token.cancel();
    expect(await pending).toBeInstanceOf(TtsCancelledException);
  });
});

describe('SpeechApiClient error replies', () => {
  // The reply's status is normally kept, while a code in the wrong form falls back to
  // SPEECH_UNAVAILABLE and a retry-after that is not a number of seconds to 0. The oversized body
  // is the exception: its 500 becomes 502 with SPEECH_INCOMPLETE.
  const cases: { name: string; status: number; json?: unknown; text?: string; headers?: Record<string, string>; result: unknown }[] = [
    {
      name: '429 with retry-after and a code keeps all three',
      status: 429,
      json: { error: { code: 'SPEECH_REJECTED' } },
      headers: { 'Retry-After': '30' },
      result: [429, 'SPEECH_REJECTED', 30],
    },
    { name: 'a code in lower case', status: 400, json: { error: { code: 'speech_rejected' } }, result: [400, 'SPEECH_UNAVAILABLE', 0] },
    { name: 'a code of 65 letters', status: 400, json: { error: { code: 'A'.repeat(65) } }, result: [400, 'SPEECH_UNAVAILABLE', 0] },
    { name: 'a retry-after date', status: 503, text: 'down', headers: { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' }, result: [503, 'SPEECH_UNAVAILABLE', 0] },
    { name: 'an error of 20,000 bytes', status: 500, text: 'x'.repeat(20_000), result: [502, 'SPEECH_INCOMPLETE', 0] },
    { name: 'a redirect, not followed', status: 302, text: '', headers: { Location: 'https://127.0.0.2/' }, result: [302, 'SPEECH_UNAVAILABLE', 0] },
  ];
  it.each(cases)('$name', async ({ status, json, text, headers, result }) => {
    simulator.injectFault('speech/synthesize', { kind: 'reply', status, json, text, headers });
    expect(described(await failureOf(client().synthesize('hi', 'en-US-JennyNeural')))).toEqual(result);
  });
});

describe('SpeechApiClient synthesis and voices', () => {
  it('posts the text and voice with the credential and takes real MP3', async () => {
    const audio = await client().synthesize('Level one', 'en-US-JennyNeural', undefined, 'session-token');
    // Compared byte for byte with the simulator's own audio for the same text and voice, so
    // nothing may be lost or recoded on the way.
    expect(Buffer.from(audio)).toEqual(Buffer.from(await simulator.speech.audio.mp3('Level one', 'en-US-JennyNeural')));
    const [request] = simulator.requestsTo('speech/synthesize');
    expect(request?.method).toBe('POST');
    expect(JSON.parse(request?.body ?? '')).toEqual({ text: 'Level one', voice: 'en-US-JennyNeural' });
    expect(request?.headers).toMatchObject({
      authorization: 'Bearer session-token',
      accept: 'audio/mpeg, application/json',
      'content-type': 'application/json; charset=utf-8',
      'x-requested-with': 'Quillmarsh-App',
    });
  });

  it.each(['riff', 'empty'] as const)('refuses a %s reply under the MP3 type', async (reply) => {
    // The content type still claims MP3, so these replies can be refused only by looking at the
    // bytes.
    simulator.speech.synthesisReply = reply;
    expect(described(await failureOf(client().synthesize('hi', 'en-US-JennyNeural')))).toEqual([502, 'SPEECH_INCOMPLETE', 0]);
  });

  it('lists the voice objects, and refuses a list that is not one of objects', async () => {
    const voices = await client().voices();
    // The fourth entry has no short name and is listed all the same. Only entries that are not
    // objects, like the string below, make the client refuse the list.
    expect(voices.map((voice) => voice.shortName)).toEqual(['zh-CN-XiaoxiaoNeural', 'en-US-JennyNeural', 'de-DE-ConradNeural', undefined]);
    simulator.speech.voices = ['zh-CN-XiaoxiaoNeural'];
    expect(described(await failureOf(client().voices()))).toEqual([502, 'SPEECH_UNAVAILABLE', 0]);
  });
});
