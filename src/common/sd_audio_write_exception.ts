/**
 * A failure of an SD-card package write, carrying only a short code ("card_busy",
 * "commit_unconfirmed", a device's own code, ...). It has no text of its own:
 * `sdWriteText` gives the text a screen shows.
 */
export class SdAudioWriteException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'SdAudioWriteException';
  }
}

export function isSdAudioWriteException(error: unknown, code?: string): error is SdAudioWriteException {
  return error instanceof SdAudioWriteException && (code === undefined || error.code === code);
}
