import Box from '@mui/material/Box';
import { useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useFitScale } from './use_fit_scale';

export interface FitTextProps {
  children: ReactNode;
  /** Where the content sits when it is narrower than the space. */
  align?: 'start' | 'center';
  /**
   * 'width' (the default): the content keeps its natural size on one line and shrinks to the width;
   * 'box': it is laid out at the full width and shrinks to the height the parent gives;
   * 'both': natural size, shrunk to the width and the height the parent gives.
   */
  fit?: 'width' | 'box' | 'both';
  /**
   * Clip what reaches past the space (the default for 'width'); unclipped, the space may
   * also be squeezed below the content's height by its parent.
   */
  clip?: boolean;
  style?: CSSProperties;
  testId?: string;
}

/**
 * Content scaled down to fit the space it is given, never up. The natural size is
 * measured again whenever the space or the content changes size, so a longer number
 * or a rotation shrinks it at once.
 */
export function FitText(props: FitTextProps): ReactElement {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLElement>(null);
  const mode = props.fit ?? 'width';
  const fillsHeight = mode !== 'width';
  // A clock's glyphs reach past a line height below 1; clipping would cut their tops.
  const clip = props.clip ?? !fillsHeight;
  const fit = useFitScale(outer, inner, { byWidth: mode !== 'box', byHeight: fillsHeight });
  const start = props.align === 'start';
  return (
    <Box
      ref={outer}
      data-testid={props.testId}
      data-scale={fit.scale}
      sx={{
        width: '100%',
        minWidth: 0,
        overflow: clip ? 'hidden' : 'visible',
        ...(clip ? {} : { minHeight: 0 }),
        display: 'flex',
        alignItems: 'center',
        justifyContent: start ? 'flex-start' : 'center',
        ...(fillsHeight ? { height: '100%' } : { height: fit.height ? fit.height * fit.scale : undefined }),
      }}
    >
      <Box
        component={mode === 'box' ? 'div' : 'span'}
        ref={inner}
        style={props.style}
        sx={{
          flexShrink: 0,
          ...(mode === 'box' ? { width: '100%' } : { display: 'inline-block', whiteSpace: 'nowrap' }),
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: start ? 'left center' : 'center',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
