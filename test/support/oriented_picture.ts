import sharp from 'sharp';

/** A 40 × 20 picture, left half red and right half blue, stored with an EXIF orientation. */
export async function halves(orientation: number): Promise<Uint8Array> {
  const left = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }).png().toBuffer();
  const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#0000ff' } })
    .composite([{ input: left, left: 0, top: 0 }])
    .withMetadata({ orientation })
    .jpeg({ quality: 95 })
    .toBuffer();
  return new Uint8Array(picture);
}
