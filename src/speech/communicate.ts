/*
 * Turns one text into a stream of audio pieces and boundary timings over WebSocket. The text is
 * split into chunks, and for each one a connection is opened, a configuration message and an SSML
 * message are sent, and replies are read until the service ends the turn. Text replies give
 * timings and byte replies give audio, both passed up through nested generators, so reading
 * advances only as fast as the consumer asks. The cancellation token is checked around each wait,
 * and a running time offset links the chunks.
 */
import type { BuildSettings } from '../platform/build_settings';
import { withTimeout, type Clock } from '../platform/clock';
import { isJsonMap } from '../platform/json_value';
import { hexOf, type SecureRandom } from '../platform/secure_random';
import { isWebSocketFailure, type WebSocketConnection, type WebSocketFacility } from '../platform/web_socket';
import type { TtsCancellationToken } from './cancellation';
import { SpeechFormatError, SpeechTimeoutError, incompleteSpeechAudio } from './speech_errors';
import { SpeechInbox } from './speech_inbox';
import { buildSsml, longVoiceName, splitSpeechText, type Prosody } from './speech_text';
import { AudioDataEvent, SentenceBoundaryEvent, TtsEvent, WordBoundaryEvent } from './tts_event';

/** The build settings of the online speech service. */
export type OnlineSpeechSettings = Pick<
  BuildSettings,
  'onlineSpeechUrl' | 'onlineSpeechQuery' | 'onlineSpeechHeaders' | 'onlineSpeechVoiceNameText'
>;

/** What every `Communicate` needs of the platform. */
export interface CommunicateContext {
  webSocket: WebSocketFacility;
  clock: Clock;
  random: SecureRandom;
  settings: OnlineSpeechSettings;
}

/**
 * The first limit is handed to the connect call, the second bounds the whole opening from outside,
 * and the third applies to the silence before each single message, so a long speech may take far
 * longer in total.
 */
export const speechConnectTimeoutMs = 10_000;
export const speechOpenTimeoutMs = 15_000;
export const speechMessageTimeoutMs = 30_000;
/** Added between chunks to the offsets of the next chunk's boundaries (0.875 s in 100 ns units). */
export const chunkOffsetPadding = 8_750_000;

const defaultProsody: Prosody = { rate: '+0%', pitch: '+0Hz', volume: '+0%' };
/**
 * The sign is required and the whole string must match: "+10%" passes as a rate, while "10%" and
 * "+1.5%" do not.
 */
const prosodyPatterns: Record<keyof Prosody, RegExp> = {
  rate: /^[+-]\d+%$/,
  pitch: /^[+-]\d+Hz$/,
  volume: /^[+-]\d+%$/,
};
const audioContentType = 'Content-Type:audio/mpeg';
const utf8Decoder = new TextDecoder();

export interface CommunicateOptions extends Partial<Prosody> {
  wordBoundaries?: boolean;
  sentenceBoundaries?: boolean;
}

/**
 * One text in one voice, spoken by the online speech service: `stream()` yields the
 * MP3 pieces (and any boundary timings) chunk by chunk, each chunk over a connection
 * of its own that is closed at the chunk's end, on failure and on cancel. Serves one
 * stream; nothing is sent before the stream is read.
 */
export class Communicate {
  private readonly _prosody: Prosody;
  private _streamed = false;

  constructor(
    private readonly _context: CommunicateContext,
    private readonly _text: string,
    private readonly _voice: string,
    private readonly _token: TtsCancellationToken,
    private readonly _options: CommunicateOptions = {},
  ) {
    // Copied because the loop below writes into it; the defaults are shared by all instances.
    this._prosody = { ...defaultProsody };
    for (const name of ['rate', 'pitch', 'volume'] as const) {
      const value = _options[name] ?? defaultProsody[name];
      if (!prosodyPatterns[name].test(value)) throw new RangeError(`Invalid ${name}: "${value}"`);
      this._prosody[name] = value;
    }
  }

