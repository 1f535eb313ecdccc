import { KeyedError } from '../../information/keyed_error';
import type { ImagesFacility } from '../../platform/images';
import { cloudBase64, cloudBase64Bytes } from '../../services/cloud/assets/cloud_base64';

/** Edge of a team logo, in pixels. */
export const teamLogoSide = 256;
/** Largest team logo, in bytes. */
export const teamLogoMaxBytes = 65_536;
/** Smallest and largest picture a logo is made from, in bytes. */
export const teamImageMinBytes = 32;
export const teamImageMaxBytes = 20_971_520;
/** Largest picture area, in pixels. */
export const teamImageMaxPixels = 32_000_000;
/** JPEG qualities tried in turn until the logo fits. */
export const teamLogoQualities = [85, 70, 55, 40] as const;

/** The one failure of logo work; its message is the text key the dialog shows. */
export class TeamLogoError extends KeyedError {
  constructor() {
    super('cloudLogoInvalid');
    this.name = 'TeamLogoError';
  }
}

/**
 * A team logo from a user's picture: upright, scaled so its shorter side is 256 and
 * cut to the centred 256 × 256 square (nearest pixels), then JPEG with full chroma at
 * the first quality that fits 64 KiB, without metadata. The host's decoder does the
 * pixel work, off the page's thread; sizes and the pixel area are checked first, the
 * area from the header alone, so a huge picture is never decoded.
 */
export async function prepareTeamLogo(images: ImagesFacility, bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length < teamImageMinBytes || bytes.length > teamImageMaxBytes) throw new TeamLogoError();
  const source = { bytes };
  let square: Uint8Array;
  try {
    const header = await images.readHeader(source);
    if (!(header.width > 0) || !(header.height > 0) || header.width * header.height > teamImageMaxPixels) throw new TeamLogoError();
    square = await images.encodeUpright(source, { width: teamLogoSide, height: teamLogoSide, fit: 'cover', nearest: true, encoding: { format: 'png', filter: 'none', compressionLevel: 1 } });
    for (const quality of teamLogoQualities) {
      const jpeg = await images.encodeUpright({ bytes: square }, { encoding: { format: 'jpeg', quality, chromaSubsampling: '4:4:4' } });
      if (jpeg.length > 0 && jpeg.length <= teamLogoMaxBytes) return jpeg;
    }
  } catch {
    throw new TeamLogoError();
  }
  throw new TeamLogoError();
}

/** The logo bytes of a space map's "logo", or null when it is absent, empty, not text or not base64. */
export function teamLogoBytes(space: unknown): Uint8Array | null {
  if (typeof space !== 'object' || space === null) return null;
  const logo = (space as Record<string, unknown>).logo;
  if (typeof logo !== 'string' || logo === '') return null;
  try {
    return cloudBase64Bytes(logo);
  } catch {
    return null;
  }
}

/** Standard base64 of logo bytes. */
export function teamLogoText(bytes: Uint8Array): string {
  return cloudBase64(bytes);
}
