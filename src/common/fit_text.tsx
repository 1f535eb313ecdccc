import Box from '@mui/material/Box';
import { useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useFitScale } from '../utils/use_fit_scale';

export interface FitTextProps {
  children: ReactNode;
  /** Where the content sits when it is narrower than the space. */
  align?: 'start' | 'center';
  /** Fit the height given by the parent too (the parent must give one). */
  fitHeight?: boolean;
  style?: CSSProperties;
  testId?: string;
}

/**
 * One line of content scaled down to fit the width it is given (and the height, with
 * `fitHeight`), never up. The natural size is measured again whenever the space or
 * the content changes size, so a longer number or a rotation shrinks it at once.
 */
export function FitText(props: FitTextProps): ReactElement {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const fitHeight = props.fitHeight === true;
  const fit = useFitScale(outer, inner, { byWidth: true, byHeight: fitHeight });
  const start = props.align === 'start';
  return (
    <Box
      ref={outer}
      data-testid={props.testId}
      data-scale={fit.scale}
      sx={{
        width: '100%',
        minWidth: 0,
        // A clock's glyphs reach past a line height below 1; clipping would cut their tops.
        overflow: fitHeight ? 'visible' : 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: start ? 'flex-start' : 'center',
        ...(fitHeight ? { height: '100%', minHeight: 0 } : { height: fit.height ? fit.height * fit.scale : undefined }),
      }}
    >
      <Box
        component="span"
        ref={inner}
        style={props.style}
        sx={{
          display: 'inline-block',
          flexShrink: 0,
          whiteSpace: 'nowrap',
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: start ? 'left center' : 'center',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
