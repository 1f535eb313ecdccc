import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NodeImagesFacility } from '../../../host/images_facility';
import { halves } from '../../../test/support/oriented_picture';
import { prepareTeamLogo, teamImageMaxBytes, teamLogoBytes, teamLogoMaxBytes } from './team_logo';

const images = new NodeImagesFacility(async (target) => target);

/**
 * Decodes to raw samples and returns the first three channels of one pixel. With 256 pixels per
 * row and 3 channels, the pixel at (128, 10) starts at (10 × 256 + 128) × 3 = 8064.
 */
async function pixelAt(jpeg: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

describe('prepareTeamLogo', () => {
  it('makes an upright, centred 256 × 256 JPEG without metadata', async () => {
    // 1000 × 500: a red middle square between blue sides; only the middle is kept.
    const middle = await sharp({ create: { width: 500, height: 500, channels: 3, background: '#ff0000' } }).png().toBuffer();
    // The blue picture gets the red square from x 250 to 750. Scaled to 512 × 256 and cut to the
    // middle 256 columns, exactly that red part remains. The orientation tag gives the input
    // metadata that the logo must not carry over.
    const wide = new Uint8Array(
      await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#0000ff' } })
        .composite([{ input: middle, left: 250, top: 0 }])
        .withMetadata({ orientation: 1 })
        .jpeg()
        .toBuffer(),
    );
    const logo = await prepareTeamLogo(images, wide);
    const metadata = await sharp(logo).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 256, height: 256, chromaSubsampling: '4:4:4' });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.icc).toBeUndefined();
    expect(logo.length).toBeLessThanOrEqual(teamLogoMaxBytes);
    // Samples near two opposite corners: an off-centre cut would bring blue, with almost no red,
    // into one of them. The threshold of 200 leaves room for JPEG loss.
    for (const [x, y] of [[2, 2], [253, 253]]) expect((await pixelAt(logo, x!, y!))[0]).toBeGreaterThan(200);

    // Orientation 6 turns the red-left, blue-right picture so that red ends on top.
    const turned = await prepareTeamLogo(images, await halves(6));
    // Index 0 is red, read near the top edge; index 2 below is blue, read near the bottom.
    expect((await pixelAt(turned, 128, 10))[0]).toBeGreaterThan(200);
    expect((await pixelAt(turned, 128, 245))[2]).toBeGreaterThan(200);
  });

  it('steps the quality down until a detailed picture fits 64 KiB', async () => {
    const noise = new Uint8Array(512 * 512 * 3);
    // A multiplicative hash gives repeatable noise, so the test does not vary between runs. The
    // products stay below 2^53 and are exact; index 1 gives 158.
    for (let index = 0; index < noise.length; index += 1) noise[index] = (index * 2654435761) >>> 24;
    const detailed = new Uint8Array(await sharp(noise, { raw: { width: 512, height: 512, channels: 3 } }).png().toBuffer());
    // Makes the same 256 × 256 square by hand at the first quality. The check that it is too large
    // proves that the logo below needed a lower quality; without it, the test could pass with no
    // step down.
    const at85 = await sharp(await sharp(detailed).resize(256, 256, { kernel: 'nearest' }).png().toBuffer()).jpeg({ quality: 85, chromaSubsampling: '4:4:4' }).toBuffer();
    expect(at85.length).toBeGreaterThan(teamLogoMaxBytes);
    const logo = await prepareTeamLogo(images, detailed);
    expect(logo.length).toBeLessThanOrEqual(teamLogoMaxBytes);
    expect(await sharp(logo).metadata()).toMatchObject({ width: 256, height: 256 });
  });

  // Each case fails at a different point: 31 bytes is one below the minimum, the 41 bytes of text
  // pass the size check but are no picture, and the third is one byte over the maximum. The inputs
  // are functions, so the large ones are built only when their case runs.
  it.each([
    ['31 bytes', () => Promise.resolve(new Uint8Array(31))],
    ['no picture', () => Promise.resolve(new TextEncoder().encode('this is a text file and no picture at all'))],
    ['over 20 MiB', () => Promise.resolve(new Uint8Array(teamImageMaxBytes + 1))],
    // 8001 × 4000 is over 32 megapixels; the header is enough to refuse it.
    ['over 32 megapixels', async () => new Uint8Array(await sharp({ create: { width: 8001, height: 4000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer())],
  ])('refuses %s with "cloudLogoInvalid"', async (_name, input) => {
    // Callers show the message as a text key, so every cause must end in the same one.
    await expect(prepareTeamLogo(images, await input())).rejects.toMatchObject({ message: 'cloudLogoInvalid' });
  });

  // The area limit is inclusive: 8000 × 4000 is exactly 32,000,000, while one more column is
  // refused above.
  it('accepts 8000 × 4000, exactly 32 megapixels', async () => {
    const big = new Uint8Array(await sharp({ create: { width: 8000, height: 4000, channels: 3, background: '#333' } }).png({ compressionLevel: 9 }).toBuffer());
    expect(await sharp(await prepareTeamLogo(images, big)).metadata()).toMatchObject({ width: 256, height: 256 });
  });
});

describe('teamLogoBytes', () => {
  // Covers a missing, empty or non-text logo, text that fails to decode, and a space that is no
  // object; null is expected instead of an exception.
  it.each([[{}], [{ logo: '' }], [{ logo: 42 }], [{ logo: 'not base64!' }], [null]])('gives none for %j', (space) => {
    expect(teamLogoBytes(space)).toBeNull();
  });
  it('decodes base64', () => expect([...teamLogoBytes({ logo: 'AQID' })!]).toEqual([1, 2, 3]));
});
