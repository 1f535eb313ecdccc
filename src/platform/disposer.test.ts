/*
 * Checks that `DisposerList` drains in reverse order, gets past a throwing entry and still reports
 * its failure.
 */
import { describe, expect, it } from 'vitest';
import { DisposerList } from './disposer';

describe('DisposerList', () => {
  it('drains newest first and past a failing entry, then rethrows the first failure', () => {
    const order: string[] = [];
    const list = new DisposerList();
    list.add(() => order.push('a'));
    list.add(() => {
      order.push('b');
      throw new Error('b failed');
    });
    list.add(() => order.push('c'));
    expect(() => list.drain()).toThrow('b failed');
    expect(order).toEqual(['c', 'b', 'a']);
    expect(list.size).toBe(0);
    // The failed drain had already emptied the list, so this one runs nothing and throws nothing.
    list.drain();
    expect(order).toEqual(['c', 'b', 'a']);
  });
});
