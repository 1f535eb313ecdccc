import { LanAccessException, lanAccessCodes } from '../../display/lan_access_exception';
import { CustomerAccountException } from '../account/customer_account_exception';

// Codes shown under their own key; every other LAN code gets the general action failure.
const ownTextCodes: ReadonlySet<string> = new Set([
  lanAccessCodes.loginRequired,
  lanAccessCodes.upgradeRequired,
  lanAccessCodes.forbidden,
  lanAccessCodes.bindingCodeInvalid,
  lanAccessCodes.bindingNetworkRequired,
  lanAccessCodes.bindingPending,
]);

/** The translation key of any error of device access on the LAN. */
export function lanErrorKey(error: unknown): string {
  if (error instanceof LanAccessException) {
    if (error.code === lanAccessCodes.controlBusy) return 'cloudControlBusy';
    if (error.code === lanAccessCodes.serverUnavailable) return 'accountUnavailable';
    if (ownTextCodes.has(error.code)) return error.code;
  }
  return 'controlActionFailed';
}

/**
 * The user text for any error of device access: an account failure's own (already
 * translated) message, else the translated text of `lanErrorKey`.
 */
export function lanErrorMessage(error: unknown, translate: (key: string) => string): string {
  if (error instanceof CustomerAccountException) return error.message;
  return translate(lanErrorKey(error));
}