  async *stream(): AsyncGenerator<TtsEvent> {
    // A generator body runs only on the first read, so a second stream fails when it is read, not
    // when stream() is called.
    if (this._streamed) throw new Error('Communicate serves one stream');
    this._streamed = true;
    this._token.throwIfCancelled();
    let compensation = 0;
    for (const chunk of splitSpeechText(this._text)) {
      this._token.throwIfCancelled();
      let lastOffset = 0;
      let lastDuration = 0;
      for await (const event of this._synthesizeChunk(chunk, compensation, 0)) {
        // A cancel may arrive while an event is on its way up; checking here keeps it from
        // reaching the consumer, and leaving the loop by a throw also runs the chunk's cleanup.
        this._token.throwIfCancelled();
        if (event instanceof WordBoundaryEvent || event instanceof SentenceBoundaryEvent) {
          lastOffset = event.offset;
          lastDuration = event.duration;
        }
        yield event;
      }
      // Assigned, not added, because the offsets already contain the earlier compensation. A last
      // boundary at 20,000,000 lasting 5,000,000 makes the next chunk start at 33,750,000.
      compensation = lastOffset + lastDuration + chunkOffsetPadding;
    }
  }

  private _endpoint(): string {
    const { onlineSpeechUrl, onlineSpeechQuery } = this._context.settings;
    if (onlineSpeechUrl === '') throw new Error('The online speech service is not configured');
    let url: URL;
    try {
      url = new URL(onlineSpeechUrl);
    } catch {
      throw new Error('The online speech service address is not usable');
    }
    // Replaces a parameter of the same name already in the address and encodes the value.
    for (const [name, value] of Object.entries(onlineSpeechQuery)) url.searchParams.set(name, value);
    return url.toString();
  }

  private async *_synthesizeChunk(chunk: string, compensation: number, retryCount: number): AsyncGenerator<TtsEvent> {
    const token = this._token;
    token.throwIfCancelled();
    const { webSocket, clock } = this._context;
    const url = this._endpoint();
    let markedClosed = false;
    let connection: WebSocketConnection | null = null;
    const opening = new AbortController();
    // Registered before connecting so that a cancel also ends an opening in progress. The
    // connection is still null then, so the flag records the cancel for a connection that arrives
    // afterwards.
    const unregister = token.onCancel(() => {
      markedClosed = true;
      connection?.close();
      opening.abort();
    });
    let inbox: SpeechInbox | null = null;
    let retry = false;
    try {
      try {
        const opened = await withTimeout(
          clock,
          () =>
            webSocket.connect({
              url,
              headers: { ...this._context.settings.onlineSpeechHeaders },
              connectTimeoutMs: speechConnectTimeoutMs,
              signal: opening.signal,
            }),
          speechOpenTimeoutMs,
          () => {
            opening.abort();
            return new SpeechTimeoutError('Speech service opening timed out');
          },
        );
        connection = opened;
        // Arrived after a cancel: close at once.
        if (markedClosed) opened.close();
      } catch (error) {
        // Aborting the opening makes connect fail with an error of its own; a cancel must surface
        // as the cancellation exception instead, and must not lead to a retry.
        token.throwIfCancelled();
        // Only a handshake refused with 403 on the first attempt is tried again. The second
        // attempt runs with a count of 1, so another 403 is thrown to the caller.
        if (retryCount === 0 && isWebSocketFailure(error, 'handshake') && error.status === 403) retry = true;
        else throw error;
      }
      token.throwIfCancelled();
      if (!retry && connection !== null) {
        inbox = new SpeechInbox(connection, clock);
        yield* this._exchange(connection, inbox, chunk, compensation);
      }
    } finally {
      // Reached also when the consumer stops reading early. The inbox stops listening before the
      // connection is closed, so the closing is not queued as an event.
      inbox?.dispose();
      unregister();
      connection?.close();
      opening.abort();
    }
    // Runs after the cleanup, so the first attempt's listener is gone before the second registers
    // its own. Nothing was yielded yet, so no audio can repeat.
    if (retry) yield* this._synthesizeChunk(chunk, compensation, 1);
  }

