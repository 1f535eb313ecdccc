import { useEffect, useState } from 'react';

/**
 * False while the screen draws its first frame, true right after it: a part that is out
 * of view at first (below the fold) is built then, so the first frame does not wait for it.
 */
export function useDrawnAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An effect may run before the frame is painted (React flushes them early for an update made in a layout effect): wait for the frame itself.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setDrawn(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}
