/*
 * Checks the row decision and the bar heights as pure arithmetic, without rendering. The phone
 * cases scale through a real `SpCap`; the boundary case uses an identity scale so the sum can be
 * followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { SpCap } from '../../framework/sp_cap';
import { controlToolbarFitsOneRow, controlToolbarHeights } from './control_toolbar_layout';

const english = { title: 36, groupCreate: 37, groupRetry: 31 };

describe('the toolbar rows', () => {
  it.each<[string, number, number, typeof english, boolean]>([
    ['a design-size phone in English', 390, 0, english, true],
    ['a narrow phone', 300, 0, english, false],
    ['side insets take the room', 330, 40, english, false],
    ['a long group label', 390, 0, { ...english, groupCreate: 140 }, false],
  ])('%s', (_case, width, insets, widths, oneRow) => {
    // The scale is built from the same width as the room, so a narrower phone shrinks the scaled
    // parts along with the space.
    const spCap = new SpCap({ width, height: 844 });
    expect(controlToolbarFitsOneRow({ screenWidth: width, sideInsets: insets, sn: (value) => spCap.sn(value) }, widths)).toBe(oneRow);
  });

  it('the group button is at least 48 and 60 scaled wide, and the unscaled parts stay unscaled', () => {
    const exact = (value: number) => value;
    // 8 + 30 + 72 + 17 + 8 + (60 + 96 + 6) = 297, plus the 8 margin.
    const widths = { title: 30, groupCreate: 10, groupRetry: 10 };
    // The comparison is inclusive: 305 - 8 = 297 just fits, while 304 leaves 296.
    expect(controlToolbarFitsOneRow({ screenWidth: 305, sideInsets: 0, sn: exact }, widths)).toBe(true);
    expect(controlToolbarFitsOneRow({ screenWidth: 304, sideInsets: 0, sn: exact }, widths)).toBe(false);
  });

  // 2.4 * 14 + 12 = 45.6 is raised to the least height of 56; 28 gives 79.2. Two rows add 48,
  // hence 104.
  it.each<[number, boolean, { titleRow: number; bar: number }]>([
    [14, true, { titleRow: 56, bar: 56 }],
    [28, true, { titleRow: 79.2, bar: 79.2 }],
    [14, false, { titleRow: 56, bar: 104 }],
  ])('title row and bar for a text-scaled 14 of %s, one row %s', (scaled, oneRow, expected) => {
    // Rounded to four places so floating-point noise in 79.2 does not fail the comparison.
    const heights = controlToolbarHeights(scaled, oneRow);
    expect({ titleRow: Number(heights.titleRow.toFixed(4)), bar: Number(heights.bar.toFixed(4)) }).toEqual(expected);
  });
});
