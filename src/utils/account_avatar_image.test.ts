import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NodeImagesFacility } from '../../host/images_facility';
import { halves } from '../../test/support/oriented_picture';
import type { ImagesFacility } from '../platform/images';
import { prepareAccountAvatar } from './account_avatar_image';

const host = new NodeImagesFacility(async (path) => path);

/** The host's facility, counting the pictures it encoded. */
function counting(): { images: ImagesFacility; encoded: () => number } {
  let encoded = 0;
  const images: ImagesFacility = {
    readHeader: (source) => host.readHeader(source),
    decodeToPng: (source, width, height) => host.decodeToPng(source, width, height),
    readUprightHeader: (source) => host.readUprightHeader(source),
    encodeUpright: (source, options) => ((encoded += 1), host.encodeUpright(source, options)),
    crop: (source, rectangle) => host.crop(source, rectangle),
  };
  return { images, encoded: () => encoded };
}

/** A PNG whose header announces `width` × `height` (its pixels are those of a 1 × 1 picture). */
async function announcing(width: number, height: number): Promise<Uint8Array> {
  const png = Buffer.from(await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } }).png().toBuffer());
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The header's checksum covers its type and data (bytes 12 to 28).
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return new Uint8Array(png);
}

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

describe('prepareAccountAvatar', () => {
  it('turns a sideways photo upright, keeps its centred square at 512 × 512 and drops its EXIF data', async () => {
    // Stored 40 × 20 with orientation 6 (a quarter turn): upright it is 20 × 40, red on top.
    const avatar = await prepareAccountAvatar(host, await halves(6));
    const metadata = await sharp(Buffer.from(avatar)).metadata();
    expect([metadata.format, metadata.width, metadata.height, metadata.exif, metadata.icc, metadata.orientation]).toEqual(['jpeg', 512, 512, undefined, undefined, undefined]);
    const { data } = await sharp(Buffer.from(avatar)).resize(2, 2, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
    // The square is cut from the middle of the tall picture: red above, blue below.
    const [top, bottom] = [data.subarray(0, 3), data.subarray(6, 9)];
    expect([top[0]! > 200 && top[2]! < 60, bottom[2]! > 200 && bottom[0]! < 60]).toEqual([true, true]);
  });

  it.each([
    ['a panorama above 32,000,000 pixels, refused before decoding', () => announcing(8000, 4001), 0],
    ['no picture at all', async () => new TextEncoder().encode('not a picture'), 0],
  ])('refuses %s as "accountAvatarInvalid"', async (_name, bytes, encodes) => {
    const { images, encoded } = counting();
    await expect(prepareAccountAvatar(images, await bytes())).rejects.toThrow('accountAvatarInvalid');
    expect(encoded()).toBe(encodes);
  });
});
