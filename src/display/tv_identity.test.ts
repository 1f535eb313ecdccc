/*
 * Checks the text rules for credentials, device codes and addresses, then the strict reading of a
 * television's reply. The reader tests spread changes over one minimal valid reply, so each
 * refusal comes from the field its row alters.
 */
import { describe, expect, it } from 'vitest';
import { TvIdentity, formatTvDeviceCode, parseTvAddress, validDisplayCredential } from './tv_identity';

/**
 * Two characters repeated 32 times give the 64 lower-case hex digits of a reconnect token; slicing
 * one off leaves 63, which must fail.
 */
const token = 'ab'.repeat(32);

describe('display credentials and device codes', () => {
  it.each([
    ['123456', true],
    [token, true],
    [' 123456', false],
    ['12345', false],
    ['1234567', false],
    [token.toUpperCase(), false],
    [token.slice(1), false],
    ['', false],
  ])('validDisplayCredential(%j) is %s', (text, valid) => {
    expect(validDisplayCredential(text)).toBe(valid);
  });

  // The prefix is matched in either case, only at the start and only once: "TV-TV-7" keeps its
  // second "TV-", and "XTV-1" stays whole.
  it.each([
    ['qmtv-AB12', 'AB12'],
    ['TV-TV-7', 'TV-7'],
    ['QMTV-9', '9'],
    ['XTV-1', 'XTV-1'],
    ['AB12', 'AB12'],
  ])('formatTvDeviceCode(%j) is %j', (code, shown) => {
    expect(formatTvDeviceCode(code)).toBe(shown);
  });

  // Outer spaces are trimmed, but a part with leading zeros such as "001" is refused, as are host
  // names and IPv6.
  it.each([
    [' 192.168.1.20 ', '192.168.1.20'],
    ['127.0.0.1', '127.0.0.1'],
    ['192.168.001.2', null],
    ['256.1.1.1', null],
    ['tv.local', null],
    ['::1', null],
  ])('parseTvAddress(%j) is %j', (text, address) => {
    expect(parseTvAddress(text)).toBe(address);
  });
});

describe('TvIdentity.fromReply', () => {
  const base = { service: 'quillmarsh-tv', version: 1, instanceId: 'tv-1' };

  it('reads defaults and ignores a credential outside pairing by address', () => {
    // The malformed credential would be refused when pairing by address; here it is not even
    // checked, and the identity holds null.
    const identity = TvIdentity.fromReply({ ...base, credential: 'nonsense' }, false);
    expect(identity).toEqual(new TvIdentity('tv-1', 0, null, '', 0));
    const full = TvIdentity.fromReply({ ...base, number: 999, accountDeviceId: 'QMTV-1', teamProtocol: 2, credential: token }, true);
    expect(full).toEqual(new TvIdentity('tv-1', 999, token, 'QMTV-1', 2));
    // An explicit null counts as a missing field, so the number falls back to 0 instead of failing
    // as a non-integer.
    expect(TvIdentity.fromReply({ ...base, number: null, accountDeviceId: null, teamProtocol: null }, false).number).toBe(0);
  });

  it.each([
    ['not an object', [], false, 'Invalid pairing response'],
    ['another service', { ...base, service: 'quillmarsh-hardware' }, false, 'Invalid pairing response'],
    ['version 2', { ...base, version: 2 }, false, 'Invalid pairing response'],
    ['an empty instance id', { ...base, instanceId: '' }, false, 'Invalid pairing response'],
    ['number 1000', { ...base, number: 1000 }, false, 'Invalid TV number'],
    ['number as text', { ...base, number: '5' }, false, 'Invalid TV number'],
    ['no credential when pairing by address', base, true, 'Invalid pairing response'],
    ['an upper-case token', { ...base, credential: token.toUpperCase() }, true, 'Invalid pairing response'],
    ['a numeric account device id', { ...base, accountDeviceId: 5 }, false, 'Invalid pairing response'],
    ['a fractional team protocol', { ...base, teamProtocol: 1.5 }, false, 'Invalid pairing response'],
  ])('refuses %s', (_name, reply, withCredential, message) => {
    // The message matters as well as the throw: only a bad number has its own text, which tells it
    // apart from the other refusals.
    expect(() => TvIdentity.fromReply(reply, withCredential)).toThrow(message);
  });
});
