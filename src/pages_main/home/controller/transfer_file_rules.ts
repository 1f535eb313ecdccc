/** The firmware partition of the devices: 2.5 MiB. */
export const firmwareMaxBytes = 2_621_440;
/** The largest advertisement container a device takes. */
export const advertisementMaxBytes = 2_949_120;
/** The ad container's header; its first 8 bytes are the format word. */
const advertisementHeaderBytes = 26;
const advertisementMagic = 'WZAD0003';

/** Why a firmware file is refused (a message key), or null when it may go to the devices. */
export function firmwareFileProblem(name: string, bytes: Uint8Array | null): string | null {
  if (!name.toLowerCase().endsWith('.bin')) return 'firmware_file_name_invalid';
  if (bytes === null || bytes.length === 0) return 'firmware_file_read_failed';
  if (bytes.length > firmwareMaxBytes) return 'firmware_file_too_large';
  return null;
}

/** Why an advertisement file is refused (a message key), or null when it may go to the devices. */
export function advertisementFileProblem(name: string, bytes: Uint8Array | null): string | null {
  if (bytes === null || bytes.length === 0) return 'advertisement_file_read_failed';
  if (!name.toLowerCase().endsWith('.dat')) return 'advertisement_file_name_invalid';
  if (bytes.length > advertisementMaxBytes) return 'advertisement_file_too_large';
  if (bytes.length < advertisementHeaderBytes) return 'advertisement_file_format_invalid';
  const magic = String.fromCharCode(...bytes.subarray(0, advertisementMagic.length));
  return magic === advertisementMagic ? null : 'advertisement_file_format_invalid';
}

/** A firmware image shipped with the application: under "assets/ota/", ending ".bin" in any case. */
export function isShippedFirmwarePath(path: string): boolean {
  return path.startsWith('assets/ota/') && path.toLowerCase().endsWith('.bin') && !path.split('/').includes('..');
}

/** The shipped images the device sheet offers: the asset manifest's firmware entries, sorted. */
export function shippedFirmwareImages(manifest: readonly string[]): string[] {
  return manifest.filter(isShippedFirmwarePath).sort();
}
