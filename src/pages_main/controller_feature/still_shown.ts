import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling view is still on screen: checked after an awaited dialog, before acting on its answer. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
