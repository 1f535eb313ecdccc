import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';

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
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  const fitHeight = props.fitHeight === true;
  useLayoutEffect(() => {
    const space = outer.current;
    const content = inner.current;
    if (!space || !content) return;
    const measure = () => {
      // offset sizes are layout sizes: the transform below does not change them.
      const width = content.offsetWidth;
      const height = content.offsetHeight;
      const byWidth = width > 0 ? space.clientWidth / width : 1;
      const byHeight = fitHeight && height > 0 ? space.clientHeight / height : 1;
      const scale = Math.min(1, byWidth, byHeight);
      setFit((old) => (old.scale === scale && old.height === height ? old : { scale, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(space);
    observer.observe(content);
    return () => observer.disconnect();
  }, [fitHeight]);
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
