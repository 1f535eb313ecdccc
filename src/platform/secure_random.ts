/** Cryptographically secure random bytes; injected so tests can make ids reproducible. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

/** Web Crypto's generator, present in browsers and in Node 20 as globalThis.crypto. */
export class CryptoRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    globalThis.crypto.getRandomValues(out);
    return out;
  }
}

export function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
