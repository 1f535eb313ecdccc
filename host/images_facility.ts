import sharp from 'sharp';
import type { ImageHeader, ImageSource, ImagesFacility } from '../src/platform/images';

/**
 * The image decoder of the host, over sharp. A path is confined first by the given
 * resolver (the files facility's), so the app reaches no file outside its folders.
 * Orientation metadata is not applied: the picture is as the decoder delivers it.
 */
export class NodeImagesFacility implements ImagesFacility {
  constructor(private readonly _resolvePath: (path: string) => Promise<string>) {}

  async readHeader(source: ImageSource): Promise<ImageHeader> {
    const metadata = await sharp(await this._input(source), { pages: 1 }).metadata();
    const { width, height } = metadata;
    if (!width || !height) throw new Error('Invalid image: no size in its header');
    // An animated picture reports the height of all its frames unless pageHeight says one.
    return { width, height: metadata.pageHeight ?? height };
  }

  async decodeToPng(source: ImageSource, width: number, height: number): Promise<Uint8Array> {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new Error('Invalid image size');
    }
    const png = await sharp(await this._input(source), { pages: 1 })
      .resize(width, height, { fit: 'fill' })
      .png()
      .toBuffer();
    return new Uint8Array(png);
  }

  private async _input(source: ImageSource): Promise<Buffer | string> {
    return 'path' in source ? this._resolvePath(source.path) : Buffer.from(source.bytes);
  }
}
