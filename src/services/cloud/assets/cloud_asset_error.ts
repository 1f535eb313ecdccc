import { KeyedError } from '../../../information/keyed_error';
import type { CloudAssetKind } from '../api/cloud_api';

/** A medium that cannot be read, packed or accepted; the message is a translation key. */
export const cloudMissingResourceKey = 'cloudMissingResource';
/** An image that cannot be shrunk under 2 MiB, or a pack over its limits. */
export const cloudFileTooLargeKey = 'cloudFileTooLarge';
/** Bytes that do not decode as a picture. */
export const resourceErrorImageKey = 'resourceErrorImage';

/**
 * A refusal of local media or of a downloaded asset: the message is a translation key
 * ("cloudMissingResource", "cloudFileTooLarge", "resourceErrorImage") or, for a
 * scheme's medium, a ready text naming the medium. The failure reason of a record
 * is its message.
 */
export class CloudAssetFormatError extends KeyedError {
  constructor(key: string) {
    super(key);
    this.name = 'CloudAssetFormatError';
  }
}

export function isCloudAssetFormatError(error: unknown): error is CloudAssetFormatError {
  return error instanceof CloudAssetFormatError;
}

/** The asset kind of the media field that references the content. */
export function cloudAssetKind(field: string): CloudAssetKind {
  if (field === 'voicePackPath') return 'voice';
  if (field === 'imagePackPath') return 'imagePack';
  return 'image';
}

/** The names a pack of the kind may hold, matched against the whole path inside the pack. */
export function cloudPackPattern(kind: CloudAssetKind): RegExp {
  return kind === 'voice' ? /^(?:\d{2}\/)?(?:\d{3}\.mp3|scheme\.json)$/ : /^(?:qm_image\.dat|\d{3}\.mp3|original\/[^/\\]+)$/;
}

/** Limits of the content-addressed assets. */
export const cloudImageUploadMaxBytes = 2_097_152;
export const cloudPackMaxFiles = 1024;
export const cloudPackMaxTotalBytes = 67_108_864;
