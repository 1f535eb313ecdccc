/**
 * The failure of a television exchange that has a status: the status the television
 * answered (anything but 200), or one the link raises itself: 404 when no television
 * was found, 409 when a code was accepted by more than one television or a key went to
 * a television that is not connected, 403 when re-pairing reached another television.
 * Screens turn the status into text; the library shows nothing.
 */
export class DisplayConnectionException extends Error {
  constructor(readonly status: number) {
    super(`TV HTTP ${status}`);
    this.name = 'DisplayConnectionException';
  }

  override toString(): string {
    return this.message;
  }
}

export function isDisplayConnectionException(error: unknown, status?: number): error is DisplayConnectionException {
  return error instanceof DisplayConnectionException && (status === undefined || error.status === status);
}
