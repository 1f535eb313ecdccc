import { KeyedError, type KeyedParams } from '../../information/keyed_error';

/**
 * Failures of the device HTTP control client. Each message is a translation key
 * with its values in `params`; screens show them through `errorText`, callers decide
 * by the status or the key.
 */

/** The longest part of a device's reply body that is shown. */
export const shownBodyLength = 200;

/**
 * A device answered with a status the operation does not accept. `body` is the reply
 * text (null where the operation does not read it); the text shown is "HTTP <status>:
 * <body>" with the body cut to its first 200 characters, or "HTTP <status>" alone.
 */
export class DeviceHttpError extends KeyedError {
  constructor(
    readonly status: number,
    readonly body: string | null,
  ) {
    super(body === null ? 'device_http_status' : 'device_http_status_body', httpParams(status, body));
    this.name = 'DeviceHttpError';
  }

  override toString(): string {
    return this.body === null ? `HTTP ${this.status}` : `HTTP ${this.status}: ${this.body}`;
  }
}

// The body goes last: the translator fills in order, so "@status" in a body stays as written.
function httpParams(status: number, body: string | null): KeyedParams {
  if (body === null) return { status };
  // Cut by code points so no half of a surrogate pair is shown.
  return { status, body: Array.from(body).slice(0, shownBodyLength).join('') };
}

/**
 * The client refused or could not finish an operation for a reason of state
 * ("device_busy_status", "device_profile_not_found_status" with the device's name, ...).
 */
export class DeviceStateError extends KeyedError {
  constructor(key: string, params: KeyedParams = {}) {
    super(key, params);
    this.name = 'DeviceStateError';
  }
}

/**
 * A request ran past its time. `request` names it by method and path ("POST
 * /timer/start", "GET 127.0.0.1:8080"); `stalled` marks a download whose body stopped
 * arriving, as against one that never answered.
 */
export class DeviceTimeoutError extends KeyedError {
  constructor(
    readonly request: string,
    readonly stalled = false,
  ) {
    super(stalled ? 'device_download_stalled' : 'device_request_timeout', { request });
    this.name = 'DeviceTimeoutError';
  }
}

/** Reply bodies or links that do not have the expected form ("download_scheme_invalid"). */
export class DeviceFormatError extends KeyedError {
  constructor(key: string, params: KeyedParams = {}) {
    super(key, params);
    this.name = 'DeviceFormatError';
  }
}
