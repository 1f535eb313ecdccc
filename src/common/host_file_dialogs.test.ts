/*
 * Checks `isBareFileName`, which `saveFile` relies on before joining a name to its folder: spaces
 * are fine, while separators, control characters and dot names are refused.
 */
import { describe, expect, it } from 'vitest';
import { isBareFileName } from './host_file_dialogs';

describe('the names a save may use', () => {
  it.each<[string, boolean]>([
    ['Update.BIN', true],
    ['video update.dat', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../update.bin', false],
    ['fw/update.bin', false],
    ['fw\\update.bin', false],
    ['update\u0000.bin', false],
  ])('"%s" stays in the folder: %s', (name, bare) => {
    expect(isBareFileName(name)).toBe(bare);
  });
});
