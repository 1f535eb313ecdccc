/*
 * Pins the envelope codec to exact texts and error kinds, then checks who may remove a credential
 * source. One case feeds encoded text back to the decoder; the other decoder rows use ready-made
 * payloads. No request is sent.
 */
import { isFormatError } from './format_error';
import { decodeLanPayload, encodeLanEnvelope, LanSecurity } from './lan_security';

describe('LAN envelopes', () => {
  it('keeps the "=" padding: a seven-byte JSON text gives twelve characters ending in two', () => {
    expect(encodeLanEnvelope({ a: 1 })).toBe('eyJhIjoxfQ==');
  });

  it('uses the URL-safe alphabet and round-trips UTF-8', () => {
    // Space, ? and > fill one three-byte group (20 3F 3E) whose last six bits are 62: "+" in
    // standard base64, "-" here.
    const map = { name: '比赛 ?>~', nested: { n: 1 } };
    const text = encodeLanEnvelope(map);
    expect(text).not.toMatch(/[+/]/);
    expect(decodeLanPayload({ payload: text })).toEqual(map);
  });

  it.each([
    ['padded', 'eyJhIjoxfQ=='],
    ['unpadded', 'eyJhIjoxfQ'],
    ['standard alphabet', 'eyJrIjoiPz8/In0='],
  ])('reads a %s payload', (_name, payload) => {
    expect(Object.keys(decodeLanPayload({ payload }))).toHaveLength(1);
  });

  it.each([
    ['missing', {}, TypeError],
    ['not text', { payload: 5 }, TypeError],
    ['not base64', { payload: 'ab$c' }, 'format'],
    ['not UTF-8', { payload: btoa('\u00ff\u00fe') }, 'format'],
    ['not JSON', { payload: btoa('nope') }, SyntaxError],
    ['not an object', { payload: btoa('[1]') }, TypeError],
  ])('fails on a payload that is %s', (_name, envelope, kind) => {
    // A decode that succeeds leaves null, which is no instance of the expected error class, so the
    // row still fails.
    let failure: unknown = null;
    try {
      decodeLanPayload(envelope);
    } catch (error) {
      failure = error;
    }
    if (kind === 'format') expect(isFormatError(failure)).toBe(true);
    else expect(failure).toBeInstanceOf(kind);
  });
});

describe('credential source', () => {
  it('is removed only by the disposer of the source it installed', () => {
    const channel = new LanSecurity({ request: () => Promise.reject(new Error('no network here')) });
    const removeFirst = channel.installCredentialSource(() => Promise.reject(new Error('first')));
    channel.installCredentialSource(() => Promise.reject(new Error('second')));
    // The disposer compares the installed record by identity, so after the second install it
    // clears nothing.
    removeFirst();
    expect(channel.hasCredentialSource).toBe(true);
  });
});
