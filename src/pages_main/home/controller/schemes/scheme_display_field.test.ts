/*
 * Checks the pure edit behind the tournament-info switch: one case follows a successful
 * replacement through a list with junk and duplicates, and a table covers the inputs that must
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { schemeDisplayEdit } from './scheme_display_field';

const scheme = (id: string, show: unknown): Record<string, unknown> => ({ id, name: id, updatedAt: 1, config: { mainTitle: id, showTournamentInfo: show } });

describe('the tournament-info switch written into the active scheme', () => {
  it('replaces only the first entry of the active id, with the new value and edit time', () => {
    // The string is skipped because it is not a map, yet it still counts as index 0, so the first
    // "b" sits at 2; the second "b" must stay untouched.
    const stored = ['junk', scheme('a', true), scheme('b', true), scheme('b', true)];
    const edit = schemeDisplayEdit(stored, 'b', false, 500);
    expect(edit?.presets).toEqual(['junk', scheme('a', true), { ...scheme('b', false), updatedAt: 500 }, scheme('b', true)]);
    expect([edit?.index, edit?.previous]).toEqual([2, scheme('b', true)]);
  });

  it.each([
    { case: 'no active id', stored: [scheme('a', true)], activeId: null },
    { case: 'an active id of another kind', stored: [scheme('a', true)], activeId: 1 },
    { case: 'a list that is not a list', stored: { a: scheme('a', true) }, activeId: 'a' },
    { case: 'no entry of the id', stored: [scheme('a', true)], activeId: 'z' },
    { case: 'a configuration that is not a map', stored: [{ id: 'a', config: 'x' }], activeId: 'a' },
    { case: 'the value it already has', stored: [scheme('a', false)], activeId: 'a' },
  ])('changes nothing with $case', ({ stored, activeId }) => {
    // `show` is false here, so only the last row, already false, stops at the equal-value check.
    expect(schemeDisplayEdit(stored, activeId, false, 500)).toBeNull();
  });
});
