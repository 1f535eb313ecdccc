/*
 * Exercises the artwork's JSON form and the base64 pair beneath it through a round trip, a
 * comparison with Node's own encoder, the largest accepted input and a table of refused values. No
 * state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { DisplayArtwork, decodeBase64, encodeBase64 } from './display_artwork';

describe('DisplayArtwork', () => {
  it('round-trips its JSON form with standard padded base64', () => {
    const artwork = new DisplayArtwork('art', new Uint8Array([0, 255, 62, 63]), null, new Uint8Array([251]));
    const json = artwork.toJson();
    expect(json).toEqual({ key: 'art', background: 'AP8+Pw==', logo: null, note: '+w==' });
    expect(DisplayArtwork.fromJson(json)).toEqual(artwork);
  });

  it.each([[0], [1], [2], [3], [4], [1000]])('base64 of %i bytes decodes back', (length) => {
    // 37 is odd, so the values run through all 256 bytes before repeating; lengths 0 to 4 reach
    // both padded endings and the unpadded one.
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 37) & 255);
    expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('takes a key of 240 characters and an image of exactly 1 MiB', () => {
    const image = Buffer.alloc(1_048_576, 7).toString('base64');
    const artwork = DisplayArtwork.fromJson({ key: 'k'.repeat(240), background: image });
    expect(artwork.background?.length).toBe(1_048_576);
    expect(artwork.logo).toBeNull();
  });

  // 1,048,577 bytes encode to 1,398,104 characters, just as 1,048,576 do, so that row passes the
  // text limit and is refused only by the length check after decoding.
  it.each([
    ['a key of 241 characters', { key: 'k'.repeat(241) }, 'Invalid artwork'],
    ['an empty key', { key: '' }, 'Invalid artwork'],
    ['no key', { background: null }, 'Invalid artwork'],
    ['not an object', 'art', 'Invalid artwork'],
    ['an image that is not text', { key: 'a', logo: 5 }, 'Image too large'],
    ['an image over 1 MiB', { key: 'a', note: Buffer.alloc(1_048_577).toString('base64') }, 'Image too large'],
    ['an image that is not base64', { key: 'a', note: 'abc$' }, 'Invalid base64'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => DisplayArtwork.fromJson(value)).toThrow(message);
  });
});
