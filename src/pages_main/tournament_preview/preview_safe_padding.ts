import type { MediaInsets } from '../../framework/media_reading';

/** A size in logical pixels. */
export interface PreviewSize {
  width: number;
  height: number;
}

/** What the rule reads of the view: its size and the platform's insets. */
export interface PreviewViewMedia extends PreviewSize {
  padding: MediaInsets;
}

/** Portrait, square and tablet views (a short side of 600 or more) keep the platform's insets. */
const tabletShortSide = 600;
/** How far two lengths may differ and still count as the same, in logical pixels. */
const tolerance = 1;

/**
 * The insets the preview uses. A landscape phone drops the bottom inset; when the
 * native side confirms the view's size (each side within 1 px) and reports on which
 * side the device's top edge lies, equal left and right insets (within 1 px) are
 * reduced to the one on that side. Everything else keeps the platform's insets.
 */
export function previewSafePadding(view: PreviewViewMedia, nativeSize: PreviewSize | null, topEdge: string | null): MediaInsets {
  const padding = view.padding;
  if (view.width <= view.height || Math.min(view.width, view.height) >= tabletShortSide) return padding;
  const landscape = { ...padding, bottom: 0 };
  if (nativeSize === null) return landscape;
  if (Math.abs(nativeSize.width - view.width) > tolerance || Math.abs(nativeSize.height - view.height) > tolerance) return landscape;
  if (!(landscape.left > 0)) return landscape;
  if (!(landscape.right > 0) || Math.abs(landscape.left - landscape.right) > tolerance) return landscape;
  if (topEdge === 'left') return { ...landscape, right: 0 };
  if (topEdge === 'right') return { ...landscape, left: 0 };
  return landscape;
}
