/**
 * The speech client's own failures besides cancellation, told apart by the speech
 * error rules: a time-out (opening, silence, the direct limit) is retried like a
 * network failure; a format error is retried only for "Incomplete speech audio".
 */
export class SpeechTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeechTimeoutError';
  }
}

/** A reply of the online speech service that breaks its format; the message names the fault. */
export class SpeechFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeechFormatError';
  }
}

export const incompleteSpeechAudio = 'Incomplete speech audio';
