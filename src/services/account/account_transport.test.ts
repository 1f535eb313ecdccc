/*
 * Tables of inputs check the two pure helpers of the account transport: which service bases may be
 * used, and how a Retry-After header becomes whole seconds.
 */
import { describe, expect, it } from 'vitest';
import { isUsableAccountBase, retryAfterSeconds } from './account_transport';

// A bare "?", "#" or "@" is refused too: the parsed URL shows those parts as empty, so only the
// search of the raw text catches them.
describe('isUsableAccountBase', () => {
  it.each([
    ['https://service.example/quillmarsh', true],
    ['https://service.example:8443/quillmarsh/', true],
    ['https://127.0.0.1:40001/quillmarsh', true],
    ['http://service.example/quillmarsh', false],
    ['HTTP://service.example/quillmarsh', false],
    ['https://ada@service.example/quillmarsh', false],
    ['https://ada:pw@service.example/quillmarsh', false],
    ['https://@service.example/quillmarsh', false],
    ['https://service.example/quillmarsh?x=1', false],
    ['https://service.example/quillmarsh?', false],
    ['https://service.example/quillmarsh#top', false],
    ['https://service.example/quillmarsh#', false],
    ['service.example/quillmarsh', false],
    ['', false],
  ])('%s → %s', (base, usable) => {
    expect(isUsableAccountBase(base)).toBe(usable);
  });
});

// Only digits count after trimming, so " 7 " gives 7, while "1.5", "-3" and an HTTP date give 0,
// just like an absent header.
describe('retryAfterSeconds', () => {
  it.each<[string | undefined, number]>([
    ['30', 30],
    [' 7 ', 7],
    ['0', 0],
    [undefined, 0],
    ['', 0],
    ['1.5', 0],
    ['-3', 0],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 0],
  ])('%s → %s', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});
