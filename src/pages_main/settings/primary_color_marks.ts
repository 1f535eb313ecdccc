/** The ten theme colours offered, in the order shown (ARGB). */
export const primaryColorPresets: readonly number[] = [0xff7c3aed, 0xff6366f1, 0xff0ea5e9, 0xff41b5c2, 0xff4caf50, 0xfffaca2e, 0xffea4f00, 0xffd4042d, 0xffeb6d98, 0xff64748b];

/** Colours of the older palette, each shown as the preset that took its place. */
const olderColors: ReadonlyMap<number, number> = new Map([
  [0xff14b8a6, 0xff41b5c2],
  [0xffeab308, 0xfffaca2e],
  [0xfff97316, 0xffea4f00],
  [0xffdb7a0e, 0xffea4f00],
  [0xffef4444, 0xffd4042d],
  [0xffec4899, 0xffeb6d98],
]);

/** The position (0-based) of the swatch marked for `argb`, or -1 when no preset stands for it. */
export function markedPresetIndex(argb: number): number {
  const colour = argb >>> 0;
  return primaryColorPresets.indexOf(olderColors.get(colour) ?? colour);
}

/** The colour as CSS "#rrggbb" (its alpha dropped). */
export function argbCss(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}
