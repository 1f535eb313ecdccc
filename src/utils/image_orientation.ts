import type { ImageSource, ImagesFacility } from '../platform/images';

/** Longest side of a prepared picture, in pixels. */
export const maxPreparedSide = 2048;

/** A picture the user picked that cannot be prepared; the message is fixed English. */
export class ImageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageFormatError';
  }
}

/** The target size for a picture of w × h: the longer side at most 2048, each side 1..2048. */
export function preparedSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer <= maxPreparedSide ? 1 : maxPreparedSide / longer;
  const side = (value: number) => Math.min(maxPreparedSide, Math.max(1, roundHalfAwayFromZero(value * scale)));
  return { width: side(width), height: side(height) };
}

/**
 * Turns a picked picture (a file at `path` when given and not empty, else `bytes`)
 * into PNG bytes of at most 2048 pixels on the longer side, decoded at that size
 * directly. Fails with "No image data" without input, with "Cannot decode image"
 * when the encoder gives nothing, or with the decoder's own error.
 */
export async function prepareCropImage(
  images: ImagesFacility,
  input: { bytes?: Uint8Array | null; path?: string | null },
): Promise<Uint8Array> {
  let source: ImageSource;
  if (input.path) source = { path: input.path };
  else if (input.bytes && input.bytes.length > 0) source = { bytes: input.bytes };
  else throw new ImageFormatError('No image data');
  const header = await images.readHeader(source);
  const size = preparedSize(header.width, header.height);
  const png = await images.decodeToPng(source, size.width, size.height);
  if (png.length === 0) throw new ImageFormatError('Cannot decode image');
  return png;
}

/** Width ÷ height from the picture's header, or null for no bytes or anything the decoder refuses. */
export async function artworkAspectRatio(images: ImagesFacility, bytes: Uint8Array | null | undefined): Promise<number | null> {
  if (!bytes || bytes.length === 0) return null;
  try {
    const header = await images.readHeader({ bytes });
    return header.height > 0 ? header.width / header.height : null;
  } catch {
    return null;
  }
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
