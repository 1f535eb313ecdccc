/*
 * Pins the bridge's frame format from both ends: what stays JSON text, what becomes a binary
 * frame, and which malformed frames are refused. Valid frames come from the encoder and are
 * decoded again, while `frameWith` builds the broken ones by hand.
 */
import { describe, expect, it } from 'vitest';
import { decodeBridgeFrame, encodeBridgeFrame } from './bridge_codec';

describe('bridge frames', () => {
  it('sends a message without bytes as JSON text, dropping undefined and functions', () => {
    const frame = encodeBridgeFrame({ t: 'request', id: 1, args: ['a', { b: undefined, c: () => 1, d: [1, null] }] });
    expect(frame).toBe('{"t":"request","id":1,"args":["a",{"d":[1,null]}]}');
  });

  it('carries byte arrays at any depth in one binary frame, including keys that look like markers', () => {
    const message = {
      t: 'result',
      id: 7,
      value: {
        bytes: new Uint8Array([0, 255, 1]),
        list: [new Uint8Array([]), 'x', new Uint8Array(Buffer.from('hello'))],
        $b: 0,
        p: [['value', 'bytes']],
      },
    };
    const frame = encodeBridgeFrame(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    expect(decodeBridgeFrame(frame)).toEqual(message);
    // When the message itself is the byte array its path is empty, and the decoded block replaces
    // the whole root.
    expect(decodeBridgeFrame(encodeBridgeFrame(new Uint8Array([9])))).toEqual(new Uint8Array([9]));
  });

  // The two path cases declare a block of length 0, which passes the length check, so that the
  // path check is what refuses them.
  it.each([
    ['a short frame', new Uint8Array([0, 0])],
    ['a header longer than the frame', frameWith({ m: {}, p: [], l: [] }, 99)],
    ['a block past the end', frameWith({ m: { a: null }, p: [['a']], l: [10] })],
    ['a path through the prototype', frameWith({ m: { a: null }, p: [['__proto__', 'polluted']], l: [0] })],
    ['a path to a missing member', frameWith({ m: {}, p: [['constructor']], l: [0] })],
  ])('refuses %s with an "Invalid " error and pollutes nothing', (_name, frame) => {
    expect(() => decodeBridgeFrame(frame)).toThrow(/^Invalid /);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

/**
 * Appends no blocks, so any declared length above 0 runs past the end. `extraHeaderLength` raises
 * only the length written in the first four bytes, not the header itself.
 */
function frameWith(header: unknown, extraHeaderLength = 0): Uint8Array {
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const frame = new Uint8Array(4 + headerBytes.length);
  new DataView(frame.buffer).setUint32(0, headerBytes.length + extraHeaderLength);
  frame.set(headerBytes, 4);
  return frame;
}
