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

/**
 * The failure of a request on a device's or television's secure port, or of getting
 * the credentials for one. It carries only a code; screens turn it into text with
 * `lanErrorMessage` (src/services/lan/lan_error_message.ts).
 */
export class LanAccessException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'LanAccessException';
  }
}

export function isLanAccessException(error: unknown, code?: string): error is LanAccessException {
  return error instanceof LanAccessException && (code === undefined || error.code === code);
}
