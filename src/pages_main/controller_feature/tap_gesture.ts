import { useEffect, useRef, type MouseEvent } from 'react';

/** How long a first tap waits for a second one before it counts as a single tap. */
export const doubleTapWindowMs = 300;

/**
 * A click handler that tells a tap from a double tap, as a touch screen does: with a
 * double-tap action the single tap waits `doubleTapWindowMs` and is dropped when a
 * second tap comes; without one it acts at once. No action: taps are ignored. The
 * pending tap is dropped when the view goes.
 */
export function useTapGesture(onTap?: () => void, onDoubleTap?: () => void): (event: MouseEvent) => void {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const actions = useRef({ onTap, onDoubleTap });
  actions.current = { onTap, onDoubleTap };
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );
  return () => {
    const { onTap: tap, onDoubleTap: doubleTap } = actions.current;
    if (!doubleTap) {
      tap?.();
      return;
    }
    if (pending.current !== null) {
      clearTimeout(pending.current);
      pending.current = null;
      doubleTap();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = null;
      actions.current.onTap?.();
    }, doubleTapWindowMs);
  };
}
