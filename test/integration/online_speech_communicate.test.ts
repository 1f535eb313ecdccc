/*
 * Streams speech from the online service simulator and checks the frames sent, the events received
 * and the error each failure ends in. A Communicate opens a WebSocket per text chunk, sends a
 * configuration frame and an SSML frame, and yields word boundaries and audio as the stream is
 * read. The simulator records what it gets and can be told to misbehave, while a fixed clock and
 * fixed random bytes make the frames exact. Simulator, socket facility and clock are new for each
 * test, so faults and recorded connections do not carry over.
 */
import { NetworkPolicy } from '../../host/network_policy';
import { NodeWebSocketFacility } from '../../host/web_socket_facility';
import type { SecureRandom } from '../../src/platform/secure_random';
import { isWebSocketFailure, type WebSocketConnection, type WebSocketFacility } from '../../src/platform/web_socket';
import { TtsCancellationToken, TtsCancelledException } from '../../src/speech/cancellation';
import { Communicate, type OnlineSpeechSettings } from '../../src/speech/communicate';
import { SpeechFormatError, SpeechTimeoutError } from '../../src/speech/speech_errors';
import { AudioDataEvent, WordBoundaryEvent, type TtsEvent } from '../../src/speech/tts_event';
import { OnlineSpeechSimulator, simulatedWordDuration, simulatedWordOffset, type OnlineSpeechFault } from '../peers/online_speech/online_speech_simulator';
import { TimerWatchingClock } from '../peers/online_speech/timer_watching_clock';

/**
 * Each byte is 0xab, so the 16-byte request id appears in the SSML frame as "ab" written 16 times.
 */
const fixedRandom: SecureRandom = { bytes: (length) => new Uint8Array(length).fill(0xab) };

let simulator: OnlineSpeechSimulator;
let facility: NodeWebSocketFacility;
let clock: TimerWatchingClock;

beforeEach(async () => {
  // The simulator has to run first, because the facility is built to trust the authority
  // certificate it supplies.
  simulator = await OnlineSpeechSimulator.start();
  facility = new NodeWebSocketFacility({ policy: new NetworkPolicy({ labMode: true }), extraTrustedCaPem: simulator.caPem });
  // Months count from 0, so 4 is May, matching the 05 in the expected timestamps.
  clock = new TimerWatchingClock(Date.UTC(2026, 4, 2, 10, 30, 0));
});

afterEach(async () => {
  facility.close();
  await simulator.close();
});

/**
 * Reads the simulator's address when called, after the setup has started it. Overrides come last
 * and can blank a field, as the test without a service address does.
 */
function settings(overrides: Partial<OnlineSpeechSettings> = {}): OnlineSpeechSettings {
  return {
    onlineSpeechUrl: simulator.url,
    onlineSpeechQuery: { ClientToken: 'lab-token' },
    onlineSpeechHeaders: { 'User-Agent': 'Quillmarsh-Lab' },
    onlineSpeechVoiceNameText: 'Lab Speech Voice',
    ...overrides,
  };
}

/**
 * The default token is created anew for each call, so one cancelled token cannot affect another
 * stream.
 */
function communicate(text: string, token = new TtsCancellationToken(), webSocket: WebSocketFacility = facility, overrides = {}): Communicate {
  return new Communicate({ webSocket, clock, random: fixedRandom, settings: settings(overrides) }, text, 'zh-CN-XiaoxiaoNeural', token);
}

/**
 * Reading drives the stream: the tests see connections and errors because this loop asks for
 * events. An error in the stream rejects the returned promise, and the events gathered before it
 * are lost.
 */
