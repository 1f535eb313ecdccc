/** Where an encoded picture comes from: bytes, or a host file path. */
export type ImageSource = { bytes: Uint8Array } | { path: string };

export interface ImageHeader {
  width: number;
  height: number;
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
}
