import type { ImagesFacility } from '../platform/images';

/** Side of the stored photo in pixels. */
export const accountAvatarSide = 512;
/** Largest stored photo. */
export const accountAvatarMaxBytes = 262_144;
/** Largest picture, in pixels, whose pixels are decoded at all. */
export const accountAvatarMaxPixels = 32_000_000;

/** Why a picture cannot become the account photo; the message is the translation key "accountAvatarInvalid". */
export class AccountAvatarError extends Error {
  constructor() {
    super('accountAvatarInvalid');
    this.name = 'AccountAvatarError';
  }
}

/**
 * Turns a picked picture into the account photo: upright by its orientation tag, the
 * centred square scaled to 512 × 512, JPEG quality 85 without EXIF or ICC data, at
 * most 256 KiB. The host's images facility (sharp) does the decoding and encoding,
 * off the page's thread; a header announcing more than 32,000,000 pixels is refused
 * before any pixel is decoded. Every failure is an `AccountAvatarError`.
 */
export async function prepareAccountAvatar(images: ImagesFacility, bytes: Uint8Array): Promise<Uint8Array> {
  let jpeg: Uint8Array;
  try {
    const { width, height } = await images.readHeader({ bytes });
    if (!(width > 0 && height > 0 && width * height <= accountAvatarMaxPixels)) throw new AccountAvatarError();
    jpeg = await images.encodeUpright({ bytes }, { width: accountAvatarSide, height: accountAvatarSide, fit: 'cover', encoding: { format: 'jpeg', quality: 85, chromaSubsampling: '4:2:0' } });
  } catch {
    throw new AccountAvatarError();
  }
  if (jpeg.length === 0 || jpeg.length > accountAvatarMaxBytes) throw new AccountAvatarError();
  return new Uint8Array(jpeg);
}
