/*
 * Pins the exact key text under which a session is stored, since a changed encoding would leave
 * existing records unfound.
 */
import { describe, expect, it } from 'vitest';
import { accountStoreKey, base64UrlOfText } from './account_store_key';

describe('account store key', () => {
  // The fourth case becomes bytes C3 BF C3 BE, plain base64 "w7/Dvg==", so it exercises both UTF-8
  // encoding and the "/" to "_" swap.
  it.each([
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['\u00ff\u00fe', 'w7_Dvg=='],
    ['https://s.example/quillmarsh', 'aHR0cHM6Ly9zLmV4YW1wbGUvcXVpbGxtYXJzaA=='],
  ])('base64url of %j is %s (URL-safe, padded)', (text, encoded) => {
    expect(base64UrlOfText(text)).toBe(encoded);
  });

  it('is scoped by the service base', () => {
    expect(accountStoreKey('https://s.example/quillmarsh')).toBe('quillmarsh.customer.aHR0cHM6Ly9zLmV4YW1wbGUvcXVpbGxtYXJzaA==');
  });
});
