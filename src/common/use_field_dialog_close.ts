import { useRef, type RefObject } from 'react';
import { useUi } from '../framework/ui_context';

/**
 * How a dialog with a text field closes with its answer: the field gives up focus
 * first, so the on-screen keyboard is gone before the route pops, then the dialog
 * of `routeId` answers `value`.
 */
export function useFieldDialogClose(routeId: number): { input: RefObject<HTMLInputElement | null>; close: (value: unknown) => void } {
  const { navigator } = useUi();
  const input = useRef<HTMLInputElement | null>(null);
  const close = (value: unknown) => {
    input.current?.blur();
    navigator.backFrom(routeId, value);
  };
  return { input, close };
}
