/*
 * Runs `ResourcePackService` against a scripted synthesizer on a fake clock, so that retry delays
 * are checked to the millisecond without real waiting. One group covers the track numbers, the
 * other the queue: retries, order, cancelling and closing. The queue tests start a request, move
 * the clock or let pending work settle, then compare the recorded call times. A request expected
 * to fail gets its `catch` when it is made, so its rejection is handled even if it comes while the
 * clock moves.
 */
import { FakeClock, settle } from '../../../test/support/fake_clock';
import { TtsCancellationToken, TtsCancelledException } from '../../speech/cancellation';
import { speechMessages } from '../../information/messages/speech';
import { ResourcePackService, type VoiceSynthesizer } from './resource_pack_service';
import { SpeechApiException } from './speech_api_exception';
import { SpeechStateError } from './speech_state_error';

const english = (key: string, params: Readonly<Record<string, string | number>> = {}) =>
  Object.entries(params).reduce((text, [name, value]) => text.split(`@${name}`).join(String(value)), speechMessages.en[key] ?? key);

/** A synthesizer that answers from a script, one entry per call, and records when each call came. */
class ScriptedSynthesizer implements VoiceSynthesizer {
  readonly calls: { text: string; at: number }[] = [];
  private _pending: ((value: Uint8Array) => void)[] = [];

  constructor(
    private readonly _clock: FakeClock,
    private readonly _script: (Uint8Array | Error | 'hold')[],
  ) {}

