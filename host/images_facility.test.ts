/*
 * Checks how pictures are bounded, re-encoded and measured when the shared helpers work on the
 * sharp-backed decoder. Test pictures are drawn in memory, one is also saved to a temporary folder
 * that lives for the whole suite, and results are read back with sharp itself rather than with the
 * code under test. The size rule is tested alone on plain numbers, without any decoding.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artworkAspectRatio, prepareCropImage, preparedSize } from '../src/utils/image_orientation';
import { NodeImagesFacility } from './images_facility';

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg()
    .toBuffer();
  return new Uint8Array(buffer);
}

describe('picture preparation over sharp', () => {
  let folder: string;
  // The resolver hands each path back unchanged, so these tests say nothing about confinement to
  // folders.
  const images = new NodeImagesFacility(async (target) => target);

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-images-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The longer side is cut to 2048 and the other follows in proportion: 3024 × 2048 / 4032 = 1536.
  // Smaller pictures are not enlarged, and 5000 × 1 would scale to a height of 0.41, which is held
  // at 1.
  it.each([
    [4032, 3024, 2048, 1536],
    [800, 600, 800, 600],
    [2048, 2048, 2048, 2048],
    [2049, 1000, 2048, 1000],
    [3000, 4000, 1536, 2048],
    [5000, 1, 2048, 1],
  ])('bounds %i × %i to %i × %i', (width, height, expectedWidth, expectedHeight) => {
    expect(preparedSize(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it('re-encodes a large picture as PNG at the bounded size, from bytes or from a file that wins over bytes', async () => {
    const large = await jpeg(3000, 1500);
    const fromBytes = await prepareCropImage(images, { bytes: large });
    expect(await sharp(Buffer.from(fromBytes)).metadata()).toMatchObject({ format: 'png', width: 2048, height: 1024 });

    const file = path.join(folder, 'picked.jpg');
    await writeFile(file, await jpeg(640, 480));
    // The two sources differ in size, so 640 × 480 in the result proves which one was read.
    const fromFile = await prepareCropImage(images, { path: file, bytes: large });
    expect(await sharp(Buffer.from(fromFile)).metadata()).toMatchObject({ format: 'png', width: 640, height: 480 });
  });

  it('fails without data, and with the decoder error for bytes that are no picture', async () => {
    await expect(prepareCropImage(images, {})).rejects.toThrow('No image data');
    // Empty bytes and an empty path count as no data at all, not as a broken picture.
    await expect(prepareCropImage(images, { bytes: new Uint8Array(), path: '' })).rejects.toThrow('No image data');
    await expect(prepareCropImage(images, { bytes: new Uint8Array([1, 2, 3]) })).rejects.toThrow();
  });

  it('reads the aspect ratio from the header, none for anything else', async () => {
    expect(await artworkAspectRatio(images, await jpeg(1600, 900))).toBeCloseTo(1.778, 3);
    expect(await artworkAspectRatio(images, new Uint8Array([0x50, 0x4b]))).toBeNull();
    expect(await artworkAspectRatio(images, null)).toBeNull();
  });

  it('decodes only the first frame of an animated picture', async () => {
    const frames = await sharp({ create: { width: 40, height: 60, channels: 4, background: '#00ff00' } })
      .gif()
      .toBuffer();
    // Joined frames form one strip 180 pixels high, so a height of 60 below shows that one frame
    // was taken.
    const animated = await sharp([frames, frames, frames], { join: { animated: true } }).gif().toBuffer();
    expect(await images.readHeader({ bytes: new Uint8Array(animated) })).toEqual({ width: 40, height: 60 });
    const png = await prepareCropImage(images, { bytes: new Uint8Array(animated) });
    expect(await sharp(Buffer.from(png)).metadata()).toMatchObject({ width: 40, height: 60 });
  });
});
