/*
 * Checks which values count as a JSON object, and that reply bytes encoded as UTF-8 parse back to
 * the same data.
 */
import { describe, expect, it } from 'vitest';
import { utf8Bytes } from './http';
import { isJsonMap, replyJson } from './json_value';

describe('JSON values', () => {
  // The `Object.create(null)` row has no prototype, so an `instanceof Object` check would fail it.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [null, false],
    [[], false],
    [[{ a: 1 }], false],
    ['{}', false],
    [0, false],
    [undefined, false],
  ])('isJsonMap(%j) is %s', (value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });

  it('reads a UTF-8 reply body as JSON and fails on one that is not', () => {
    const reply = (text: string) => ({ status: 200, headers: {}, body: utf8Bytes(text) });
    // "Ü" and "ï" take two bytes each, so decoding one character per byte would break this
    // equality.
    expect(replyJson(reply('{"name":"Ünïcode","n":[1,2]}'))).toEqual({ name: 'Ünïcode', n: [1, 2] });
    expect(() => replyJson(reply('{"cut'))).toThrow(SyntaxError);
  });
});
