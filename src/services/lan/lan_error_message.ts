import { LanAccessException } from '../../display/lan_access_exception';
import { CustomerAccountException } from '../account/customer_account_exception';

/** The translation key of any error of device access on the LAN. */
export function lanErrorKey(error: unknown): string {
  // The exception's message is the key of its code (`lanAccessKey`).
  return error instanceof LanAccessException ? error.message : 'controlActionFailed';
}

/**
 * The user text for any error of device access: an account failure's own (already
 * translated) message, else the translated text of `lanErrorKey`.
 */
export function lanErrorMessage(error: unknown, translate: (key: string) => string): string {
  if (error instanceof CustomerAccountException) return error.message;
  return translate(lanErrorKey(error));
}
