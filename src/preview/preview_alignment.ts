import type { ReactNode } from 'react';

/** Where an artwork picture sits inside its box. */
export type PreviewAlignment = 'centerLeft' | 'bottomLeft' | 'topLeft' | 'center';

/** The CSS object-position of an alignment. */
export function previewObjectPosition(alignment: PreviewAlignment): string {
  switch (alignment) {
    case 'centerLeft':
      return 'left center';
    case 'bottomLeft':
      return 'left bottom';
    case 'topLeft':
      return 'left top';
    case 'center':
      return 'center';
    default: {
      const unknown: never = alignment;
      return String(unknown);
    }
  }
}

/** Draws a picture of the scheme (logo, note image) at the given alignment, filling the box it is given. */
export type PreviewArtworkBuilder = (alignment: PreviewAlignment) => ReactNode;
