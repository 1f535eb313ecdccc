/*
 * Tables of stored or typed address texts check what base URL each one becomes, or that it gives
 * null, and which bare hosts count as complete. Each case is one direct call with no state carried
 * over.
 */
import { describe, expect, it } from 'vitest';
import { isCompleteHost, tryNormalizeBaseUrl } from './device_base_url';

describe('tryNormalizeBaseUrl', () => {
  it.each([
    ['192.168.1.50///', 'http://192.168.1.50'],
    ['  https://host.lan/  ', 'https://host.lan'],
    ['http://192.168.4.23:8080/', 'http://192.168.4.23:8080'],
    ['127.0.0.1:5000', 'http://127.0.0.1:5000'],
    ['http://0.0.0.0', 'http://0.0.0.0'],
    ['192.168.1.256', null],
    ['devicehost', null],
    ['host.lan.', null],
    ['192.168.1.', null],
    ['http://', null],
    ['   ', null],
    ['', null],
    // The scheme test is case-sensitive: "HTTP://" gets a second scheme and no usable host.
    ['HTTP://192.168.1.5', null],
    ['http://host.lan:99999', null],
    ['http://user@192.168.1.5', 'http://user@192.168.1.5'],
  ])('%j gives %j', (text, expected) => {
    expect(tryNormalizeBaseUrl(text)).toBe(expected);
  });
});

describe('isCompleteHost', () => {
  it.each([
    ['255.255.255.255', true],
    ['1.2.3.256', false],
    ['1.2.3', true],
    ['a.b', true],
    ['localhost', false],
    ['x.', false],
    ['[::1]', false],
  ])('%s: %s', (host, expected) => {
    expect(isCompleteHost(host)).toBe(expected);
  });
});
