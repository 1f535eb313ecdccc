/*
 * Checks which swatch is marked for a colour and how the offered colours read as CSS, covering
 * presets, older colours replaced by a successor, and one colour with no swatch.
 */
import { describe, expect, it } from 'vitest';
import { argbCss, markedPresetIndex, primaryColorPresets } from './primary_color_marks';

describe('the marked theme colour', () => {
  it.each([
    [0xff4caf50, 5],
    [0xfff97316, 7],
    [0xffdb7a0e, 7],
    [0xffea4f00, 7],
    [0xff14b8a6, 4],
    [0xffec4899, 9],
    [0xff7c3aed, 1],
    [0xff64748b, 10],
    [0xffe53935, 0],
    // A signed 32-bit reading of the same colour marks the same swatch.
    [0xff4caf50 | 0, 5],
  ])('%s marks swatch %s (0 for none)', (argb, position) => {
    // The function's -1 for no match becomes 0 here, and the first swatch becomes 1.
    expect(markedPresetIndex(argb) + 1).toBe(position);
  });

  it('offers ten colours, written as CSS without their alpha', () => {
    expect(primaryColorPresets.map(argbCss)).toEqual(['#7c3aed', '#6366f1', '#0ea5e9', '#41b5c2', '#4caf50', '#faca2e', '#ea4f00', '#d4042d', '#eb6d98', '#64748b']);
  });
});
