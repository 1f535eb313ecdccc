/*
 * Checks how the speech service picks between a direct online path and a server path under a
 * policy it fetches, and which input it refuses before using either. The harness supplies the
 * peers and a fake clock, and its counts of direct, server and policy requests show which path a
 * line took. Tests set the policy and inject faults before the call they should affect. Spacing,
 * timeouts and waiting periods are reached by advancing the clock, so the order of advances and
 * calls matters.
 */
import { TtsCancellationToken, TtsCancelledException } from '../../src/speech/cancellation';
import { SpeechApiException } from '../../src/services/speech/speech_api_exception';
import { SpeechHarness } from '../peers/online_speech/speech_harness';

let harness: SpeechHarness;

beforeEach(async () => {
  harness = await SpeechHarness.start();
});

afterEach(async () => {
  await harness.close();
});

const voice = 'en-US-JennyNeural';

/**
 * Changes only what the peer will answer. A service that already holds a policy learns of it at
 * its next policy request, so call this before the first line or once the 60 s have run out.
 */
function mode(clientMode: string, enabled = true): void {
  harness.maker.speech.policy = { protocol: 1, enabled, clientMode };
}

/**
 * Turns an outcome into something `toEqual` can compare: null for success, status and code for a
 * speech API error, and the error itself for anything else, such as a cancellation.
 */
async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => null,
    (error: unknown) => (error instanceof SpeechApiException ? [error.statusCode, error.code] : error),
  );
}

describe('HybridSpeechService input rules', () => {
  // Length is limited in two ways. An ampersand escapes to the five bytes of `&amp;`, so 700 of
  // them make 3,500 bytes and pass, while 701 make 3,505 and fail although they are far below
  // 1,000 characters.
  const cases: { name: string; text: string; voice?: string; accepted: boolean }[] = [
    { name: '1,000 characters', text: 'a'.repeat(1000), accepted: true },
    { name: '1,001 characters', text: 'a'.repeat(1001), accepted: false },
    { name: 'only blanks and control characters', text: ' \u0001\t\n ', accepted: false },
    { name: '700 ampersands (3,500 bytes escaped)', text: '&'.repeat(700), accepted: true },
    { name: '701 ampersands', text: '&'.repeat(701), accepted: false },
    { name: 'a voice without its locale', text: 'hi', voice: 'JennyNeural', accepted: false },
    { name: 'a voice without "Neural"', text: 'hi', voice: 'en-US-Jenny', accepted: false },
  ];
  it.each(cases)('$name', async ({ text, voice: given, accepted }) => {
    const failure = await failureOf(harness.hybrid().synthesize(text, given ?? voice));
    expect(failure).toEqual(accepted ? null : [400, 'SPEECH_INVALID']);
    // A refused line asks nothing of either path.
    if (!accepted) expect(harness.counts).toEqual({ direct: 0, server: 0, policy: 0 });
  });

  it('sends the cleaned text to the server path', async () => {
    // The control character and the outer blanks go, but the space between the two words stays.
    await harness.hybrid().synthesize('\u0007  Level two \n', voice);
    expect(harness.maker.speech.synthesized.map((request) => request.text)).toEqual(['Level two']);
  });
});

