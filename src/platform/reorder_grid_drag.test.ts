import { describe, expect, it } from 'vitest';
import { dragOrder, keyboardTarget, ReorderDrag, type CellBox } from './reorder_grid_drag';

// Two rows of three 100-pixel cells, 10 apart.
const boxes: CellBox[] = Array.from({ length: 6 }, (_unused, index) => ({ left: (index % 3) * 110, top: Math.floor(index / 3) * 110, width: 100, height: 100 }));

describe('the reorder grid drag', () => {
  it('reports the last cell the dragged centre passed over, its own while none, whatever gap it ends in', () => {
    // Grabbed near the top-left corner of cell 0: the centre is 40 right and 40 below the pointer.
    const drag = new ReorderDrag(0, boxes, 10, 10);
    expect(drag.to).toBe(0);
    expect(drag.move(95, 20)).toBe(1);
    // Over the gap between cells 1 and 2 the target stays the last cell passed.
    expect(drag.move(158, 20)).toBe(1);
    expect(drag.move(240, 130)).toBe(5);
    // Outside the grid: still the last cell passed.
    expect(drag.move(900, 900)).toBe(5);
  });

  it.each([
    [4, 1, 3, [0, 2, 3, 1]],
    [4, 3, 0, [3, 0, 1, 2]],
    [4, 2, 9, [0, 1, 3, 2]],
    [3, 3, 0, [0, 1, 2]],
  ])('shows %i cells with %i dragged onto %i as the others making room', (count, from, to, order) => {
    expect(dragOrder(count, from, to)).toEqual(order);
  });

  it.each([
    [1, 'ArrowLeft', 0],
    [1, 'ArrowRight', 2],
    [4, 'ArrowUp', 1],
    [1, 'ArrowDown', 4],
    [0, 'ArrowLeft', null],
    [5, 'ArrowRight', null],
    [4, 'ArrowDown', null],
    [2, 'Enter', null],
  ])('moves the focused cell %i with %s to %s', (index, key, target) => {
    expect(keyboardTarget(index, key, 6, 3)).toBe(target);
  });
});
