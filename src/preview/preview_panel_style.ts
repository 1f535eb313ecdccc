import { previewColors } from './preview_layout_values';

/*
 * The shared look of the preview's boxes: translucent dark panels with a thin border in
 * the muted colour at 20 %, a lighter box inside them, and faint dividers. Design sizes;
 * callers scale them.
 */
export const previewPanel = {
  background: 'rgba(10, 15, 30, 0.55)',
  innerBackground: 'rgba(255, 255, 255, 0.07)',
  border: 'rgba(196, 202, 210, 0.2)',
  divider: 'rgba(255, 255, 255, 0.16)',
  secondary: 'rgba(255, 255, 255, 0.72)',
  radius: 14,
  innerRadius: 10,
  padding: 12,
  muted: previewColors.muted,
} as const;
