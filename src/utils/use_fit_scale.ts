import { useLayoutEffect, useState, type RefObject } from 'react';

/** How far content is shrunk to its space, and its natural (untransformed) height. */
export interface FitScale {
  scale: number;
  height: number;
}

/**
 * The shared rule of the fitting views: the scale (at most 1) at which `content` fits
 * the width and, with `byHeight`, the height of `space`; measured before the first
 * paint and again whenever either changes size. Layout sizes are used, so the
 * transform that applies the scale does not feed back into the measure.
 */
export function useFitScale(space: RefObject<HTMLElement | null>, content: RefObject<HTMLElement | null>, options: { byWidth: boolean; byHeight: boolean }): FitScale {
  const [fit, setFit] = useState<FitScale>({ scale: 1, height: 0 });
  const { byWidth, byHeight } = options;
  useLayoutEffect(() => {
    const outer = space.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const measure = () => {
      const width = inner.offsetWidth;
      const height = inner.offsetHeight;
      const widthScale = byWidth && width > 0 ? outer.clientWidth / width : 1;
      const heightScale = byHeight && height > 0 ? outer.clientHeight / height : 1;
      const scale = Math.min(1, widthScale, heightScale);
      setFit((old) => (old.scale === scale && old.height === height ? old : { scale, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [space, content, byWidth, byHeight]);
  return fit;
}
