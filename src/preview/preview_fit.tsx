import Box from '@mui/material/Box';
import { useRef, type ReactElement, type ReactNode } from 'react';
import { useFitScale } from '../utils/use_fit_scale';

export interface PreviewFitProps {
  children: ReactNode;
  /** Where the shrunk content is anchored. */
  align: 'start' | 'center';
  /**
   * 'width': the content keeps its natural size on one line and shrinks to the width;
   * 'box': it is laid out at the full width and shrinks to the height the parent gives;
   * 'both': natural size, shrunk to the width and the height the parent gives.
   */
  fit: 'width' | 'box' | 'both';
  testId?: string;
}

/** The preview's fitting rule: content shrinks to its space and never grows beyond its design size. */
export function PreviewFit(props: PreviewFitProps): ReactElement {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const fit = useFitScale(outer, inner, { byWidth: props.fit !== 'box', byHeight: props.fit !== 'width' });
  const mode = props.fit;
  const start = props.align === 'start';
  const fillsHeight = mode !== 'width';
  return (
    <Box
      ref={outer}
      data-testid={props.testId}
      data-scale={fit.scale}
      sx={{
        width: '100%',
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: start ? 'flex-start' : 'center',
        ...(fillsHeight ? { height: '100%' } : { height: fit.height ? fit.height * fit.scale : undefined }),
      }}
    >
      <Box
        ref={inner}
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
