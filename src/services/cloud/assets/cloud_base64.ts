import { CloudAssetFormatError, cloudMissingResourceKey } from './cloud_asset_error';

const chunk = 3 * 8192;

/** Standard padded base64 of asset bytes (megabytes: built in slices, never a character at a time). */
export function cloudBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunk) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(start, start + chunk))));
  }
  // Each slice is a multiple of three bytes, so only the last one carries padding.
  return parts.join('');
}

/** The bytes of strict standard padded base64; anything else is "cloudMissingResource". */
export function cloudBase64Bytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new CloudAssetFormatError(cloudMissingResourceKey);
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new CloudAssetFormatError(cloudMissingResourceKey);
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
