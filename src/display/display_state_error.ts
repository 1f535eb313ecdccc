import { KeyedError, type KeyedParams } from '../information/keyed_error';

/**
 * A refusal of a television operation in the group's or a client's present state.
 * The message is a translation key ("tvNumberUpdateBusy", "tvTransferCancelled",
 * "groupDeviceUnavailable", ...); callers compare the key. Nothing was sent when it
 * is raised.
 */
export class DisplayStateError extends KeyedError {
  constructor(key: string, params: KeyedParams = {}) {
    super(key, params);
    this.name = 'DisplayStateError';
  }
}

export function isDisplayStateError(error: unknown, key?: string): error is DisplayStateError {
  return error instanceof DisplayStateError && (key === undefined || error.message === key);
}
