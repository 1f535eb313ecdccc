/*
 * Sorts whatever a speech attempt threw by its class first, then by its status or code, and falls
 * back to a general answer for anything unrecognised. The text key, the retry decision and the
 * delay are worked out separately from the same error and share no state. The delay function does
 * not check whether a retry is worthwhile, so shouldRetryVoiceGeneration has to be asked first.
 */
import { HttpFailure } from '../../platform/http';
import { WebSocketFailure } from '../../platform/web_socket';
import { SpeechFormatError, SpeechTimeoutError, incompleteSpeechAudio } from '../../speech/speech_errors';
import { SpeechApiException, speechDisabledCode, speechIncompleteCode, speechRejectedCode } from './speech_api_exception';

/*
 * The speech error rules: any failure of either speech path becomes a text to show,
 * a decision whether another attempt is worth it, and the delay before it.
 */

/** A refused WebSocket opening with its HTTP status, or null for any other failure. */
function handshakeStatus(error: unknown): { status: number | null } | null {
  if (!(error instanceof WebSocketFailure) || error.code !== 'handshake') return null;
  return { status: error.status ?? null };
}

/** Socket errors, TLS failures, HTTP or WebSocket protocol faults and time-outs. */
export function isSpeechNetworkFailure(error: unknown): boolean {
  if (error instanceof SpeechTimeoutError) return true;
  if (error instanceof HttpFailure) return ['timeout', 'idleTimeout', 'network', 'tls', 'blockedDestination'].includes(error.code);
  // A refused handshake is left out because its status decides the outcome, and an aborted socket
  // because it must be neither retried nor shown as a network fault.
  if (error instanceof WebSocketFailure) return error.code !== 'handshake' && error.code !== 'aborted';
  return false;
}

export function voiceGenerationErrorKey(error: unknown): string {
  if (error instanceof SpeechApiException) {
    if (error.statusCode === 401) return 'accountExpiredLogin';
    // Status outranks code here: a 429 that carries the rejected code reads as busy, although
    // shouldRetryVoiceGeneration refuses to repeat it.
    if (error.statusCode === 429) return 'voice_service_busy';
    if (error.code === speechRejectedCode) return 'voice_service_rejected';
    if (error.code === speechIncompleteCode) return 'voice_audio_incomplete';
    return 'voice_service_unavailable';
  }
  const handshake = handshakeStatus(error);
  if (handshake !== null && (handshake.status === 401 || handshake.status === 403)) return 'voice_service_rejected';
  if (handshake !== null && handshake.status === 429) return 'voice_service_busy';
  if (isSpeechNetworkFailure(error)) return 'resourceErrorNetwork';
  if (error instanceof SpeechFormatError && error.message === incompleteSpeechAudio) return 'voice_audio_incomplete';
  return 'voice_service_unavailable';
}

export function shouldRetryVoiceGeneration(error: unknown): boolean {
  if (error instanceof SpeechApiException) {
    if (error.code === speechDisabledCode || error.code === speechRejectedCode) return false;
    // A longer requested wait ends the attempts, since clampBusy would cut it to 60 seconds and
    // the retry would come too early.
    if (error.statusCode === 429) return error.retryAfterSeconds <= 60;
    return error.statusCode >= 500;
  }
  if (isSpeechNetworkFailure(error)) return true;
  if (error instanceof SpeechFormatError) return error.message === incompleteSpeechAudio;
  const handshake = handshakeStatus(error);
  if (handshake !== null) {
    const status = handshake.status;
    // A handshake that failed without a status counts as temporary; 401 and 403 fall through to
    // false.
    return status === null || status === 408 || status === 429 || status >= 500;
  }
  return false;
}

const busyDelaysMs = [5_000, 15_000, 30_000];

function busyDelay(attempt: number): number {
  // Attempts 0, 1 and 2 wait 5, 15 and 30 seconds; later ones stay at 30.
  return busyDelaysMs[Math.min(2, Math.max(0, attempt))]!;
}

function clampBusy(delayMs: number): number {
  return Math.min(60_000, Math.max(1_000, delayMs));
}

/** Milliseconds to wait before attempt `attempt` + 1 (`attempt` counts from 0). */
export function voiceGenerationRetryDelay(error: unknown, attempt: number): number {
  if (error instanceof SpeechApiException && error.statusCode === 429) {
    return clampBusy(error.retryAfterSeconds >= 1 ? error.retryAfterSeconds * 1000 : busyDelay(attempt));
  }
  if (handshakeStatus(error)?.status === 429) return clampBusy(busyDelay(attempt));
  // Grows linearly: 500 ms, 1000 ms, 1500 ms.
  return 500 * (attempt + 1);
}
