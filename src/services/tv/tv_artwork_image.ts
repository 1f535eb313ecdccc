import { maxArtworkImageBytes } from '../../display/display_artwork';
import type { ImageEncoding, ImagesFacility } from '../../platform/images';

/** The three images of a television's artwork, in the order the preparation takes them. */
export type TvArtworkImageKind = 'background' | 'logo' | 'note';

/** Longer side and encoding of each prepared image. */
export const tvArtworkImageLimits: Readonly<Record<TvArtworkImageKind, { longerSide: number; encoding: ImageEncoding }>> = {
  background: { longerSide: 1920, encoding: { format: 'jpeg', quality: 82, chromaSubsampling: '4:4:4' } },
  logo: { longerSide: 1200, encoding: { format: 'png', filter: 'paeth', compressionLevel: 6 } },
  note: { longerSide: 1200, encoding: { format: 'png', filter: 'paeth', compressionLevel: 6 } },
};

/** Each step that still does not fit takes this share of both sides. */
const shrinkFactor = 0.75;

/** The size within `longerSide`, each side rounded to the nearest pixel (at least one). */
export function boundedSize(width: number, height: number, longerSide: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= longerSide) return { width, height };
  return { width: Math.max(1, Math.round((longerSide * width) / longer)), height: Math.max(1, Math.round((longerSide * height) / longer)) };
}

/**
 * One image prepared for a television: decoded, turned upright, brought within its
 * longer side and encoded; while the result is over 1 MiB both sides shrink to 75 %
 * and it is encoded again. Null for no bytes, a picture the host cannot decode, one
 * that cannot shrink further (a side below 2 px, or a size that 75 % rounds back to),
 * or any failure on the way. The
 * pixel work runs in the host (sharp keeps it off the page's thread).
 */
export async function prepareTvArtworkImage(images: ImagesFacility, bytes: Uint8Array | null, kind: TvArtworkImageKind): Promise<Uint8Array | null> {
  if (bytes === null || bytes.length === 0) return null;
  const { longerSide, encoding } = tvArtworkImageLimits[kind];
  const source = { bytes };
  try {
    const upright = await images.readUprightHeader(source);
    let size = boundedSize(upright.width, upright.height, longerSide);
    for (;;) {
      const resized = size.width !== upright.width || size.height !== upright.height;
      const encoded = await images.encodeUpright(source, resized ? { ...size, encoding } : { encoding });
      if (encoded.length <= maxArtworkImageBytes) return encoded;
      if (Math.min(size.width, size.height) < 2) return null;
      const smaller = {
        width: Math.max(1, Math.round(size.width * shrinkFactor)),
        height: Math.max(1, Math.round(size.height * shrinkFactor)),
      };
      // 2 × 2 rounds back to itself: without this the loop would never end.
      if (smaller.width === size.width && smaller.height === size.height) return null;
      size = smaller;
    }
  } catch {
    return null;
  }
}
