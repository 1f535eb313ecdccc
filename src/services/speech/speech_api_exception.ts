/** The coded failure of the speech services, from the server speech API or raised by them. */
export class SpeechApiException extends Error {
  constructor(
    /** The reply's HTTP status, or the one the raising code gives (400, 502, 503). */
    readonly statusCode: number,
    /** 1 to 64 capital letters or "_" ("SPEECH_REJECTED", "SPEECH_INCOMPLETE", ...). */
    readonly code: string,
    /** The reply's "retry-after" in whole seconds; 0 when absent or not a whole number. */
    readonly retryAfterSeconds = 0,
  ) {
    super(`SpeechApiException(${statusCode}, ${code})`);
    this.name = 'SpeechApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export const speechUnavailableCode = 'SPEECH_UNAVAILABLE';
export const speechIncompleteCode = 'SPEECH_INCOMPLETE';
export const speechRejectedCode = 'SPEECH_REJECTED';
export const speechDisabledCode = 'SPEECH_DISABLED';
export const speechInvalidCode = 'SPEECH_INVALID';

/** True for bytes that begin as MP3 does: an ID3 tag, or a frame sync (0xFF, then three high bits set). */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if (bytes[0] === 73 && bytes[1] === 68 && bytes[2] === 51) return true;
  return bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}
