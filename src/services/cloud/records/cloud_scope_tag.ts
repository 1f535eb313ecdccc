import { base64UrlOfText } from '../../account/account_store_key';

/**
 * The tag that scopes the cloud sync service's storage keys to one account service:
 * base64url, with padding, of the UTF-8 account API base with its product path. A lab
 * build and the real service therefore never read each other's cloud data.
 */
export function apiScopeTag(accountServiceBase: string): string {
  return base64UrlOfText(accountServiceBase);
}

/** Where the server clock's offset from the device clock is kept. */
export function cloudClockKey(tag: string): string {
  return `cloud.clock.${tag}`;
}
