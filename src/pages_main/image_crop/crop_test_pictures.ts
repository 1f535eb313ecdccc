import sharp from 'sharp';

/** A PNG of `width` × `height` in one colour, made for a test. */
export async function plainPng(width: number, height: number, colour = { r: 30, g: 120, b: 200 }): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer());
}

/** Width and height of an encoded picture. */
export async function sizeOf(bytes: Uint8Array): Promise<[number, number]> {
  const metadata = await sharp(bytes).metadata();
  return [metadata.width ?? 0, metadata.height ?? 0];
}