describe('HybridSpeechService paths', () => {
  it('edge-first speaks directly and asks the policy once a minute', async () => {
    mode('edge-first');
    const hybrid = harness.hybrid();
    const audio = await hybrid.synthesize('Break', voice);
    expect(audio.length).toBeGreaterThan(4);
    // Direct requests must start 750 ms apart. Without this step the second line would wait on a
    // fake timer that nobody moves.
    await harness.clock.advance(750);
    await hybrid.synthesize('Pause', voice);
    expect(harness.counts).toEqual({ direct: 2, server: 0, policy: 1 });
    // More than 60 s have now passed since the policy was fetched, so the third line asks for it
    // again and the policy count goes from 1 to 2.
    await harness.clock.advance(60_000);
    await hybrid.synthesize('Resume', voice);
    expect(harness.counts).toEqual({ direct: 3, server: 0, policy: 2 });
  });

  it('edge-first falls to the server after a direct failure and keeps off the direct path for 300 s', async () => {
    mode('edge-first');
    harness.credential = 'session-token';
    const hybrid = harness.hybrid();
    harness.online.injectFault({ kind: 'refuse', status: 401 });
    await hybrid.synthesize('one', voice);
    expect(harness.counts).toMatchObject({ direct: 1, server: 1 });
    expect(harness.maker.speech.synthesized[0]?.bearer).toBe('session-token');

    // 299 s after the failure the direct path is still avoided, and one more second, 300 in all,
    // opens it again. The policy is fetched anew along the way, which is why these checks leave
    // its count out.
    await harness.clock.advance(299_000);
    await hybrid.synthesize('two', voice);
    expect(harness.counts).toMatchObject({ direct: 1, server: 2 });
    await harness.clock.advance(1_000);
    await hybrid.synthesize('three', voice);
    expect(harness.counts).toMatchObject({ direct: 2, server: 2 });
  });

  it('edge-first gives up a direct request after 8 s and takes the server path', async () => {
    mode('edge-first');
    harness.online.injectFault({ kind: 'silence' });
    const pending = harness.hybrid().synthesize('slow', voice);
    // Waiting for the two frames makes sure the direct request is under way before the clock
    // jumps; otherwise the 8 s could pass before its timeout had started.
    await harness.online.waitForFrames(2);
    await harness.clock.advance(8_000);
    expect((await pending).length).toBeGreaterThan(4);
    expect(harness.counts).toMatchObject({ direct: 1, server: 1 });
  });

  it('starts direct requests at least 750 ms apart, even after one that finished at once', async () => {
    mode('edge-first');
    const hybrid = harness.hybrid();
    await hybrid.synthesize('first', voice);
    // The wait for the timer is set up before the second line starts, so the moment the timer is
    // armed cannot be missed. Then 749 ms must not be enough and the 750th must be.
    const spaced = harness.clock.nextTimer(750);
    const second = hybrid.synthesize('second', voice);
    await spaced;
    await harness.clock.advance(749);
    expect(harness.counts.direct).toBe(1);
    await harness.clock.advance(1);
    await second;
    expect(harness.counts).toMatchObject({ direct: 2, server: 0 });
  });

  it('an empty service address fails the direct path without traffic', async () => {
    mode('edge-first');
    // The line is still spoken: the direct count stays at 0 because nothing was sent, and the
    // server takes over as after any direct failure.
    await harness.hybrid({ onlineSpeechUrl: '' }).synthesize('hello', voice);
    expect(harness.counts).toMatchObject({ direct: 0, server: 1 });
  });

  // The status alone does not decide. Two cases answer 503, yet only SERVICE_DOWN leads to a
  // direct attempt, while SPEECH_REJECTED goes back to the caller as it came.
  const backendCases: { name: string; fault: { status: number; code: string }; direct: number; result: unknown }[] = [
    { name: 'a server 503 opens the direct path', fault: { status: 503, code: 'SERVICE_DOWN' }, direct: 1, result: null },
    { name: 'a server 401 does not', fault: { status: 401, code: 'CUSTOMER_UNAUTHENTICATED' }, direct: 0, result: [401, 'CUSTOMER_UNAUTHENTICATED'] },
    { name: 'SPEECH_REJECTED does not', fault: { status: 503, code: 'SPEECH_REJECTED' }, direct: 0, result: [503, 'SPEECH_REJECTED'] },
  ];
  it.each(backendCases)('backend-first: $name', async ({ fault, direct, result }) => {
    mode('backend-first');
    harness.maker.injectFault('speech/synthesize', { kind: 'reply', status: fault.status, json: { error: { code: fault.code } } });
    expect(await failureOf(harness.hybrid().synthesize('hello', voice))).toEqual(result);
    expect(harness.counts).toMatchObject({ direct, server: 1 });
  });

  it('backend-first reports the server failure when the direct path fails too', async () => {
    mode('backend-first');
    harness.maker.injectFault('speech/synthesize', { kind: 'reply', status: 503, json: { error: { code: 'SERVICE_DOWN' } } });
    harness.online.injectFault({ kind: 'noAudio' });
    // Both paths failed, and the error that reaches the caller is the server's, which came first,
    // not the missing audio of the direct attempt.
    expect(await failureOf(harness.hybrid().synthesize('hello', voice))).toEqual([503, 'SERVICE_DOWN']);
  });
});

describe('HybridSpeechService policy', () => {
  it('uses the server path for 60 s when the policy cannot be had', async () => {
    mode('edge-first');
    harness.maker.injectFault('speech/config', { kind: 'reply', status: 500, text: 'down' });
    const hybrid = harness.hybrid();
    await hybrid.synthesize('one', voice);
    // The second line needs no clock step because neither line used the direct path. The policy
    // count of 1 shows that the failed fetch is remembered too, not repeated for each line.
    await hybrid.synthesize('two', voice);
    expect(harness.counts).toEqual({ direct: 0, server: 2, policy: 1 });
    await harness.clock.advance(60_000);
    await hybrid.synthesize('three', voice);
    expect(harness.counts).toEqual({ direct: 1, server: 2, policy: 2 });
  });

  it('stays disabled for 60 s when the policy fails after a disabled one', async () => {
    mode('edge-first', false);
    const hybrid = harness.hybrid();
    expect(await failureOf(hybrid.synthesize('one', voice))).toEqual([503, 'SPEECH_DISABLED']);
    await harness.clock.advance(60_000);
    mode('edge-first', true);
    // The peer would now allow speech, but the dropped reply keeps that from the service, so its
    // last known answer, disabled, stays in force. The policy count of 2 proves that it did ask.
    harness.maker.injectFault('speech/config', { kind: 'drop' });
    expect(await failureOf(hybrid.synthesize('two', voice))).toEqual([503, 'SPEECH_DISABLED']);
    expect(harness.counts).toEqual({ direct: 0, server: 0, policy: 2 });
  });

  it('a cancel during the policy request ends the line silently', async () => {
    harness.maker.injectFault('speech/config', { kind: 'hang' });
    const token = new TtsCancellationToken();
    const pending = failureOf(harness.hybrid().synthesize('one', voice, token));
    // Cancelling only after the peer has received the request places the cancel inside the hanging
    // policy fetch, not before it.
    await harness.maker.waitForRequests(1);
    token.cancel();
    expect(await pending).toBeInstanceOf(TtsCancelledException);
  });
});
