/*
 * Reads picture sizes and scales, re-encodes or crops pictures through sharp. Each operation first
 * turns its source into a path or a buffer with `_input`, opens it with `pages: 1` so that one
 * frame is decoded, and hands back plain bytes or a header. Sizes and rectangles are checked
 * before any pixels are produced, and bad ones throw. No state is kept between calls, so they may
 * overlap freely.
 */
import sharp, { type Metadata } from './sharp_library';
import type { ImageEncodeOptions, ImageHeader, ImageRectangle, ImageSource, ImagesFacility } from '../src/platform/images';
import { encodePng } from './png_encoder';

/**
 * The image decoder of the host, over sharp. A path is confined first by the given
 * resolver (the files facility's), so the app reaches no file outside its folders.
 * `readHeader` and `decodeToPng` take the picture as the decoder delivers it; the
 * upright operations apply the orientation stored in it first.
 */
export class NodeImagesFacility implements ImagesFacility {
  constructor(private readonly _resolvePath: (path: string) => Promise<string>) {}

  async readHeader(source: ImageSource): Promise<ImageHeader> {
    return headerOf(await sharp(await this._input(source), { pages: 1 }).metadata());
  }

  /**
   * `fill` stretches to exactly the given size, so the caller must pass a width and height in the
   * picture's own proportion to avoid distortion.
   */
  async decodeToPng(source: ImageSource, width: number, height: number): Promise<Uint8Array> {
    checkSize(width, height);
    const png = await sharp(await this._input(source), { pages: 1 })
      .resize(width, height, { fit: 'fill' })
      .png()
      .toBuffer();
    return new Uint8Array(png);
  }

  async readUprightHeader(source: ImageSource): Promise<ImageHeader> {
    const metadata = await sharp(await this._input(source), { pages: 1 }).metadata();
    const header = headerOf(metadata);
    // Orientations 5 to 8 include a quarter turn.
    const hasAlpha = metadata.hasAlpha === true;
    // A picture stored as 4000 × 3000 with orientation 6 is reported as 3000 × 4000 here, but as
    // 4000 × 3000 by `readHeader`. A missing orientation counts as 1, upright.
    return (metadata.orientation ?? 1) >= 5 ? { width: header.height, height: header.width, hasAlpha } : { ...header, hasAlpha };
  }

  async encodeUpright(source: ImageSource, options: ImageEncodeOptions): Promise<Uint8Array> {
    const { width, height, encoding } = options;
    const fit = options.fit ?? 'fill';
    if (fit !== 'fill' && fit !== 'cover') throw new Error('Invalid image fit');
    // Called without an angle, `rotate` applies the stored orientation, so the width and height
    // below mean those of the upright picture.
    let pipeline = sharp(await this._input(source), { pages: 1 }).rotate();
    if (width !== undefined || height !== undefined) {
      // Both sides or neither: with neither, the upright picture keeps its size.
      if (width === undefined || height === undefined) throw new Error('Invalid image size');
      checkSize(width, height);
      // With `cover`, 1000 × 500 into 400 × 400 is scaled to 800 × 400 and loses 200 pixels on the
      // left and on the right. The position has no effect with `fill`, which cuts nothing.
      pipeline = pipeline.resize(width, height, { fit, position: 'centre', ...(options.nearest === true ? { kernel: 'nearest' as const } : {}) });
    }
    if (encoding.format === 'jpeg') {
      if (!Number.isInteger(encoding.quality) || encoding.quality < 1 || encoding.quality > 100) throw new Error('Invalid JPEG quality');
      const jpeg = await pipeline.jpeg({ quality: encoding.quality, chromaSubsampling: encoding.chromaSubsampling }).toBuffer();
      return new Uint8Array(jpeg);
    }
    const level = encoding.compressionLevel;
    if (!Number.isInteger(level) || level < 0 || level > 9) throw new Error('Invalid PNG compression level');
    // Raw pixels carry no header, so the size and channel count must come from `info`, which
    // describes them after turning and resizing.
    const { data, info } = await pipeline.toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    return encodePng({ data: new Uint8Array(data), width: info.width, height: info.height, channels: info.channels }, encoding.filter, level);
  }

  async crop(source: ImageSource, rectangle: ImageRectangle): Promise<Uint8Array> {
    const input = await this._input(source);
    const header = headerOf(await sharp(input, { pages: 1 }).metadata());
    const { left, top, width, height } = rectangle;
    const whole = [left, top, width, height].every(Number.isInteger);
    // The rectangle is in stored pixels, before any orientation. It may touch the edge: in a
    // picture 640 wide, left 600 with width 40 fits and width 41 is refused.
    if (!whole || left < 0 || top < 0 || width < 1 || height < 1 || left + width > header.width || top + height > header.height) {
      throw new Error('Invalid crop rectangle');
    }
    const png = await sharp(input, { pages: 1 }).extract({ left, top, width, height }).png().toBuffer();
    return new Uint8Array(png);
  }

  private async _input(source: ImageSource): Promise<Buffer | string> {
    // The presence of the `path` key decides, whatever its value, so a source with both keys is
    // read from the file.
    return 'path' in source ? this._resolvePath(source.path) : Buffer.from(source.bytes);
  }
}

/**
 * A missing or zero size throws, so callers can divide by either side.
 */
function headerOf(metadata: Metadata): ImageHeader {
  const { width, height } = metadata;
  if (!width || !height) throw new Error('Invalid image: no size in its header');
  // An animated picture reports the height of all its frames unless pageHeight says one.
  return { width, height: metadata.pageHeight ?? height };
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new Error('Invalid image size');
}
