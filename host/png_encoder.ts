/*
 * Turns raw pixels into a complete PNG byte array in memory. encodePng checks the layout, puts a
 * filter byte before each row, filters and deflates the rows, then wraps header, compressed data
 * and an empty end marker as length-prefixed chunks behind the signature. The chunks must stay in
 * that order, and nothing is kept between calls.
 */
import { crc32, deflateSync } from 'node:zlib';

/** Raw 8-bit pixels, rows top to bottom without padding. */
export interface RawPixels {
  data: Uint8Array;
  width: number;
  height: number;
  /** 1 grey, 2 grey and alpha, 3 RGB, 4 RGBA. */
  channels: number;
}

const colourTypes: Readonly<Record<number, number>> = { 1: 0, 2: 4, 3: 2, 4: 6 };
const filterCodes = { none: 0, paeth: 4 } as const;

/**
 * Encodes 8-bit pixels as PNG with one filter on every row and zlib at the given level.
 * sharp picks filters adaptively and cannot be told one, and the televisions' artwork
 * is made with the Paeth filter, so the host writes those files itself.
 */
export function encodePng(pixels: RawPixels, filter: keyof typeof filterCodes, compressionLevel: number): Uint8Array {
  const { data, width, height, channels } = pixels;
  const colourType = colourTypes[channels];
  if (!Object.hasOwn(filterCodes, filter)) throw new Error('Invalid PNG filter');
  if (colourType === undefined) throw new Error(`Invalid pixel layout: ${channels} channels`);
  if (data.length !== width * height * channels) throw new Error('Invalid pixel layout: size does not match');
  const stride = width * channels;
  // Each row grows by one leading byte for its filter code: 2 RGB pixels give a stride of 6, so
  // rows start at 0, 7, 14 and so on.
  const filtered = new Uint8Array((stride + 1) * height);
  for (let row = 0; row < height; row++) {
    const out = row * (stride + 1);
    const at = row * stride;
    filtered[out] = filterCodes[filter];
    for (let index = 0; index < stride; index++) {
      const value = data[at + index];
      if (filter === 'none') {
        filtered[out + 1 + index] = value;
        continue;
      }
      // Neighbours are read from the raw input, since a decoder predicts from bytes it has already
      // restored. Those outside the image count as 0.
      const left = index >= channels ? data[at + index - channels] : 0;
      const up = row > 0 ? data[at - stride + index] : 0;
      const upLeft = row > 0 && index >= channels ? data[at - stride + index - channels] : 0;
      // Differences are kept modulo 256: 10 minus a prediction of 250 is -240, stored as 16, and
      // 16 + 250 wraps back to 10.
      filtered[out + 1 + index] = (value - paethPredictor(left, up, upLeft)) & 0xff;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, colourType, 0, 0, 0], 8);
  const compressed = deflateSync(filtered, { level: compressionLevel });
  return concat([signature, chunk('IHDR', header), chunk('IDAT', compressed), chunk('IEND', new Uint8Array())]);
}

export function paethPredictor(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  // Ties must go to left, then up, as decoders do. With 10, 20 and 15 the estimate is 15, the
  // distances are 5, 5 and 0, and upLeft wins.
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

const signature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

function chunk(type: string, body: Uint8Array): Uint8Array {
  const result = new Uint8Array(12 + body.length);
  const view = new DataView(result.buffer);
  view.setUint32(0, body.length);
  for (let index = 0; index < 4; index++) result[4 + index] = type.charCodeAt(index);
  result.set(body, 8);
  // The checksum covers the type and the body but not the length.
  view.setUint32(8 + body.length, crc32(result.subarray(4, 8 + body.length)));
  return result;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    result.set(part, at);
    at += part.length;
  }
  return result;
}
