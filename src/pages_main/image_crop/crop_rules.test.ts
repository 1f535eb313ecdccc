/*
 * Checks the crop rules as pure functions, mostly through tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { cropRatios, firstCropRectangle, ratioKeyFor, scaleAllowed } from './crop_rules';

describe('crop rules', () => {
  it('offers the five ratios in menu order', () => {
    expect(cropRatios.map((entry) => entry.key)).toEqual(['3:4', '2:3', '1:1', '3:2', '4:3']);
  });

  // 0.7501 is 0.0001 away from 0.75 and matches; 1.502 is 0.002 away from 1.5, beyond the
  // tolerance, and falls back to "1:1".
  it.each([
    [0.7501, '3:4'],
    [0.76, '1:1'],
    [undefined, '1:1'],
    [null, '1:1'],
    [1.3333, '4:3'],
    [2 / 3, '2:3'],
    [1.5009, '3:2'],
    [1.502, '1:1'],
  ])('starts ratio %s at %s', (ratio, key) => {
    expect(ratioKeyFor(ratio)).toBe(key);
  });

  // The margin leaves 600 - 32 = 568 of height. Ratio 2/3 would need 390 / (2/3) = 585, so it is
  // cut to 568 and narrows to 378.667; the other rows keep the full width.
  it.each([
    [1, 390, 390],
    [0.75, 390, 520],
    [2 / 3, 378.667, 568],
    [1.5, 390, 260],
  ])('lays the first rectangle of ratio %d in 390 × 600 out as %d × %d, centred', (ratio, width, height) => {
    const rectangle = firstCropRectangle(390, 600, ratio, 32);
    expect(rectangle.width).toBeCloseTo(width, 2);
    expect(rectangle.height).toBeCloseTo(height, 2);
    expect(rectangle.left).toBeCloseTo((390 - width) / 2, 2);
    expect(rectangle.top).toBeCloseTo((600 - height) / 2, 2);
  });

  // 20 - 32 = -12 is raised to 0, which leaves an empty rectangle at the view's centre.
  it('never gives a negative rectangle in a view lower than the margin', () => {
    expect(firstCropRectangle(390, 20, 1, 32)).toEqual({ left: 195, top: 10, width: 0, height: 0 });
  });

  it.each([
    [2 / 3, true],
    [0.66, false],
    [10, true],
    [10.01, false],
    [1, true],
  ])('with a first scale of 2 allows %d: %s', (scale, allowed) => {
    expect(scaleAllowed(2, scale)).toBe(allowed);
  });
});
