/*
 * Checks how pictures are turned upright and encoded, by decoding the results with sharp and, for
 * the PNG row filters, by reading the file's bytes directly. It also covers the options that must
 * be refused and the arithmetic of the Paeth predictor on its own.
 */
import { inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NodeImagesFacility } from './images_facility';
import { paethPredictor } from './png_encoder';
import { halves } from '../test/support/oriented_picture';


/** The filter byte of every row of an 8-bit PNG. */
function rowFilters(png: Uint8Array): number[] {
  const buffer = Buffer.from(png);
  // The header chunk comes first in a PNG, so its fields have fixed places: after 8 signature
  // bytes, 4 of length and 4 of type, the width is at 16, the height at 20 and the colour type at
  // 25.
  const width = buffer.readUInt32BE(16);
  const height = buffer.readUInt32BE(20);
  const channels = { 0: 1, 4: 2, 2: 3, 6: 4 }[buffer[25] as 0 | 4 | 2 | 6];
  const data: Buffer[] = [];
  for (let at = 8; at < buffer.length; ) {
    const length = buffer.readUInt32BE(at);
    if (buffer.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(buffer.subarray(at + 8, at + 8 + length));
    // A chunk is its data plus 12 bytes: length, type and checksum, 4 each.
    at += 12 + length;
  }
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating; a single
  // one need not inflate alone.
  const raw = inflateSync(Buffer.concat(data));
  // Each row starts with its filter byte, so at 66 pixels of 4 channels the rows lie 265 bytes
  // apart.
  return Array.from({ length: height }, (_, row) => raw[row * (width * channels + 1)]);
}

describe('upright encoding over sharp', () => {
  const images = new NodeImagesFacility(async (target) => target);

  it('turns a picture upright by its stored orientation, in its size and its pixels', async () => {
    const turned = await halves(6);
    // `readHeader` reports the size as stored, while `readUprightHeader` swaps the sides for a
    // quarter turn.
    expect(await images.readHeader({ bytes: turned })).toEqual({ width: 40, height: 20 });
    expect(await images.readUprightHeader({ bytes: turned })).toEqual({ width: 20, height: 40, hasAlpha: false });
    const png = await images.encodeUpright({ bytes: turned }, { encoding: { format: 'png', filter: 'paeth', compressionLevel: 6 } });
    const { data, info } = await sharp(Buffer.from(png)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([20, 40]);
    // Orientation 6 is a clockwise quarter turn: the red left half ends on top.
    const top = data.subarray(0, 3);
    // Column 10 of row 39, the last one, where the right half of the stored picture ends up: blue
    // must dominate there.
    const bottom = data.subarray((39 * 20 + 10) * info.channels, (39 * 20 + 10) * info.channels + 3);
    expect(top[0]).toBeGreaterThan(200);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(await images.readUprightHeader({ bytes: await halves(1) })).toEqual({ width: 40, height: 20, hasAlpha: false });
  });

  it('writes PNG with the Paeth filter on every row, losslessly, and JPEG with the chroma asked for', async () => {
    const source = new Uint8Array(
      await sharp({ create: { width: 33, height: 17, channels: 4, background: { r: 10, g: 200, b: 90, alpha: 0.5 } } })
        .png()
        .toBuffer(),
    );
    const png = await images.encodeUpright({ bytes: source }, { width: 66, height: 34, encoding: { format: 'png', filter: 'paeth', compressionLevel: 6 } });
    // 4 is the number of the Paeth filter in PNG, expected once for each of the 34 rows.
    expect(rowFilters(png)).toEqual(Array.from({ length: 34 }, () => 4));
    expect(await sharp(Buffer.from(png)).metadata()).toMatchObject({ format: 'png', width: 66, height: 34, channels: 4 });
    const same = await images.encodeUpright({ bytes: source }, { encoding: { format: 'png', filter: 'paeth', compressionLevel: 6 } });
    const decoded = await sharp(Buffer.from(same)).raw().toBuffer({ resolveWithObject: true });
    expect(decoded.info).toMatchObject({ width: 33, height: 17, channels: 4 });
    // An alpha of 0.5 is 127.5 of 255, stored as 128; the colour values come back as given, not
    // multiplied by it.
    expect([...decoded.data.subarray(0, 4)]).toEqual([10, 200, 90, 128]);

    const jpeg = await images.encodeUpright({ bytes: source }, { encoding: { format: 'jpeg', quality: 82, chromaSubsampling: '4:4:4' } });
    expect(await sharp(Buffer.from(jpeg)).metadata()).toMatchObject({ format: 'jpeg', width: 33, height: 17, chromaSubsampling: '4:4:4' });
  });

  it.each([
    [{ width: 10, encoding: { format: 'png', filter: 'paeth', compressionLevel: 6 } }, 'Invalid image size'],
    [{ width: 0, height: 4, encoding: { format: 'png', filter: 'paeth', compressionLevel: 6 } }, 'Invalid image size'],
    [{ encoding: { format: 'png', filter: 'paeth', compressionLevel: 10 } }, 'Invalid PNG compression level'],
    [{ encoding: { format: 'png', filter: 'sub', compressionLevel: 6 } }, 'Invalid PNG filter'],
    [{ encoding: { format: 'jpeg', quality: 0, chromaSubsampling: '4:4:4' } }, 'Invalid JPEG quality'],
  ])('refuses %j', async (options, message) => {
    const source = { bytes: await halves(1) };
    // `as never` gets the invalid options past the type checker, so the checks made at run time
    // are what is tested.
    await expect(images.encodeUpright(source, options as never)).rejects.toThrow(message);
  });

  // The predictor takes whichever neighbour is nearest to left + up − upper left. For 100, 50 and
  // 60 that estimate is 90, at distances 10, 40 and 30, so left wins; for 10, 20 and 15 it is 15,
  // the upper left itself.
  it.each([
    [10, 20, 10, 20],
    [20, 10, 10, 20],
    [10, 10, 20, 10],
    [100, 50, 60, 100],
    [10, 20, 15, 15],
  ])('predicts left %i, up %i, upper left %i as %i', (left, up, upLeft, expected) => {
    expect(paethPredictor(left, up, upLeft)).toBe(expected);
  });
});
