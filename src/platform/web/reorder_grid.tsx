import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { dragOrder, keyboardTarget, ReorderDrag, type CellBox } from '../reorder_grid_drag';

export interface ReorderGridCell {
  /** Distinct per cell. */
  key: string;
  element: ReactNode;
  /** Read by screen readers for the cell. */
  label?: string;
}

export interface ReorderGridProps {
  cells: readonly ReorderGridCell[];
  /** Widest a square cell may be, in pixels. */
  maxCellExtent: number;
  /** Room between cells both ways, in pixels. */
  gap: number;
  /** A finished drag or a keyboard move: the moved cell's index and the index it was dropped on. */
  onReorder: (from: number, to: number) => void;
  longPressMs?: number;
}

// How far a finger may wander before a press stops counting as a long press.
const slop = 10;

interface Press {
  index: number;
  x: number;
  y: number;
  pointerId: number;
  timer: number;
  target: HTMLElement;
}

/**
 * A grid of square cells that the user reorders by pressing, holding and dragging
 * (the other cells make room while dragging) or, with a cell focused, by Ctrl and an
 * arrow key. It does not scroll by itself and takes the height of all its rows. A tap
 * that is no drag reaches the cell's own handlers; the click that ends a drag does not.
 */
export function ReorderGrid(props: ReorderGridProps): ReactElement {
  const root = useRef<HTMLDivElement | null>(null);
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  const [drag, setDrag] = useState<{ drag: ReorderDrag; to: number } | null>(null);
  const [width, setWidth] = useState(0);
  const dragging = useRef(false);
  dragging.current = drag !== null;

  useEffect(() => {
    const element = root.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    // A drag keeps the page from scrolling under the finger.
    const hold = (event: TouchEvent) => dragging.current && event.preventDefault();
    element.addEventListener('touchmove', hold, { passive: false });
    return () => {
      observer.disconnect();
      element.removeEventListener('touchmove', hold);
      if (press.current) window.clearTimeout(press.current.timer);
    };
  }, []);

  const columns = Math.max(1, Math.ceil((width + props.gap) / (props.maxCellExtent + props.gap)));
  const count = props.cells.length;
  const order = drag ? dragOrder(count, drag.drag.from, drag.to) : props.cells.map((_cell, index) => index);

  const boxes = (): CellBox[] =>
    [...(root.current?.children ?? [])].map((child) => {
      const rect = child.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    });

  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };

  const handleDown = (index: number, event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag) return;
    cancelPress();
    const { clientX: x, clientY: y, pointerId } = event;
    const target = event.currentTarget;
    const timer = window.setTimeout(() => {
      press.current = null;
      // Slots in display order equal list order before a drag starts.
      const started = new ReorderDrag(index, boxes(), x, y);
      target.setPointerCapture?.(pointerId);
      setDrag({ drag: started, to: index });
    }, props.longPressMs ?? 450);
    press.current = { index, x, y, pointerId, timer, target };
  };

  const handleMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag) {
      const to = drag.drag.move(event.clientX, event.clientY);
      if (to !== drag.to) setDrag({ drag: drag.drag, to });
      return;
    }
    const pending = press.current;
    if (pending && Math.hypot(event.clientX - pending.x, event.clientY - pending.y) > slop) cancelPress();
  };

  const handleUp = () => {
    cancelPress();
    if (!drag) return;
    swallowClick.current = true;
    setDrag(null);
    props.onReorder(drag.drag.from, drag.drag.to);
  };

  const handleKey = (index: number, event: KeyboardEvent<HTMLDivElement>) => {
    if (!(event.ctrlKey || event.metaKey) || event.target !== event.currentTarget) return;
    const target = keyboardTarget(index, event.key, count, columns);
    if (target === null) return;
    event.preventDefault();
    props.onReorder(index, target);
  };

  const gridStyle: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap: `${props.gap}px`,
    userSelect: drag ? 'none' : undefined,
  };
  return (
    <div
      ref={root}
      role="list"
      data-testid="reorder-grid"
      style={gridStyle}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {order.map((index) => {
        const cell = props.cells[index]!;
        const lifted = drag !== null && drag.drag.from === index;
        return (
          <div
            key={cell.key}
            role="listitem"
            tabIndex={0}
            aria-label={cell.label}
            data-reorder-index={index}
            data-dragging={lifted ? 'true' : undefined}
            style={{ aspectRatio: '1 / 1', minWidth: 0, position: 'relative', opacity: lifted ? 0.75 : 1, transform: lifted ? 'scale(1.06)' : undefined, transition: 'transform 120ms', outline: 'none' }}
            onPointerDown={(event) => handleDown(index, event)}
            onPointerMove={handleMove}
            onPointerUp={handleUp}
            onPointerCancel={handleUp}
            onContextMenu={(event) => event.preventDefault()}
            onKeyDown={(event) => handleKey(index, event)}
          >
            {cell.element}
          </div>
        );
      })}
    </div>
  );
}
