/** The aspect ratios (width ÷ height) the crop pages offer, in menu order. */
export const cropRatios = [
  { key: '3:4', ratio: 0.75 },
  { key: '2:3', ratio: 2 / 3 },
  { key: '1:1', ratio: 1 },
  { key: '3:2', ratio: 1.5 },
  { key: '4:3', ratio: 4 / 3 },
] as const;

export type CropRatioKey = (typeof cropRatios)[number]['key'];

/** The ratio of a key of the table. */
export function cropRatioOf(key: CropRatioKey): number {
  return (cropRatios.find((entry) => entry.key === key) ?? cropRatios[2]).ratio;
}

/** The first key whose ratio lies within 0.001 of `ratio`; "1:1" for none or no match. */
export function ratioKeyFor(ratio: number | null | undefined): CropRatioKey {
  if (ratio === null || ratio === undefined) return '1:1';
  return cropRatios.find((entry) => Math.abs(entry.ratio - ratio) < 0.001)?.key ?? '1:1';
}

/** A rectangle in view pixels. */
export interface ViewRectangle {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The single page's first crop rectangle in a view of `width` × `height`: as wide as
 * the view, its height limited to the view less `margin` (never below 0), centred.
 */
export function firstCropRectangle(width: number, height: number, ratio: number, margin: number): ViewRectangle {
  const rectangleHeight = Math.max(0, Math.min(width / ratio, height - margin));
  const rectangleWidth = rectangleHeight * ratio;
  return { left: (width - rectangleWidth) / 2, top: (height - rectangleHeight) / 2, width: rectangleWidth, height: rectangleHeight };
}

/** Whether a zoom to `scale` stays between a third and five times the first scale (both included). */
export function scaleAllowed(baseScale: number, scale: number): boolean {
  return scale >= baseScale / 3 && scale <= baseScale * 5;
}

/** The zoom question of a page whose state keeps the first scale asked about: that first question sets it. */
export function allowZoom(state: { baseScale: number | null }, scale: number): boolean {
  state.baseScale ??= scale;
  return scaleAllowed(state.baseScale, scale);
}
