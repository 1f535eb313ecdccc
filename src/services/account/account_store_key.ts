/**
 * Where the account client keeps its secrets: "quillmarsh.customer." and the
 * base64url text of the service base, so a session belongs to one account
 * service and a lab build never restores a real session (or the other way round).
 */
export function accountStoreKey(accountServiceBase: string): string {
  return `quillmarsh.customer.${base64UrlOfText(accountServiceBase)}`;
}

/** Base64url (with "=" padding) of the UTF-8 bytes of `text`. */
export function base64UrlOfText(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}