  synthesize(text: string, _voice: string, token?: TtsCancellationToken): Promise<Uint8Array> {
    this.calls.push({ text, at: this._clock.monotonicNow() });
    // Once the script has run out, each call gets four bytes. Being non-empty is all the queue
    // asks of an answer, so later requests succeed without an entry.
    const next = this._script.shift() ?? new Uint8Array([0xff, 0xf3, 1, 2]);
    if (next === 'hold') {
      // A held call ends only through its token; without one it stays pending.
      return new Promise((resolve, reject) => {
        this._pending.push(resolve);
        token?.onCancel(() => reject(new TtsCancelledException()));
      });
    }
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

function service(clock: FakeClock, speech: VoiceSynthesizer): ResourcePackService {
  return new ResourcePackService({ speech, clock, translate: english });
}

describe('ResourcePackService.trackFor', () => {
  // In these rows voice 2 adds 100 to a blind index (99 gives 199) and 10 to the other groups
  // (break 1 goes from 201 to 211). Voice 5 gives the bare index, 7.
  it.each([
    ['blind', 1, 1, 1],
    ['blind', 99, 2, 199],
    ['break', 1, 1, 201],
    ['break', 1, 2, 211],
    ['control', 3, 1, 204],
    ['control', 1, 2, 212],
    ['blind', 7, 5, 7],
  ] as const)('%s %i in voice %i is track %i', (group, index, voice, track) => {
    expect(ResourcePackService.trackFor(group, index, voice)).toBe(track);
  });

  // The first three rows lie one past the highest index accepted above (99, 1 and 3); the last is
  // an unknown group.
  it.each([
    ['blind', 100],
    ['break', 2],
    ['control', 4],
    ['intro', 1],
  ] as const)('refuses %s %i', (group, index) => {
    expect(() => ResourcePackService.trackFor(group, index, 1)).toThrow(/group: "/);
  });
});

describe('ResourcePackService queue', () => {
  it('fails with "voice_audio_empty" after three empty answers, spaced 500 ms and 1 s', async () => {
    const clock = new FakeClock();
    const empty = new Uint8Array(0);
    const speech = new ScriptedSynthesizer(clock, [empty, empty, empty]);
    const pending = service(clock, speech)
      .synthesize('one', 'v')
      .catch((error: unknown) => error);
    // 500 ms after the first empty answer plus 1,000 ms after the second. The third fails the
    // request at once, so no more time is needed.
    await clock.advance(1_500);
    const failure = (await pending) as SpeechStateError;
    // The error carries the outer key, while the reason, "voice_audio_empty", appears only as
    // translated text inside the message.
    expect([failure.key, failure.message]).toEqual(['voice_generation_error', 'Voice generation failed: The selected voice returned no audio']);
    expect(speech.calls.map((call) => call.at)).toEqual([0, 500, 1_500]);
  });

  it('stops after one attempt for a failure not worth retrying', async () => {
    const clock = new FakeClock();
    const speech = new ScriptedSynthesizer(clock, [new SpeechApiException(503, 'SPEECH_REJECTED')]);
    // The clock is never moved, so this would hang if the queue waited for a second attempt.
    const failure = (await service(clock, speech)
      .synthesize('one', 'v')
      .catch((error: unknown) => error)) as SpeechStateError;
    expect(failure.message).toBe('Voice generation failed: The speech service is temporarily refusing access. Please try again later.');
    expect(speech.calls).toHaveLength(1);
  });

  it('serves requests one after the other, and a failed attempt holds the next request back', async () => {
    const clock = new FakeClock();
    // Three failures use up the attempts of the first request; the second gets the default answer.
    const speech = new ScriptedSynthesizer(clock, [new SpeechApiException(500, 'DOWN'), new SpeechApiException(500, 'DOWN'), new SpeechApiException(500, 'DOWN')]);
    const packs = service(clock, speech);
    const first = packs.synthesize('first', 'v').catch((error: unknown) => error);
    const second = packs.synthesize('second', 'v');
    await clock.advance(1_500);
    expect(await first).toBeInstanceOf(SpeechStateError);
    // The last failure's delay (1.5 s) holds the next request back too.
    await clock.advance(1_500);
    await second;
    expect(speech.calls).toEqual([
      { text: 'first', at: 0 },
      { text: 'first', at: 500 },
      { text: 'first', at: 1_500 },
      { text: 'second', at: 3_000 },
    ]);
  });

  it('a cancel during a retry delay ends the caller at once; the next request starts once it stopped', async () => {
    const clock = new FakeClock();
    // The third argument is the wait in seconds that the service asked for, so the next attempt is
    // due at 20,000.
    const speech = new ScriptedSynthesizer(clock, [new SpeechApiException(429, 'BUSY', 20)]);
    const packs = service(clock, speech);
    const token = new TtsCancellationToken();
    const first = packs.synthesize('first', 'v', { cancellationToken: token }).catch((error: unknown) => error);
    const second = packs.synthesize('second', 'v');
    // Lets the first attempt fail, so that the cancel below falls into the retry delay and not
    // into the request.
    await settle();
    await clock.advance(5_000);
    // A cancel during the delay leaves `_nextRequestAt` as it is; one during the synthesizer's
    // call would reset it to the current time.
    token.cancel();
    expect(await first).toBeInstanceOf(TtsCancelledException);
    // The busy service's 20 s still hold the next request back.
    await clock.advance(14_999);
    // The clock stands at 19,999 (5,000 + 14,999), one millisecond before the wait ends.
    expect(speech.calls).toHaveLength(1);
    await clock.advance(1);
    await second;
    expect(speech.calls).toEqual([
      { text: 'first', at: 0 },
      { text: 'second', at: 20_000 },
    ]);
    // The cancelled delay must not leave its timer behind.
    expect(clock.pendingTimers).toBe(0);
  });

  it('builds no pack when cancelled mid-way, and close ends a held request', async () => {
    const clock = new FakeClock();
    // The first line is answered and the second held, so the cancel arrives with one track
    // finished.
    const speech = new ScriptedSynthesizer(clock, [new Uint8Array([0xff, 0xfb, 0, 0]), 'hold']);
    const packs = service(clock, speech);
    const token = new TtsCancellationToken();
    const lines = [
      { group: 'blind', index: 1, text: 'one' },
      { group: 'blind', index: 2, text: 'two' },
    ];
    const progress: number[] = [];
    const pack = packs.buildVoicePack(token, 'a', lines, 'b', (done) => progress.push(done)).catch((error: unknown) => error);
    await settle();
    token.cancel();
    expect(await pack).toBeInstanceOf(TtsCancelledException);
    // The held track never reports progress, and the caller gets the exception in place of the one
    // finished file.
    expect(progress).toEqual([1]);

    const held = new ScriptedSynthesizer(clock, ['hold']);
    const closing = service(clock, held);
    // Made without a token, so only `onClose` can end it.
    const preview = closing.synthesize('preview', 'v').catch((error: unknown) => error);
    await settle();
    closing.onClose();
    expect(await preview).toBeInstanceOf(TtsCancelledException);
    // A request made after closing is refused with a plain error, unlike the cancel exception for
    // one already running.
    await expect(closing.synthesize('late', 'v')).rejects.toThrow('closed');
  });
});
