import type { Clock } from '../../platform/clock';
import { TtsCancellationToken, TtsCancelledException, isTtsCancelled } from '../../speech/cancellation';
import { cancellableDelay } from '../../speech/speech_delay';
import { SpeechStateError, type SpeechTranslate } from './speech_state_error';
import { voicePackFileName, voicePackTrackFor, type VoicePackFile, type VoicePackLine } from './voice_pack_line';
import { shouldRetryVoiceGeneration, voiceGenerationErrorKey, voiceGenerationRetryDelay } from './voice_generation_error';

/** What the queue asks for each attempt: the hybrid speech service. */
export interface VoiceSynthesizer {
  synthesize(text: string, voice: string, token?: TtsCancellationToken): Promise<Uint8Array>;
}

export interface ResourcePackServiceOptions {
  speech: VoiceSynthesizer;
  clock: Clock;
  translate: SpeechTranslate;
}

export const voicePackAttempts = 3;
const emptyAudioDelayMs = 500;

/**
 * Voice-pack synthesis through one queue for the whole application: requests (a
 * pack's lines, a preview) run strictly one after the other in the order made, each
 * with up to 3 attempts, and a failed attempt holds every later attempt back by its
 * retry delay (`_nextRequestAt`), so the speech services are never flooded. One
 * instance for the whole run, made by the application binding; `onClose` ends what
 * is queued or waiting (with `TtsCancelledException`).
 */
export class ResourcePackService {
  private _speechQueue: Promise<void> = Promise.resolve();
  private _nextRequestAt = 0;
  private readonly _closing = new TtsCancellationToken();

  constructor(private readonly _options: ResourcePackServiceOptions) {}

  static trackFor(group: string, index: number, voice: number): number {
    return voicePackTrackFor(group, index, voice);
  }

  /** One text in one voice through the queue; with a token the caller's wait ends at its cancel. */
  synthesize(text: string, voice: string, options: { cancellationToken?: TtsCancellationToken } = {}): Promise<Uint8Array> {
    const token = options.cancellationToken;
    if (token?.isCancelled) return Promise.reject(new TtsCancelledException());
    if (this._closing.isCancelled) return Promise.reject(new Error('ResourcePackService is closed'));
    const request = this._speechQueue.then(() => this._synthesizeQueued(text, voice, token ?? new TtsCancellationToken()));
    // A failed request does not stop the queue.
    this._speechQueue = request.then(
      () => undefined,
      () => undefined,
    );
    return token === undefined ? request : token.wait(request);
  }

  /** All lines in voice 1, then all in voice 2; progress after every track. No partial pack on failure. */
  async buildVoicePack(
    token: TtsCancellationToken,
    voice1: string,
    lines: readonly VoicePackLine[],
    voice2: string,
    onProgress: (done: number, total: number) => void,
  ): Promise<VoicePackFile[]> {
    const total = lines.length * 2;
    const files: VoicePackFile[] = [];
    for (const [voice, voiceNumber] of [
      [voice1, 1],
      [voice2, 2],
    ] as const) {
      for (const line of lines) {
        token.throwIfCancelled();
        const text = line.text.trim();
        if (text === '') this._fail('voice_track_empty', { track: line.index });
        const name = voicePackFileName(voicePackTrackFor(line.group, line.index, voiceNumber));
        const bytes = await this.synthesize(text, voice, { cancellationToken: token });
        token.throwIfCancelled();
        files.push({ name, bytes });
        onProgress(files.length, total);
      }
    }
    return files;
  }

  /** Ends every queued and waiting request; later requests are refused. A second close is a no-op. */
  onClose(): void {
    this._closing.cancel();
  }

  private get _now(): number {
    return this._options.clock.monotonicNow();
  }

  private async _synthesizeQueued(text: string, voice: string, callerToken: TtsCancellationToken): Promise<Uint8Array> {
    const token = new TtsCancellationToken();
    const stopCaller = callerToken.onCancel(() => token.cancel());
    const stopClosing = this._closing.onCancel(() => token.cancel());
    try {
      let errorKey = 'voice_service_unavailable';
      for (let attempt = 0; attempt < voicePackAttempts; attempt++) {
        token.throwIfCancelled();
        const wait = this._nextRequestAt - this._now;
        if (wait > 0) await cancellableDelay(this._options.clock, wait, token);
        token.throwIfCancelled();
        let audio: Uint8Array;
        try {
          audio = await this._options.speech.synthesize(text, voice, token);
          token.throwIfCancelled();
        } catch (error) {
          if (isTtsCancelled(error) || token.isCancelled) {
            this._nextRequestAt = this._now;
            throw new TtsCancelledException();
          }
          errorKey = voiceGenerationErrorKey(error);
          this._nextRequestAt = this._now + voiceGenerationRetryDelay(error, attempt);
          if (!shouldRetryVoiceGeneration(error)) break;
          continue;
        }
        if (audio.length > 0) {
          this._nextRequestAt = this._now;
          return audio;
        }
        errorKey = 'voice_audio_empty';
        this._nextRequestAt = this._now + emptyAudioDelayMs * (attempt + 1);
      }
      return this._fail('voice_generation_error', { error: this._options.translate(errorKey) });
    } finally {
      stopCaller();
      stopClosing();
    }
  }

  private _fail(key: string, params: Record<string, string | number>): never {
    throw new SpeechStateError(this._options.translate(key, params), key, params);
  }
}
