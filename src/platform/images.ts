/** Where an encoded picture comes from: bytes, or a host file path. */
export type ImageSource = { bytes: Uint8Array } | { path: string };

export interface ImageHeader {
  width: number;
  height: number;
  /** Whether the picture carries an alpha channel; `readUprightHeader` tells, `readHeader` leaves it out. */
  hasAlpha?: boolean;
}

/**
 * How a picture is encoded: JPEG at a quality 1..100 with full-resolution (4:4:4) or
 * halved (4:2:0) chroma, or PNG whose rows all use one filter, compressed at a zlib
 * level 0..9.
 */
export type ImageEncoding =
  | { format: 'jpeg'; quality: number; chromaSubsampling: '4:4:4' | '4:2:0' }
  | { format: 'png'; filter: 'none' | 'paeth'; compressionLevel: number };

/** A rectangle of a picture in its own pixels, from its top-left corner. */
export interface ImageRectangle {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ImageEncodeOptions {
  /** Exact size of the upright result in pixels; both absent keep the upright size. */
  width?: number;
  height?: number;
  /** How the upright picture meets that size: stretched ('fill', the default) or scaled to cover it and cropped equally on both sides ('cover'). */
  fit?: 'fill' | 'cover';
  /** With a size: each target pixel takes the nearest source pixel. */
  nearest?: boolean;
  encoding: ImageEncoding;
}

/**
 * The platform's image decoder, run by the host (sharp). A file path is confined like
 * the files facility's. Decoding failures reject with the decoder's error.
 */
export interface ImagesFacility {
  /** Width and height from the picture's header, without decoding the pixels. */
  readHeader(source: ImageSource): Promise<ImageHeader>;
  /**
   * Decodes the picture (only the first frame of an animated one) at exactly
   * `width` × `height` pixels and encodes it as PNG.
   */
  decodeToPng(source: ImageSource, width: number, height: number): Promise<Uint8Array>;
  /** The size once the picture is turned upright by the orientation stored in it (a quarter turn swaps the sides), and whether it carries alpha. */
  readUprightHeader(source: ImageSource): Promise<ImageHeader>;
  /**
   * Decodes the first frame, turns it upright by its stored orientation, resizes it
   * to exactly the given size when one is given, and encodes it. Metadata is dropped.
   */
  encodeUpright(source: ImageSource, options: ImageEncodeOptions): Promise<Uint8Array>;
  /**
   * Cuts the rectangle (whole pixels inside the decoded first frame) out of the
   * picture at its own resolution and encodes it as PNG; a rectangle outside the
   * picture rejects with "Invalid crop rectangle".
   */
  crop(source: ImageSource, rectangle: ImageRectangle): Promise<Uint8Array>;
}
