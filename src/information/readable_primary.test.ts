/*
 * Pins the colours _readablePrimary returns and checks that each darkened one sits right at the
 * 7:1 limit. The surfaces are rebuilt here from literals, so changing a background constant in the
 * implementation alone can make these expectations fail. The HSL round trip is tested too, because
 * the search builds its candidates through it.
 */
import { argbToHsl, blendOver, contrastRatio, hslToArgb, rgbToArgb } from './argb_color';
import { _readablePrimary } from './readable_primary';

const backgroundsOf = (colour: number) => {
  const tint = blendOver(colour, 0.08, 0xfff3f5f7);
  return [0xffffffff, 0xfff7f8fa, 0xfff3f5f7, tint, rgbToArgb(tint)];
};
/**
 * The lowest ratio decides, since one failing surface makes the colour unreadable there.
 */
const worstContrast = (candidate: number, colour: number): number =>
  Math.min(...backgroundsOf(colour).map((background) => contrastRatio(candidate, background)));

describe('_readablePrimary', () => {
  it.each([0xff000000, 0xff1a237e])('keeps %s, which is readable already', (colour) => {
    expect(_readablePrimary(colour)).toBe(colour);
  });

  it.each([
    ['the default red', 0xffe53935, 0xff971613],
    ['white', 0xffffffff, 0xff535353],
    ['a light blue', 0xff2196f3, 0xff07508a],
  ])('darkens %s to the lightest shade of its hue reaching 7:1', (_name, colour, expected) => {
    const result = _readablePrimary(colour);
    expect(result).toBe(expected);
    expect(worstContrast(result, colour)).toBeGreaterThanOrEqual(7);
    // One step lighter fails: the search stopped at the boundary.
    const hsl = argbToHsl(result);
    expect(worstContrast(hslToArgb({ ...hsl, lightness: hsl.lightness + 1 / 255 }), colour)).toBeLessThan(7);
    const original = argbToHsl(colour);
    // Zero digits allows a difference below 0.5, because rounding to 8-bit channels shifts the hue
    // slightly.
    expect(hsl.hue).toBeCloseTo(original.hue, 0);
    expect(hsl.lightness).toBeLessThan(original.lightness);
  });

  it('gives white a mid grey', () => {
    const grey = _readablePrimary(0xffffffff);
    expect([(grey >>> 16) & 0xff, (grey >>> 8) & 0xff, grey & 0xff].every((c) => c === (grey & 0xff))).toBe(true);
  });

  it('treats a fully transparent primary as opaque', () => {
    expect(_readablePrimary(0x00e53935)).toBe(_readablePrimary(0xffe53935));
    expect(_readablePrimary(0x001a237e)).toBe(0xff1a237e);
  });
});

describe('HSL conversion', () => {
  // Includes greys, black and white, which have no hue of their own.
  it.each([0xffe53935, 0xff2196f3, 0xff43a047, 0xff808080, 0xffffeb3b, 0xff9c27b0, 0xff000000, 0xffffffff])(
    'round-trips %s',
    (colour) => {
      expect(hslToArgb(argbToHsl(colour))).toBe(colour);
    },
  );
});
