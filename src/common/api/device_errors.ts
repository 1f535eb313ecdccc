/**
 * Failures of the device HTTP control client. Screens show `DeviceStateError`
 * messages through the translation table (their message is a key, with `params`
 * for its "@name" placeholders); `DeviceHttpError` and `DeviceTimeoutError` carry
 * the device's own words and are shown as they are.
 */

/** A device answered with a status the operation does not accept: "HTTP <status>: <body>" (or without the body for reads). */
export class DeviceHttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: string | null,
  ) {
    super(body === null ? `HTTP ${status}` : `HTTP ${status}: ${body}`);
    this.name = 'DeviceHttpError';
  }
}

/**
 * The client refused or could not finish an operation for a reason of state. The
 * message is a translation key, except for the two plain texts of the pause
 * announcement ("Device audio is not initialized", "Device audio folder is invalid").
 */
export class DeviceStateError extends Error {
  constructor(
    message: string,
    readonly params: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'DeviceStateError';
  }
}

/** A request ran past its time; the message is the method and the URL's path ("POST /timer/start"). */
export class DeviceTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceTimeoutError';
  }
}

/** Reply bodies or links that do not have the expected form ("download_scheme_invalid"). */
export class DeviceFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceFormatError';
  }
}
