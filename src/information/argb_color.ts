/**
 * Colour arithmetic on 32-bit ARGB integers (alpha in the top byte), the form in
 * which colours are stored and passed around; MUI gets them through `argbToCss`.
 */

/** An sRGB colour with channels in 0..1, kept in floating point for blends. */
export interface RgbFloat {
  r: number;
  g: number;
  b: number;
}

export function argbAlpha(argb: number): number {
  return (argb >>> 24) & 0xff;
}

export function argbToRgb(argb: number): RgbFloat {
  return { r: ((argb >>> 16) & 0xff) / 255, g: ((argb >>> 8) & 0xff) / 255, b: (argb & 0xff) / 255 };
}

/** Rounds each channel to 8 bits; `alpha` is 0..255. */
export function rgbToArgb(rgb: RgbFloat, alpha = 255): number {
  const byte = (c: number): number => Math.min(255, Math.max(0, Math.round(c * 255)));
  return ((alpha << 24) | (byte(rgb.r) << 16) | (byte(rgb.g) << 8) | byte(rgb.b)) >>> 0;
}

export function withFullOpacity(argb: number): number {
  return (argb | 0xff000000) >>> 0;
}

/** "#rrggbb" for opaque colours, "rgba(...)" otherwise. */
export function argbToCss(argb: number): string {
  const alpha = argbAlpha(argb);
  const rgb = argb & 0xffffff;
  if (alpha === 255) return `#${rgb.toString(16).padStart(6, '0')}`;
  const { r, g, b } = argbToRgb(argb);
  return `rgba(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)}, ${+(alpha / 255).toFixed(4)})`;
}

/** `top` at `opacity` over an opaque `bottom`, channel by channel, unrounded. */
export function blendOver(top: number, opacity: number, bottom: number): RgbFloat {
  const a = argbToRgb(top);
  const b = argbToRgb(bottom);
  return { r: a.r * opacity + b.r * (1 - opacity), g: a.g * opacity + b.g * (1 - opacity), b: a.b * opacity + b.b * (1 - opacity) };
}

/** Relative luminance with the 0.03928 linearisation threshold. */
export function relativeLuminance(colour: number | RgbFloat): number {
  const { r, g, b } = typeof colour === 'number' ? argbToRgb(colour) : colour;
  const linear = (c: number): number => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(first: number | RgbFloat, second: number | RgbFloat): number {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Hue in degrees 0..360, saturation and lightness 0..1. */
export interface Hsl {
  hue: number;
  saturation: number;
  lightness: number;
}

export function argbToHsl(argb: number): Hsl {
  const { r, g, b } = argbToRgb(argb);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * ((((g - b) / delta) % 6) + 6) % 360;
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 ? 0 : Math.min(1, Math.max(0, delta / (1 - Math.abs(2 * lightness - 1))));
  return { hue, saturation, lightness };
}

/** The colour of `hsl`, rounded to 8 bits per channel; `alpha` is 0..255. */
export function hslToArgb(hsl: Hsl, alpha = 255): number {
  const chroma = (1 - Math.abs(2 * hsl.lightness - 1)) * hsl.saturation;
  const sector = hsl.hue / 60;
  const secondary = chroma * (1 - Math.abs((sector % 2) - 1));
  const match = hsl.lightness - chroma / 2;
  let rgb: [number, number, number];
  if (sector < 1) rgb = [chroma, secondary, 0];
  else if (sector < 2) rgb = [secondary, chroma, 0];
  else if (sector < 3) rgb = [0, chroma, secondary];
  else if (sector < 4) rgb = [0, secondary, chroma];
  else if (sector < 5) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  return rgbToArgb({ r: rgb[0] + match, g: rgb[1] + match, b: rgb[2] + match }, alpha);
}
