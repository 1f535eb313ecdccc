import { formatError } from './format_error';
import { valueOf } from './strict_values';
import { isJsonMap, type JsonMap } from '../platform/json_value';

export const maxArtworkKeyLength = 240;
/** Largest image of an artwork, in bytes (1 MiB). */
export const maxArtworkImageBytes = 1_048_576;
/** Longest base64 text of such an image (padded). */
export const maxArtworkImageText = 1_398_104;
/** Largest artwork exchange, either direction (5 MiB). */
export const maxArtworkBytes = 5_242_880;

const imageKeys = ['background', 'logo', 'note'] as const;

/**
 * The fullscreen artwork of a tournament as a television shows it: a key (the display
 * snapshot's `artworkKey` names it) and up to three images as prepared by the owner;
 * this library never looks inside the bytes. Immutable.
 */
export class DisplayArtwork {
  constructor(
    readonly key: string,
    readonly background: Uint8Array | null,
    readonly logo: Uint8Array | null,
    readonly note: Uint8Array | null,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      key: this.key,
      background: this.background === null ? null : encodeBase64(this.background),
      logo: this.logo === null ? null : encodeBase64(this.logo),
      note: this.note === null ? null : encodeBase64(this.note),
    };
  }

  /** Strict reader: "Invalid artwork" for the key, "Image too large" for an image that is too big or not text. */
  static fromJson(value: unknown): DisplayArtwork {
    if (!isJsonMap(value)) throw formatError('Invalid artwork');
    const key = valueOf(value, 'key');
    if (typeof key !== 'string' || key.length < 1 || key.length > maxArtworkKeyLength) throw formatError('Invalid artwork');
    const [background, logo, note] = imageKeys.map((name) => readImage(valueOf(value, name)));
    return new DisplayArtwork(key, background, logo, note);
  }
}

function readImage(value: unknown): Uint8Array | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > maxArtworkImageText) throw formatError('Image too large');
  const bytes = decodeBase64(value);
  if (bytes.length > maxArtworkImageBytes) throw formatError('Image too large');
  return bytes;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetIndex: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries([...alphabet].map((letter, index) => [letter, index])),
);
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const word = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    text += alphabet[word >> 18] + alphabet[(word >> 12) & 63] + alphabet[(word >> 6) & 63] + alphabet[word & 63];
  }
  const rest = bytes.length - index;
  if (rest === 1) {
    const word = bytes[index] << 16;
    text += `${alphabet[word >> 18]}${alphabet[(word >> 12) & 63]}==`;
  } else if (rest === 2) {
    const word = (bytes[index] << 16) | (bytes[index + 1] << 8);
    text += `${alphabet[word >> 18]}${alphabet[(word >> 12) & 63]}${alphabet[(word >> 6) & 63]}=`;
  }
  return text;
}

/** Strict standard base64 with padding; anything else is the format error "Invalid base64". */
export function decodeBase64(text: string): Uint8Array {
  if (!base64Pattern.test(text)) throw formatError('Invalid base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let byte = 0;
  for (let index = 0; index < text.length; index += 4) {
    const word =
      (alphabetIndex[text[index]] << 18) |
      (alphabetIndex[text[index + 1]] << 12) |
      ((alphabetIndex[text[index + 2]] ?? 0) << 6) |
      (alphabetIndex[text[index + 3]] ?? 0);
    out[byte++] = word >> 16;
    if (byte < out.length) out[byte++] = (word >> 8) & 255;
    if (byte < out.length) out[byte++] = word & 255;
  }
  return out;
}
