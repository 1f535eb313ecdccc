import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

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

/**
 * The preview's fitting rule: content shrinks to its space and never grows beyond its
 * design size. Measured again whenever the space or the content changes size.
 */
export function PreviewFit(props: PreviewFitProps): ReactElement {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  const { fit: mode } = props;
  useLayoutEffect(() => {
    const space = outer.current;
    const content = inner.current;
    if (!space || !content) return;
    const measure = () => {
      // Layout sizes, which the transform below leaves alone.
      const width = content.offsetWidth;
      const height = content.offsetHeight;
      const byWidth = mode !== 'box' && width > 0 ? space.clientWidth / width : 1;
      const byHeight = mode !== 'width' && height > 0 ? space.clientHeight / height : 1;
      const scale = Math.min(1, byWidth, byHeight);
      setFit((old) => (old.scale === scale && old.height === height ? old : { scale, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(space);
    observer.observe(content);
    return () => observer.disconnect();
  }, [mode]);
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
