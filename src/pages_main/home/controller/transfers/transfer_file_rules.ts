/** The firmware partition of the devices: 2.5 MiB. */
export const firmwareMaxBytes = 2_621_440;
/** The largest advertisement container a device takes. */
export const advertisementMaxBytes = 2_949_120;
/** The ad container's header; its first 8 bytes are the format word. */
const advertisementHeaderBytes = 26;
const advertisementMagic = 'WZAD0003';

/** Why a firmware file of this name and size is refused (a message key), or null; decided before its bytes are read. */
export function firmwareSizeProblem(name: string, size: number): string | null {
  if (!name.toLowerCase().endsWith('.bin')) return 'firmware_file_name_invalid';
  if (size <= 0) return 'firmware_file_read_failed';
  if (size > firmwareMaxBytes) return 'firmware_file_too_large';
  return null;
}

/** Why a firmware file is refused (a message key), or null when it may go to the devices. */
export function firmwareFileProblem(name: string, bytes: Uint8Array | null): string | null {
  return firmwareSizeProblem(name, bytes?.length ?? 0);
}

/** Why an advertisement file of this name and size is refused (a message key), or null; decided before its bytes are read. */
export function advertisementSizeProblem(name: string, size: number): string | null {
  if (size <= 0) return 'advertisement_file_read_failed';
  if (!name.toLowerCase().endsWith('.dat')) return 'advertisement_file_name_invalid';
  if (size > advertisementMaxBytes) return 'advertisement_file_too_large';
  if (size < advertisementHeaderBytes) return 'advertisement_file_format_invalid';
  return null;
}

/** Why an advertisement file is refused (a message key), or null when it may go to the devices. */
export function advertisementFileProblem(name: string, bytes: Uint8Array | null): string | null {
  const problem = advertisementSizeProblem(name, bytes?.length ?? 0);
  if (problem !== null || bytes === null) return problem;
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
