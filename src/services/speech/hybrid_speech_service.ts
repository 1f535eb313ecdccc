/*
 * Gets speech audio for one line of text by choosing a path for each call. `synthesize` checks the
 * input, takes the policy from `_loadPolicy`, then tries the direct path, the server path or both;
 * `_direct` puts spacing, a time limit and an audio check around `_edge`, which collects the
 * stream. The policy, its expiry, the end of the block and the next direct start carry over
 * between calls, as times of the monotonic clock. The spacing relies on calls coming one at a
 * time.
 */
import { withTimeout, type Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import { TtsCancellationToken, TtsCancelledException, isTtsCancelled } from '../../speech/cancellation';
import { Communicate, type CommunicateContext } from '../../speech/communicate';
import { cancellableDelay } from '../../speech/speech_delay';
import { SpeechTimeoutError } from '../../speech/speech_errors';
import { replaceControlCharacters, utf8Length, xmlEscape } from '../../speech/speech_text';
import { AudioDataEvent } from '../../speech/tts_event';
import type { SpeechApiClient, SpeechClientPolicy } from './speech_api_client';
import {
  SpeechApiException,
  looksLikeMp3,
  speechDisabledCode,
  speechIncompleteCode,
  speechInvalidCode,
  speechRejectedCode,
} from './speech_api_exception';
import { isSpeechNetworkFailure } from './voice_generation_error';

export const policyLifetimeMs = 60_000;
export const directSpacingMs = 750;
export const directTimeoutMs = 8_000;
export const directBlockMs = 300_000;
export const maxSpeechAudioBytes = 2_097_152;
const maxTextLength = 1_000;
const maxEscapedBytes = 3_500;
/**
 * "zh-CN-XiaoxiaoNeural" passes: "zh", a hyphen, "CN-Xiaoxiao" as the middle part, then "Neural".
 */
const voicePattern = /^[a-z]{2,3}-[A-Za-z0-9-]{2,80}Neural$/;
const logPrefix = '[Speech]';

export interface HybridSpeechServiceOptions {
  client: SpeechApiClient;
  /** The signed-in customer's credential for the server path, or null. */
  credential: () => Promise<string | null>;
  /** The online speech service (the direct path). */
  online: CommunicateContext;
  clock: Clock;
  log: DebugLog;
}

/** Whether a failure of the server path lets "backend-first" try the direct path. */
function canUseDirect(error: unknown): boolean {
  if (error instanceof SpeechApiException) {
    // Tested before the status: a 503 with one of these codes stays final, though a 503 with
    // another code would allow the direct path.
    if (error.code === speechDisabledCode || error.code === speechRejectedCode) return false;
    return error.statusCode === 502 || error.statusCode === 503 || error.statusCode === 504;
  }
  return isSpeechNetworkFailure(error);
}

/**
 * Synthesises one line through the direct path (the online speech service) or the
 * server path (the maker's speech API), in the order the server's policy gives. It
 * validates the input, asks for the policy at most once a minute, starts direct
 * requests at least 750 ms apart, limits each to 8 s and blocks the direct path for
 * 300 s after it failed. One instance for the whole run, made by the application
 * binding; the voice-pack queue hands it one request at a time. Nothing to close.
 */
export class HybridSpeechService {
  private _policy: SpeechClientPolicy | null = null;
  private _policyValidUntil = 0;
  private _directBlockedUntil = 0;
  private _nextDirectAt = 0;

  constructor(private readonly _options: HybridSpeechServiceOptions) {}

  async synthesize(text: string, voice: string, token = new TtsCancellationToken()): Promise<Uint8Array> {
    token.throwIfCancelled();
    const cleaned = replaceControlCharacters(text).trim();
    // Both limits are needed, since escaping lengthens the text: 800 ampersands pass the length
    // check, but as `&amp;` they take 4,000 bytes and are refused.
    if (
      cleaned.length < 1 ||
      cleaned.length > maxTextLength ||
      utf8Length(xmlEscape(cleaned)) > maxEscapedBytes ||
      !voicePattern.test(voice)
    ) {
      throw new SpeechApiException(400, speechInvalidCode);
    }
    const policy = await this._loadPolicy(token);
    token.throwIfCancelled();
    if (!policy.enabled) throw new SpeechApiException(503, speechDisabledCode);

    if (policy.clientMode === 'edge-first' && this._directAllowed) {
      try {
        return await this._direct(cleaned, voice, token);
      } catch (error) {
        // A cancel may surface as some other error, so the token is asked too; otherwise a
        // cancelled call would go on to the server path.
        if (isTtsCancelled(error) || token.isCancelled) throw new TtsCancelledException();
        // Dropped: the server path answers instead.
      }
    }
    try {
      // Stands inside the `try`, so a failure to get the credential is handled like a failed
      // server request.
      const credential = await token.wait(this._options.credential());
      token.throwIfCancelled();
      return await this._options.client.synthesize(cleaned, voice, token, credential);
    } catch (serverError) {
      if (token.isCancelled) throw new TtsCancelledException();
      // With "edge-first" the direct path has had its turn, so the server's error is final. The
      // block is looked at again here because the policy decides only the order.
      if (policy.clientMode !== 'backend-first' || !this._directAllowed || !canUseDirect(serverError)) throw serverError;
      try {
        return await this._direct(cleaned, voice, token);
      } catch (directError) {
        if (isTtsCancelled(directError) || token.isCancelled) throw new TtsCancelledException();
        // When both paths fail the caller sees the server's error, and its retry decision rests on
        // that one.
        throw serverError;
      }
    }
  }

  private get _now(): number {
    return this._options.clock.monotonicNow();
  }

  private get _directAllowed(): boolean {
    return this._now >= this._directBlockedUntil;
  }

  private async _loadPolicy(token: TtsCancellationToken): Promise<SpeechClientPolicy> {
    if (this._policy !== null && this._now < this._policyValidUntil) return this._policy;
    try {
      this._policy = await token.wait(this._options.client.policy(token));
    } catch (error) {
      // A cancel leaves the expiry untouched, so the next call asks for the policy again.
      if (isTtsCancelled(error)) throw error;
      this._options.log.log(logPrefix, `policy unavailable (${error instanceof Error ? error.name : 'error'}); server path for a minute`);
      // The last known `enabled` is kept, so a service switched off stays off while the policy
      // can't be read; before any policy arrived it counts as on.
      this._policy = { enabled: this._policy?.enabled ?? true, clientMode: 'backend-only' };
    }
    // Set after a failure too, so an unreachable server is not asked on every line. An answer at
    // 10,000 holds until 70,000.
    this._policyValidUntil = this._now + policyLifetimeMs;
    return this._policy;
  }

  private async _direct(text: string, voice: string, token: TtsCancellationToken): Promise<Uint8Array> {
    // A start at 2,000 sets the next to 2,750; a call at 2,300 then waits 450 ms.
    const wait = this._nextDirectAt - this._now;
    if (wait > 0) await cancellableDelay(this._options.clock, wait, token);
    token.throwIfCancelled();
    // A token of its own lets the time limit stop the stream without cancelling the caller, who
    // may still need the server path.
    const inner = new TtsCancellationToken();
    const unregister = token.onCancel(() => inner.cancel());
    // Set before the request, so the spacing runs from start to start and a failed request counts
    // as well.
    this._nextDirectAt = this._now + directSpacingMs;
    try {
      const audio = await token.wait(
        withTimeout(this._options.clock, () => this._edge(text, voice, inner), directTimeoutMs, () => {
          inner.cancel();
          return new SpeechTimeoutError('Speech request timed out');
        }),
      );
      token.throwIfCancelled();
      // Thrown inside the `try`, so an unusable answer blocks the direct path just as a failed
      // request does.
      if (audio.length < 4 || audio.length > maxSpeechAudioBytes || !looksLikeMp3(audio)) {
        throw new SpeechApiException(502, speechIncompleteCode);
      }
      return audio;
    } catch (error) {
      // Must come before the block is set: a cancel says nothing about the health of the direct
      // path.
      if (token.isCancelled) throw new TtsCancelledException();
      this._directBlockedUntil = this._now + directBlockMs;
      this._options.log.log(logPrefix, `direct path failed (${error instanceof Error ? error.name : 'error'}); blocked for 300 s`);
      throw error;
    } finally {
      unregister();
      inner.cancel();
    }
  }

  private async _edge(text: string, voice: string, token: TtsCancellationToken): Promise<Uint8Array> {
    const pieces: Uint8Array[] = [];
    let total = 0;
    for await (const event of new Communicate(this._options.online, text, voice, token).stream()) {
      token.throwIfCancelled();
      if (!(event instanceof AudioDataEvent)) continue;
      total += event.data.length;
      // Checked before the piece is kept, so an endless stream can't fill the memory. A stream
      // without audio gives an empty array, which `_direct` refuses.
      if (total > maxSpeechAudioBytes) throw new SpeechApiException(502, speechIncompleteCode);
      pieces.push(event.data);
    }
    const audio = new Uint8Array(total);
    let offset = 0;
    for (const piece of pieces) {
      audio.set(piece, offset);
      offset += piece.length;
    }
    return audio;
  }
}
