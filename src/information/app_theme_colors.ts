import { argbToRgb, rgbToArgb } from './argb_color';

/**
 * The extra colours the application theme carries beside MUI's palette; today the
 * readable primary foreground (ARGB). Built by `buildAppTheme`, read through
 * `AppThemeForeground`.
 */
export class AppThemeColors {
  constructor(readonly primaryForeground: number) {}

  /** Linear interpolation for animated theme changes; towards a missing record keeps this one. */
  lerp(other: AppThemeColors | null, t: number): AppThemeColors {
    if (!other) return this;
    const a = argbToRgb(this.primaryForeground);
    const b = argbToRgb(other.primaryForeground);
    const alphaA = this.primaryForeground >>> 24;
    const alphaB = other.primaryForeground >>> 24;
    const mix = (x: number, y: number): number => x + (y - x) * t;
    return new AppThemeColors(
      rgbToArgb({ r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b) }, Math.round(mix(alphaA, alphaB))),
    );
  }
}
