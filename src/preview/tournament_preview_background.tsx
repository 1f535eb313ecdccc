import Box from '@mui/material/Box';
import type { ReactElement, ReactNode } from 'react';
import { previewColors } from './preview_layout_values';

/** The dark veil over the picture: black at alpha 0x59, 0x66 and 0xA6 from top to bottom. */
const veil = `linear-gradient(to bottom, rgba(0,0,0,${0x59 / 255}) 0%, rgba(0,0,0,${0x66 / 255}) 50%, rgba(0,0,0,${0xa6 / 255}) 100%)`;

/**
 * The preview's background: the base colour, the picture over it and the veil, in one
 * repaint layer of their own so the countdown's change repaints none of it. A missing
 * or failed picture leaves the base colour under the veil.
 */
export function TournamentPreviewBackground(props: { image: ReactNode }): ReactElement {
  return (
    <Box data-testid="preview-background" sx={{ position: 'absolute', inset: 0, bgcolor: previewColors.base, overflow: 'hidden', willChange: 'transform', contain: 'strict' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{props.image}</Box>
      <Box sx={{ position: 'absolute', inset: 0, backgroundImage: veil }} />
    </Box>
  );
}