async function collect(stream: AsyncIterable<TtsEvent>): Promise<TtsEvent[]> {
  const events: TtsEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

function audioOf(events: TtsEvent[]): Uint8Array {
  return Buffer.concat(events.filter((event) => event instanceof AudioDataEvent).map((event) => event.data));
}

describe('Communicate against the online speech simulator', () => {
  it('sends the configuration and SSML frames whole and passes the MP3 on', async () => {
    // The text holds a less-than sign, an ampersand and an apostrophe, so the expected SSML proves
    // that all three are escaped.
    const events = await collect(communicate("a<b & it's").stream());

    expect(simulator.frames).toEqual([
      'X-Timestamp:2026-05-02T10:30:00.000\r\nContent-Type:application/json; charset=utf-8\r\nPath:speech.config\r\n\r\n' +
        '{"context":{"synthesis":{"audio":{"metadataoptions":{"sentenceBoundaryEnabled":"false","wordBoundaryEnabled":"false"},' +
        '"outputFormat":"audio-24khz-48kbitrate-mono-mp3"}}}}',
      `X-RequestId:${'ab'.repeat(16)}\r\nContent-Type:application/ssml+xml\r\nX-Timestamp:2026-05-02T10:30:00.000Z\r\nPath:ssml\r\n\r\n` +
        "<speak version='1.0' xmlns='http://www.w3.org/2001/10/synthesis' xml:lang='en-US'>" +
        "<voice name='Lab Speech Voice (zh-CN, XiaoxiaoNeural)'><prosody pitch='+0Hz' rate='+0%' volume='+0%'>" +
        'a&lt;b &amp; it&apos;s</prosody></voice></speak>',
    ]);
    const [connection] = simulator.connections;
    expect(connection?.url).toBe('/speech/synthesize?ClientToken=lab-token');
    expect(connection?.headers['user-agent']).toBe('Quillmarsh-Lab');
    expect(audioOf(events)).toEqual(Buffer.from(await simulator.audio.mp3("a<b & it's", 'Lab Speech Voice (zh-CN, XiaoxiaoNeural)')));
    expect(events[0]).toEqual(new WordBoundaryEvent(simulatedWordOffset, simulatedWordDuration));
  });

  // Minutes of real speech are made and encoded for it: a longer limit than the default.
  it('speaks a long text chunk by chunk, shifting the later boundaries', async () => {
    // The two parts hold 14 × 300 = 4,200 and 14 × 100 = 1,400 characters with a line break
    // between them, and the text goes out over two connections.
    const text = `${'one two three '.repeat(300)}\n${'four five six '.repeat(100)}`;
    const events = await collect(communicate(text).stream());

    expect(simulator.connections).toHaveLength(2);
    const boundaries = events.filter((event) => event instanceof WordBoundaryEvent).map((event) => event.offset);
    // Each connection reports its boundary from its own start. The second is shifted by the end of
    // the first chunk's word (offset plus duration) and a further 8,750,000, and its own offset is
    // added to that.
    expect(boundaries).toEqual([simulatedWordOffset, simulatedWordOffset + simulatedWordDuration + 8_750_000 + simulatedWordOffset]);
    // Joining the spoken chunks gives back the exact text, so splitting loses nothing, not even
    // the line break.
    expect(simulator.ssml.map((ssml) => ssml.text).join('')).toBe(text);
  }, 60_000);

  it('tries a chunk once more after a 403 handshake, and not after a second one or a 401', async () => {
    // Without a count the fault hits one connection, so the retry gets through: the list reads
    // 403, then null for the accepted one.
    simulator.injectFault({ kind: 'refuse', status: 403 });
    expect(audioOf(await collect(communicate('first').stream())).length).toBeGreaterThan(0);
    expect(simulator.connections.map((connection) => connection.refusedWith)).toEqual([403, null]);

    // Two refusals use up the single retry, and the second 403 reaches the caller.
    simulator.injectFault({ kind: 'refuse', status: 403 }, 2);
    const twice = await collect(communicate('second').stream()).catch((error: unknown) => error);
    expect(isWebSocketFailure(twice, 'handshake') && twice.status).toBe(403);

    simulator.injectFault({ kind: 'refuse', status: 401 });
    const refused = await collect(communicate('third').stream()).catch((error: unknown) => error);
    expect(isWebSocketFailure(refused, 'handshake') && refused.status).toBe(401);
    // The list covers the whole test: two entries for the first text, two for the second, and one
    // for the third, because a 401 is not retried.
    expect(simulator.connections.map((connection) => connection.refusedWith)).toEqual([403, null, 403, 403, 401]);
  });

  // The first three faults all end as incomplete audio since no sound arrived; a wrong header
  // length has its own message.
  const faults: { fault: OnlineSpeechFault; error: RegExp }[] = [
    { fault: { kind: 'noAudio' }, error: /^Incomplete speech audio$/ },
    { fault: { kind: 'closeEarly' }, error: /^Incomplete speech audio$/ },
    // An audio header without payload, and a message shorter than its length field, give no audio.
    { fault: { kind: 'emptyAudio' }, error: /^Incomplete speech audio$/ },
    { fault: { kind: 'badHeaderLength' }, error: /^Invalid speech audio header length$/ },
  ];
  it.each(faults)('fails a turn with $fault.kind', async ({ fault, error }) => {
    simulator.injectFault(fault);
    const failure = await collect(communicate('hello').stream()).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(SpeechFormatError);
    expect((failure as Error).message).toMatch(error);
  });

  it('fails after 30 s without a message', async () => {
    simulator.injectFault({ kind: 'silence' });
    // Asked for before the stream starts, so the timer cannot be missed. Moving the clock before
    // that timer is set would not count towards it.
    const silent = clock.nextTimer(30_000);
    const pending = collect(communicate('hello').stream()).catch((error: unknown) => error);
    await silent;
    // The two steps add up to exactly 30,000 ms, so the timeout has to fire on the last
    // millisecond.
    await clock.advance(29_999);
    await clock.advance(1);
    expect(await pending).toBeInstanceOf(SpeechTimeoutError);
  });

  it('sends nothing when no service address is set', async () => {
    // Passing undefined picks the default token, which leaves room to name the later arguments.
    await expect(collect(communicate('hello', undefined, facility, { onlineSpeechUrl: '' }).stream())).rejects.toThrow('not configured');
    expect(simulator.connections).toEqual([]);
  });

  it('refuses a prosody value outside its pattern', () => {
    // The value has no sign, unlike the default +0% in the frames. The constructor itself throws,
    // so the check needs no stream and no connection.
    expect(() => new Communicate({ webSocket: facility, clock, random: fixedRandom, settings: settings() }, 'x', 'v', new TtsCancellationToken(), { rate: '10%' })).toThrow(
      'Invalid rate: "10%"',
    );
  });
});

describe('Communicate cancelled', () => {
  it('closes a socket that opens after the cancel and fails with the cancel', async () => {
    const closed: string[] = [];
    // Starts as an empty function to satisfy the compiler; the promise below runs its callback at
    // once and puts the real resolver here before anyone can call it.
    let opened: () => void = () => undefined;
    const openedNow = new Promise<void>((resolve) => (opened = resolve));
    // Ignores the abort signal, as a slow platform might: the late socket must still be closed.
    const slow: WebSocketFacility = {
      connect: async (options) => {
        // Removing the signal lets the connection finish opening although the token is cancelled
        // meanwhile.
        const connection = await facility.connect({ ...options, signal: undefined });
        opened();
        const wrapped: WebSocketConnection = {
          send: (data) => connection.send(data),
          listen: (listener) => connection.listen(listener),
          close: (code, reason) => {
            // Records the close and still carries it out, so the real socket does not stay open.
            closed.push('closed');
            connection.close(code, reason);
          },
        };
        return wrapped;
      },
    };
    const token = new TtsCancellationToken();
    const pending = collect(communicate('hello', token, slow).stream()).catch((error: unknown) => error);
    // Cancels in the same turn the stream was started in, while the connection is still being
    // made.
    token.cancel();
    // Proves that the socket did open after the cancel; without this wait the test could pass with
    // no socket to close.
    await openedNow;
    expect(await pending).toBeInstanceOf(TtsCancelledException);
    expect(closed.length).toBeGreaterThan(0);
    expect(simulator.frames).toEqual([]);
  });

  it('fails at once on a token cancelled before the stream is read', async () => {
    const token = new TtsCancellationToken();
    token.cancel();
    await expect(collect(communicate('hello', token).stream())).rejects.toBeInstanceOf(TtsCancelledException);
    // The token is looked at before dialling, so the simulator sees no connection at all.
    expect(simulator.connections).toEqual([]);
  });

  it('ends a turn in progress when cancelled between messages', async () => {
    simulator.injectFault({ kind: 'silence' });
    const token = new TtsCancellationToken();
    const pending = collect(communicate('hello', token).stream()).catch((error: unknown) => error);
    // Both frames have arrived and the simulator stays silent, so the cancel meets a turn that is
    // waiting for its next message.
    await simulator.waitForFrames(2);
    token.cancel();
    expect(await pending).toBeInstanceOf(TtsCancelledException);
  });
});
