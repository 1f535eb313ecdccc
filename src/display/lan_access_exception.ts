import { KeyedError } from '../information/keyed_error';

/** The codes that LAN access raises itself; a device may refuse with any other code of its own. */
export const lanAccessCodes = {
  loginRequired: 'LAN_LOGIN_REQUIRED',
  invalidIdentity: 'LAN_INVALID_IDENTITY',
  connectionClosed: 'LAN_CONNECTION_CLOSED',
  upgradeRequired: 'LAN_UPGRADE_REQUIRED',
  forbidden: 'LAN_FORBIDDEN',
  bindingPending: 'LAN_BINDING_PENDING',
  serverUnavailable: 'LAN_SERVER_UNAVAILABLE',
  controlBusy: 'LAN_CONTROL_BUSY',
  bindingCodeInvalid: 'LAN_BINDING_CODE_INVALID',
  bindingNetworkRequired: 'LAN_BINDING_NETWORK_REQUIRED',
} as const;

// Codes shown under their own key; the two below have keys of the account screens.
const ownTextCodes: ReadonlySet<string> = new Set([
  lanAccessCodes.loginRequired,
  lanAccessCodes.upgradeRequired,
  lanAccessCodes.forbidden,
  lanAccessCodes.bindingCodeInvalid,
  lanAccessCodes.bindingNetworkRequired,
  lanAccessCodes.bindingPending,
]);

/**
 * The translation key a LAN code is shown with. Any other code, also one a device
 * names in its refusal, gets the general action failure: a peer never picks a key.
 */
export function lanAccessKey(code: string): string {
  if (code === lanAccessCodes.controlBusy) return 'cloudControlBusy';
  if (code === lanAccessCodes.serverUnavailable) return 'accountUnavailable';
  return ownTextCodes.has(code) ? code : 'controlActionFailed';
}

/**
 * The failure of a request on a device's or television's secure port, or of getting
 * the credentials for one. Callers decide by `code`; the message is the key the code
 * is shown with (`lanAccessKey`).
 */
export class LanAccessException extends KeyedError {
  constructor(readonly code: string) {
    super(lanAccessKey(code));
    this.name = 'LanAccessException';
  }

  override toString(): string {
    return `${this.name}: ${this.code}`;
  }
}

export function isLanAccessException(error: unknown, code?: string): error is LanAccessException {
  return error instanceof LanAccessException && (code === undefined || error.code === code);
}
