/**
 * A refusal of a television operation in the group's or a client's present state
 * ("TV number update busy", "Transfer cancelled", ...). The message is the link's
 * fixed English text or, where the screens show it as is, a translation key such as
 * "groupDeviceUnavailable". Nothing was sent when it is raised.
 */
export class DisplayStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DisplayStateError';
  }
}

export function isDisplayStateError(error: unknown, message?: string): error is DisplayStateError {
  return error instanceof DisplayStateError && (message === undefined || error.message === message);
}
