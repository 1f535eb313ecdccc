import { KeyedError } from '../information/keyed_error';

/**
 * The failure of a television exchange that has a status: the status the television
 * answered (anything but 200), or one the link raises itself: 404 when no television
 * was found, 409 when a code was accepted by more than one television or a key went to
 * a television that is not connected, 403 when re-pairing reached another television.
 * Callers decide by `status`; the message is the key of "TV HTTP @status", and the
 * text form stays "TV HTTP " and the status.
 */
export class DisplayConnectionException extends KeyedError {
  constructor(readonly status: number) {
    super('tvHttpStatus', { status });
    this.name = 'DisplayConnectionException';
  }

  override toString(): string {
    return `TV HTTP ${this.status}`;
  }
}

export function isDisplayConnectionException(error: unknown, status?: number): error is DisplayConnectionException {
  return error instanceof DisplayConnectionException && (status === undefined || error.status === status);
}
