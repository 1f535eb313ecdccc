/*
 * Runs `FilePhotoLibrary` against the real Node platform, with its image decoder and file storage,
 * on pictures made in memory. Accepted files are followed from picking through rendering to the
 * temporary copy and its release. Refused files go through the same calls, and a read counter
 * shows that their full bytes were never asked for. The PNG helpers build a file by hand whose
 * header claims far more pixels than it holds.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { halves } from '../../test/support/oriented_picture';
import { FakeClock } from '../../test/support/fake_clock';
import { FilePhotoLibrary, maxPhotoFileBytes, type PhotoSourceFile } from './file_photo_library';

/** A picked file over bytes that counts how often the whole file was read. */
function source(name: string, bytes: Uint8Array, size = bytes.length): PhotoSourceFile & { reads: number } {
  const file = {
    name,
    size,
    reads: 0,
    // Not counted: reading the leading bytes is allowed even for a file that is refused later.
    readHead: async (count: number) => bytes.slice(0, count),
    read: async () => {
      file.reads++;
      return bytes;
    },
  };
  return file;
}

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit; `>>> 0` keeps the entries
 * unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_unused, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes over
 * the data. The length counts the data alone, while the CRC covers type and data. `DataView`
 * writes big-endian by default, as PNG requires.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = new Uint8Array([...new TextEncoder().encode(type), ...data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  const out = new DataView(new ArrayBuffer(12 + data.length));
  out.setUint32(0, data.length);
  new Uint8Array(out.buffer).set(body, 4);
  out.setUint32(8 + data.length, (crc ^ 0xffffffff) >>> 0);
  return new Uint8Array(out.buffer);
}
/** Only the header of a 20,000 × 20,000 PNG: tiny on disk, huge once decoded. */
function hugePngHeader(): Uint8Array {
  // Width, height, 8 bits per channel and colour type 2 (RGB); the last three bytes stay zero.
  const header = new DataView(new ArrayBuffer(13));
  header.setUint32(0, 20000);
  header.setUint32(4, 20000);
  header.setUint8(8, 8);
  header.setUint8(9, 2);
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...chunk('IHDR', new Uint8Array(header.buffer)), ...chunk('IEND', new Uint8Array())]);
}

describe('the photo library over picked files', () => {
  let node: NodePlatform;
  let library: FilePhotoLibrary;

  beforeAll(async () => {
    node = await createNodePlatform();
    library = new FilePhotoLibrary({ images: node.platform.images, files: node.platform.files, clock: new FakeClock() });
  });
  afterAll(() => node.dispose());

  it('gives the first picked files up to the maximum, upright, rendered at the asked size, with a removable copy of the original', async () => {
    // Orientation 6 is a quarter turn: the 40 × 20 picture stands 20 × 40.
    const turned = await halves(6);
    const wide = new Uint8Array(await sharp({ create: { width: 64, height: 48, channels: 3, background: '#00ff00' } }).png().toBuffer());
    // Three files against a maximum of 2: the third is dropped.
    const items = await library.items([source('turned.jpg', turned), source('wide.png', wide), source('third.png', wide)], 2);
    expect(items.map((item) => [item.title, item.width, item.height])).toEqual([
      ['turned.jpg', 20, 40],
      ['wide.png', 64, 48],
    ]);
    // The fake clock does not move between items, so the ids differ through the rising stamp and
    // the index, not through time.
    expect(new Set(items.map((item) => item.id)).size).toBe(2);
    const png = await items[0]!.renderPng(10, 20);
    expect(await sharp(png!).metadata()).toMatchObject({ format: 'png', width: 10, height: 20 });
    const original = await items[1]!.originFile();
    expect(await node.platform.files.readBytes(original!.path)).toEqual(wide);
    await original!.release();
    expect(await node.platform.files.exists(original!.path)).toBe(false);
  });

  // The over-limit row only claims its size: the third argument of `source` overrides the real
  // length, so no huge buffer is needed. Size is checked before pixels, which is why the same huge
  // header gives a different message there.
  it.each([
    // The host decoder refuses even the header of a picture past its pixel bound.
    ['a 20,000 × 20,000 picture', () => source('huge.png', hugePngHeader()), /Picture too large|Cannot decode image/],
    ['a file over the size limit', () => source('big.png', hugePngHeader(), maxPhotoFileBytes + 1), 'Picture file too large'],
    ['a file that is no picture', () => source('notes.txt', new TextEncoder().encode('just words')), 'Cannot decode image'],
  ])('refuses %s before reading the whole file', async (_name, make, message: string | RegExp) => {
    const file = make();
    // `items` itself does not reject on an unreadable header; the item comes back and fails when
    // it is used.
    const [item] = await library.items([file], 99);
    await expect(item!.renderPng(100, 100)).rejects.toThrow(message);
    await expect(item!.originFile()).rejects.toThrow(message);
    // Two files are smaller than the leading-bytes window and the third is over the size limit, so
    // the fallback that reads a whole file for its header stays out too.
    expect(file.reads).toBe(0);
  });
});
