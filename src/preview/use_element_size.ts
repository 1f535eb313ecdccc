import { useLayoutEffect, useState, type RefObject } from 'react';

/** A laid-out size in logical pixels. */
export interface ElementSize {
  width: number;
  height: number;
}

/**
 * The size of an element's content box, measured before the first paint and again on
 * every change (rotation, resize), so a layout that depends on its space is laid out
 * anew at once. 0 × 0 until the element exists.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
