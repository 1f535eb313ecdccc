/** A cell's box on screen, in the same units as the pointer. */
export interface CellBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The index of the box holding the point, or null. */
export function cellAt(boxes: readonly CellBox[], x: number, y: number): number | null {
  const index = boxes.findIndex((box) => x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height);
  return index < 0 ? null : index;
}

/**
 * One long-press drag over a grid: the dragged cell's index, and the last cell over
 * which the dragged cell's centre passed (its own index while it passed over none).
 * The boxes are the cells' places when the drag began, so cells that make room do
 * not move the targets.
 */
export class ReorderDrag {
  private _to: number;
  private _offsetX = 0;
  private _offsetY = 0;

  constructor(
    readonly from: number,
    private readonly _boxes: readonly CellBox[],
    pointerX: number,
    pointerY: number,
  ) {
    this._to = from;
    const box = _boxes[from];
    if (box) {
      this._offsetX = box.left + box.width / 2 - pointerX;
      this._offsetY = box.top + box.height / 2 - pointerY;
    }
  }

  get to(): number {
    return this._to;
  }

  /** Follows the pointer; gives the index under the dragged cell's centre. */
  move(pointerX: number, pointerY: number): number {
    const under = cellAt(this._boxes, pointerX + this._offsetX, pointerY + this._offsetY);
    if (under !== null) this._to = under;
    return this._to;
  }
}

/**
 * The order shown while a cell is dragged from `from` to `to`: the others make room.
 * Gives the indices of the original list in display order.
 */
export function dragOrder(count: number, from: number, to: number): number[] {
  const order = Array.from({ length: count }, (_unused, index) => index);
  if (from < 0 || from >= count) return order;
  const [moved] = order.splice(from, 1);
  order.splice(Math.min(Math.max(to, 0), order.length), 0, moved!);
  return order;
}

/**
 * Where the keyboard moves a focused cell: Ctrl (or ⌘) with an arrow key moves it one
 * cell left or right, or one row up or down; null for any other key or past an end.
 */
export function keyboardTarget(index: number, key: string, count: number, columns: number): number | null {
  const step = key === 'ArrowLeft' ? -1 : key === 'ArrowRight' ? 1 : key === 'ArrowUp' ? -columns : key === 'ArrowDown' ? columns : 0;
  if (step === 0) return null;
  const target = index + step;
  return target < 0 || target >= count ? null : target;
}
