/*
 * Cuts rectangles out of a small picture of four coloured quadrants and compares single pixels of
 * the result with the colours known to be there. Rectangles that do not lie wholly inside the
 * picture, are empty or are not in whole pixels must be refused.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NodeImagesFacility } from './images_facility';

const colours = [
  { r: 255, g: 0, b: 0 },
  { r: 0, g: 255, b: 0 },
  { r: 0, g: 0, b: 255 },
  { r: 255, g: 255, b: 0 },
];

/** A 40 × 30 PNG in four quadrants: red top-left, green top-right, blue bottom-left, yellow bottom-right. */
async function quadrants(): Promise<Uint8Array> {
  const data = Buffer.alloc(40 * 30 * 3);
  for (let y = 0; y < 30; y++) {
    for (let x = 0; x < 40; x++) {
      // The row half adds 0 or 2 and the column half 0 or 1: the pixel at x 25, y 20 gives 2 + 1 =
      // 3, yellow.
      const colour = colours[(y < 15 ? 0 : 2) + (x < 20 ? 0 : 1)] as { r: number; g: number; b: number };
      data.set([colour.r, colour.g, colour.b], (y * 40 + x) * 3);
    }
  }
  return new Uint8Array(await sharp(data, { raw: { width: 40, height: 30, channels: 3 } }).png().toBuffer());
}

async function pixels(png: Uint8Array): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  // Dropping alpha leaves three bytes per pixel, which the offsets in `at` rely on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, at: (x, y) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)] };
}

describe('cutting a rectangle out of a picture', () => {
  const images = new NodeImagesFacility(async (target) => target);

  it('gives the rectangle at the picture’s own resolution as PNG, pixel for pixel', async () => {
    // The cut starts at (10, 5), so the borders at x 20 and y 15 both land on 10 inside it: (9, 9)
    // is still red, (10, 9) green and (9, 10) blue.
    const cut = await images.crop({ bytes: await quadrants() }, { left: 10, top: 5, width: 20, height: 20 });
    expect([...cut.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const result = await pixels(cut);
    expect([result.width, result.height]).toEqual([20, 20]);
    expect([result.at(0, 0), result.at(19, 0), result.at(0, 19), result.at(19, 19)]).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 0],
    ]);
    // The quadrant borders stay at their place inside the cut.
    expect([result.at(9, 9), result.at(10, 9), result.at(9, 10)]).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ]);
  });

  // The first two overshoot by a single pixel: 30 + 11 = 41 against a width of 40, and 25 + 6 = 31
  // against a height of 30.
  it.each([
    ['outside on the right', { left: 30, top: 0, width: 11, height: 10 }],
    ['outside at the bottom', { left: 0, top: 25, width: 10, height: 6 }],
    ['a negative corner', { left: -1, top: 0, width: 10, height: 10 }],
    ['an empty rectangle', { left: 0, top: 0, width: 0, height: 10 }],
    ['fractions of a pixel', { left: 0.5, top: 0, width: 10, height: 10 }],
  ])('refuses %s', async (_name, rectangle) => {
    await expect(images.crop({ bytes: await quadrants() }, rectangle)).rejects.toThrow('Invalid crop rectangle');
  });
});
