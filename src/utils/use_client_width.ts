import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The layout width of `box`, read before the first paint and again whenever it changes
 * size; 0 until the box is there. Pass `remount` a value that changes when the box
 * itself is rendered anew (it may appear only in some states), so the new one is watched.
 */
export function useClientWidth(box: RefObject<HTMLElement | null>, remount?: unknown): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, remount]);
  return width;
}
