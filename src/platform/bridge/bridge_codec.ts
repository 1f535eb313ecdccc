/**
 * The bridge's frame format. A message without bytes travels as one JSON text frame.
 * A message holding byte arrays travels as one binary frame, so it stays atomic:
 *   [u32 header length][header JSON][byte block 0][byte block 1]...
 * The header is {"m": message with null where the bytes were, "p": paths, "l": lengths};
 * the paths are out of band so no key of the caller's data can be mistaken for bytes.
 */
export type BridgeFrame = string | Uint8Array;

type PathStep = string | number;

interface BinaryHeader {
  m: unknown;
  p: PathStep[][];
  l: number[];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeBridgeFrame(message: unknown): BridgeFrame {
  // Most messages hold no bytes: they are encoded as they stand, without a stripped copy.
  if (!holdsBytes(message)) return JSON.stringify(message);
  const paths: PathStep[][] = [];
  const blocks: Uint8Array[] = [];
  const stripped = strip(message, [], paths, blocks);
  if (blocks.length === 0) return JSON.stringify(message);
  const header: BinaryHeader = { m: stripped, p: paths, l: blocks.map((block) => block.length) };
  const headerBytes = encoder.encode(JSON.stringify(header));
  const total = 4 + headerBytes.length + blocks.reduce((sum, block) => sum + block.length, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, headerBytes.length);
  frame.set(headerBytes, 4);
  let offset = 4 + headerBytes.length;
  for (const block of blocks) {
    frame.set(block, offset);
    offset += block.length;
  }
  return frame;
}

/** Throws an Error whose message begins "Invalid " on a malformed frame. */
export function decodeBridgeFrame(frame: BridgeFrame): unknown {
  if (typeof frame === 'string') return JSON.parse(frame);
  if (frame.length < 4) throw new Error('Invalid bridge frame: too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.length) throw new Error('Invalid bridge frame: header length');
  const header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength))) as BinaryHeader;
  if (!Array.isArray(header.p) || !Array.isArray(header.l) || header.p.length !== header.l.length) {
    throw new Error('Invalid bridge frame: header');
  }
  let offset = 4 + headerLength;
  let root: unknown = header.m;
  header.p.forEach((path, index) => {
    const length = header.l[index];
    if (!Number.isInteger(length) || length < 0 || offset + length > frame.length) {
      throw new Error('Invalid bridge frame: block length');
    }
    // A copy, so the block does not pin the whole frame and starts at offset 0.
    const bytes = frame.slice(offset, offset + length);
    offset += length;
    root = place(root, path, bytes);
  });
  return root;
}

function holdsBytes(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (ArrayBuffer.isView(value)) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (holdsBytes(item)) return true;
    return false;
  }
  for (const key in value) if (Object.hasOwn(value, key) && holdsBytes((value as Record<string, unknown>)[key])) return true;
  return false;
}

/** A copy of `value` with null where its byte arrays were; their paths and the arrays go to `paths` and `blocks`. `path` is the way down, put back as it was. */
function strip(value: unknown, path: PathStep[], paths: PathStep[][], blocks: Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) {
    paths.push(path.slice());
    blocks.push(value instanceof Uint8Array ? value : new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return null;
  }
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let index = 0; index < value.length; index++) {
      path.push(index);
      out[index] = strip(value[index], path, paths, blocks);
      path.pop();
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    if (item === undefined || typeof item === 'function') continue;
    path.push(key);
    out[key] = strip(item, path, paths, blocks);
    path.pop();
  }
  return out;
}

function place(root: unknown, path: PathStep[], bytes: Uint8Array): unknown {
  if (path.length === 0) return bytes;
  // Every step must be an own member, so a hostile path cannot reach a prototype.
  let node = root;
  for (let i = 0; i < path.length - 1; i++) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, path[i])) {
      throw new Error('Invalid bridge frame: byte path');
    }
    node = (node as Record<PathStep, unknown>)[path[i]];
  }
  const last = path[path.length - 1];
  if (node === null || typeof node !== 'object' || !Object.hasOwn(node, last)) {
    throw new Error('Invalid bridge frame: byte path');
  }
  (node as Record<PathStep, unknown>)[last] = bytes;
  return root;
}
