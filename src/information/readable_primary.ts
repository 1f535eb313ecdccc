import { blendOver, contrastRatio, argbToHsl, hslToArgb, rgbToArgb, withFullOpacity, type RgbFloat } from './argb_color';

const white = 0xffffffff;
const pageBackground = 0xfff7f8fa;
const fieldBackground = 0xfff3f5f7;
const black = 0xff000000;
const requiredContrast = 7;
const searchSteps = 24;

/**
 * The readable variant of a primary colour for text and icons on the light surfaces:
 * the colour itself (made opaque) when it reaches 7:1 against white, the page, the
 * field background and the primary tint over the field background (unrounded and
 * rounded); otherwise the lightest shade of its hue and saturation, no lighter than
 * itself, that a 24-step bisection of the lightness finds reaching 7:1 against all
 * of them; black when none does. ARGB in, opaque ARGB out.
 */
export function _readablePrimary(colour: number): number {
  const tint = blendOver(colour, 0.08, fieldBackground);
  const backgrounds: (number | RgbFloat)[] = [white, pageBackground, fieldBackground, tint, rgbToArgb(tint)];
  const readable = (candidate: number): boolean =>
    backgrounds.every((background) => contrastRatio(candidate, background) >= requiredContrast);

  const opaque = withFullOpacity(colour);
  if (readable(opaque)) return opaque;

  const hsl = argbToHsl(opaque);
  let low = 0;
  let high = hsl.lightness;
  let best = black;
  for (let step = 0; step < searchSteps; step++) {
    const mid = (low + high) / 2;
    const candidate = hslToArgb({ ...hsl, lightness: mid });
    if (readable(candidate)) {
      best = candidate;
      low = mid;
    } else {
      high = mid;
    }
  }
  return best;
}