  private async *_exchange(connection: WebSocketConnection, inbox: SpeechInbox, chunk: string, compensation: number): AsyncGenerator<TtsEvent> {
    const token = this._token;
    // The trailing Z is cut because the first message carries the time without it; the second
    // message adds it back.
    const timestamp = new Date(this._context.clock.now()).toISOString().replace(/Z$/, '');
    const metadata = {
      context: {
        synthesis: {
          audio: {
            metadataoptions: {
              sentenceBoundaryEnabled: String(this._options.sentenceBoundaries === true),
              wordBoundaryEnabled: String(this._options.wordBoundaries === true),
            },
            outputFormat: 'audio-24khz-48kbitrate-mono-mp3',
          },
        },
      },
    };
    // Waiting through the token lets a cancel end the step at once, even if the send itself is
    // still pending.
    await token.wait(
      connection.send(
        `X-Timestamp:${timestamp}\r\nContent-Type:application/json; charset=utf-8\r\nPath:speech.config\r\n\r\n${JSON.stringify(metadata)}`,
      ),
    );
    const voiceName = longVoiceName(this._voice, this._context.settings.onlineSpeechVoiceNameText);
    await token.wait(
      connection.send(
        `X-RequestId:${hexOf(this._context.random.bytes(16))}\r\nContent-Type:application/ssml+xml\r\n` +
          `X-Timestamp:${timestamp}Z\r\nPath:ssml\r\n\r\n${buildSsml(chunk, voiceName, this._prosody)}`,
      ),
    );
    let audioReceived = false;
    for (;;) {
      const event = await token.wait(inbox.next(speechMessageTimeoutMs));
      // The wait may have settled with an event just before a cancel; this check stops that event
      // from being handled.
      token.throwIfCancelled();
      switch (event.type) {
        case 'text': {
          // A text message is header lines, an empty line and a body. One without the separator is
          // ignored, as the break leaves only the switch and the loop reads on.
          const separator = event.text.indexOf('\r\n\r\n');
          if (separator < 0) break;
          const header = event.text.slice(0, separator);
          if (header.includes('Path:turn.end')) {
            // A turn that ends without any audio counts as a failure, with the message that the
            // error rules treat as worth a retry.
            if (!audioReceived) throw new SpeechFormatError(incompleteSpeechAudio);
            return;
          }
          if (header.includes('Path:audio.metadata')) yield* readMetadata(event.text.slice(separator + 4), compensation);
          break;
        }
        case 'bytes': {
          const audio = readAudioMessage(event.bytes);
          if (audio !== null) {
            audioReceived = true;
            yield new AudioDataEvent(audio);
          }
          break;
        }
        // A regular end returns at turn.end, so a close seen here cut the speech short, even if
        // some audio has already been yielded.
        case 'closed':
          throw new SpeechFormatError(incompleteSpeechAudio);
        default: {
          // Compiles only while every event type has a case above, so a new type shows up as a
          // type error.
          const unknownEvent: never = event;
          throw new Error(`Unknown WebSocket event ${String(unknownEvent)}`);
        }
      }
    }
  }
}

/** The payload of a byte message that carries MP3 audio; null for any other message. */
function readAudioMessage(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 2) return null;
  // The first two bytes hold the header length, high byte first: 0x00 0x80 means 128, so the
  // payload starts at index 130.
  const headerLength = (bytes[0]! << 8) | bytes[1]!;
  if (2 + headerLength > bytes.length) throw new SpeechFormatError('Invalid speech audio header length');
  const header = utf8Decoder.decode(bytes.subarray(2, 2 + headerLength));
  const payload = bytes.subarray(2 + headerLength);
  // An empty payload gives null too, so it does not count as received audio.
  if (!header.includes(audioContentType) || payload.length === 0) return null;
  // Copied so that the piece does not share the message's buffer.
  return payload.slice();
}

function* readMetadata(body: string, compensation: number): Generator<TtsEvent> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new SpeechFormatError('Invalid speech metadata: not JSON');
  }
  // Valid JSON that is not an object fails the same way as a missing list.
  const entries = isJsonMap(parsed) ? parsed.Metadata : undefined;
  if (!Array.isArray(entries)) throw new SpeechFormatError('Invalid speech metadata: no Metadata list');
  for (const entry of entries) {
    if (!isJsonMap(entry) || typeof entry.Type !== 'string') throw new SpeechFormatError('Invalid speech metadata entry');
    // Other entry types are skipped before their data is checked, so they need no timing.
    if (entry.Type !== 'WordBoundary' && entry.Type !== 'SentenceBoundary') continue;
    const data = entry.Data;
    if (!isJsonMap(data) || !Number.isInteger(data.Offset) || !Number.isInteger(data.Duration)) {
      throw new SpeechFormatError('Invalid speech metadata timing');
    }
    if (!isJsonMap(data.text) || typeof data.text.Text !== 'string') throw new SpeechFormatError('Invalid speech metadata text');
    // Only the offset moves: 1,000,000 with a compensation of 33,750,000 becomes 34,750,000, while
    // the duration stays as sent.
    const offset = (data.Offset as number) + compensation;
    const duration = data.Duration as number;
    yield entry.Type === 'WordBoundary' ? new WordBoundaryEvent(offset, duration) : new SentenceBoundaryEvent(offset, duration);
  }
}
