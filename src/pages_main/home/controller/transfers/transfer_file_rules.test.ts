/*
 * Runs names and byte arrays through the firmware and advertisement checks and compares the
 * returned message key, where null means accepted; the last case covers which asset paths count as
 * shipped images.
 */
import { describe, expect, it } from 'vitest';
import { advertisementFileProblem, firmwareFileProblem, isShippedFirmwarePath, shippedFirmwareImages } from './transfer_file_rules';

/**
 * Zero-filled apart from the character codes of `start`, which is cut off if longer than `length`.
 */
const filled = (length: number, start = '') => {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < start.length && i < length; i++) bytes[i] = start.charCodeAt(i);
  return bytes;
};

describe('transfer file rules', () => {
  // The limit is inclusive: 2,621,440 bytes pass, one more fails. Null counts as length 0.
  it.each<[string, Uint8Array | null, string | null]>([
    ['update.bin', filled(2_621_440), null],
    ['UPDATE.BIN', filled(10), null],
    ['update.bin', filled(2_621_441), 'firmware_file_too_large'],
    ['update.bin', filled(0), 'firmware_file_read_failed'],
    ['update.bin', null, 'firmware_file_read_failed'],
    ['update.img', filled(10), 'firmware_file_name_invalid'],
  ])('firmware %s of %s bytes: %s', (name, bytes, problem) => {
    expect(firmwareFileProblem(name, bytes)).toBe(problem);
  });

  // Emptiness is tested before the name, so an empty ad.mp4 gives the read failure. With 25 bytes
  // even the right magic is refused.
  it.each<[string, Uint8Array | null, string | null]>([
    ['ad.dat', filled(26, 'WZAD0003'), null],
    ['AD.DAT', filled(26, 'WZAD0003'), null],
    ['ad.dat', filled(25, 'WZAD0003'), 'advertisement_file_format_invalid'],
    ['ad.dat', filled(26, 'WZAD0002'), 'advertisement_file_format_invalid'],
    ['ad.dat', filled(2_949_121, 'WZAD0003'), 'advertisement_file_too_large'],
    ['ad.mp4', filled(26, 'WZAD0003'), 'advertisement_file_name_invalid'],
    ['ad.mp4', filled(0), 'advertisement_file_read_failed'],
  ])('advertisement %s: %s', (name, bytes, problem) => {
    expect(advertisementFileProblem(name, bytes)).toBe(problem);
  });

  it('offers the shipped images under assets/ota/ only, sorted, any case of ".bin"', () => {
    // The `..` entry has the right prefix and ending; only its parent segment excludes it.
    expect(shippedFirmwareImages(['assets/ota/b.BIN', 'assets/images/x.bin', 'assets/ota/a.bin', 'assets/ota/notes.txt', 'assets/ota/../x.bin'])).toEqual([
      'assets/ota/a.bin',
      'assets/ota/b.BIN',
    ]);
    expect(isShippedFirmwarePath('firmware/a.bin')).toBe(false);
  });
});
