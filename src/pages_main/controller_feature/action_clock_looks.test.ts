/*
 * Checks the action clock's drawing rules through tables of inputs and expected results, with no
 * rendering involved. Expected colours are written out as literals and not imported, so a change
 * of palette has to be made here as well. Many rows sit on a boundary or set several flags at
 * once, to pin down which rule wins.
 */
import { describe, expect, it } from 'vitest';
import { actionClockLooks } from './action_clock_looks';

describe('actionClockLooks', () => {
  // The first row shows that a running card hides the turn: (60 - 45) / 60 gives 0.25, although 30
  // of 30 elapsed seconds would give 1. The clamped rows work out to 40 / 30, cut to 1, and (60 -
  // 90) / 60 = -0.5, raised to 0. The rows with a length of 0 must give 0 and not a division by
  // zero.
  it.each([
    ['a 60 s card with 45 s left', { overtimeRemaining: 45, overtimeCardSeconds: 60, elapsedSeconds: 30, timeoutSeconds: 30 }, 0.25],
    ['a card just started', { overtimeRemaining: 60, overtimeCardSeconds: 60, elapsedSeconds: 30, timeoutSeconds: 30 }, 0],
    ['a 30 s turn after 15 s', { overtimeRemaining: 0, overtimeCardSeconds: 30, elapsedSeconds: 15, timeoutSeconds: 30 }, 0.5],
    ['an idle clock', { overtimeRemaining: 0, overtimeCardSeconds: 30, elapsedSeconds: 0, timeoutSeconds: 30 }, 0],
    ['a timeout below one second', { overtimeRemaining: 0, overtimeCardSeconds: 30, elapsedSeconds: 5, timeoutSeconds: 0 }, 0],
    ['more elapsed than the timeout (clamped)', { overtimeRemaining: 0, overtimeCardSeconds: 30, elapsedSeconds: 40, timeoutSeconds: 30 }, 1],
    ['a card left longer than its length (clamped)', { overtimeRemaining: 90, overtimeCardSeconds: 60, elapsedSeconds: 0, timeoutSeconds: 30 }, 0],
    ['a card length of 0 while a card runs', { overtimeRemaining: 5, overtimeCardSeconds: 0, elapsedSeconds: 0, timeoutSeconds: 30 }, 0],
  ])('progress of %s is %s', (_case, values, expected) => {
    // Compared to ten decimals, so floating point rounding in the division cannot fail a row.
    expect(actionClockLooks.progress(values)).toBeCloseTo(expected, 10);
  });

  // An unknown name such as 'orange' gets the same grey as the empty one. The two timed out rows
  // turn red whatever is stored, even when nothing is.
  it.each([
    // timed out, stored light → effective light, light colour, current fill, current label, badge number
    [false, 'green', 'green', '#4CAF50', '#E8F5E9', '#1B5E20', '#FFFFFF'],
    [false, 'yellow', 'yellow', '#FF8F00', '#FFF8E1', '#FF6F00', '#111827'],
    [false, 'blue', 'blue', '#2196F3', '#E3F2FD', '#0D47A1', '#FFFFFF'],
    [false, 'purple', 'purple', '#9C27B0', '#F3E5F5', '#4A148C', '#FFFFFF'],
    [false, 'red', 'red', '#F44336', '#FFEBEE', '#B71C1C', '#FFFFFF'],
    [false, '', '', '#9CA3AF', '#F5F5F5', '#424242', '#FFFFFF'],
    [false, 'orange', 'orange', '#9CA3AF', '#F5F5F5', '#424242', '#FFFFFF'],
    [true, 'yellow', 'red', '#F44336', '#FFEBEE', '#B71C1C', '#FFFFFF'],
    [true, '', 'red', '#F44336', '#FFEBEE', '#B71C1C', '#FFFFFF'],
  ])('timed out %s with light "%s" shows "%s"', (timedOut, stored, effective, light, fill, label, badge) => {
    // The resolved name, not the stored one, feeds both lookups below; that is why a timed out
    // yellow expects a white number and not the dark one.
    const name = actionClockLooks.effectiveLightName(timedOut, stored);
    // One array for all three results, so a failing row shows name, look and badge colour
    // together.
    expect([name, actionClockLooks.lightLook(name), actionClockLooks.badgeNumberColour(name)]).toEqual([effective, { light, currentFill: fill, currentLabel: label }, badge]);
  });

  // The idle rows expect purple even for 'green', so the light counts only while running or
  // paused. The last row separates the two fallbacks: running without a light is grey, not purple.
  it.each([
    ['green', true, false, '#4CAF50'],
    ['yellow', false, true, '#FF8F00'],
    ['red', true, false, '#F44336'],
    ['green', false, false, '#9C27B0'],
    ['', false, false, '#9C27B0'],
    ['', true, false, '#9CA3AF'],
  ])('the status colour of light "%s" (running %s, paused %s) is %s', (light, running, paused, expected) => {
    expect(actionClockLooks.statusColour(light, running, paused)).toBe(expected);
  });

  // 599 and 600, then 899 and 900, stand on either side of the two thresholds and prove that both
  // are inclusive. 1400 shows that the count stops at 5.
  it.each([
    [390, 3],
    [599, 3],
    [600, 4],
    [899, 4],
    [900, 5],
    [1400, 5],
  ])('a shortest side of %s gives %s columns', (side, columns) => {
    expect(actionClockLooks.seatGridColumns(side)).toBe(columns);
  });

  // The first row sets all three flags and the second sets two, which fixes the order disabled,
  // folded, current. The last row passes 'red' to show that a cell that is not current ignores the
  // light.
  it.each([
    ['disabled wins over everything', { disabled: true, folded: true, current: true, effectiveLightName: 'green' }, { kind: 'disabled', fill: '#F3F4F6', border: '#D1D5DB', thickBorder: false, label: '#9CA3AF', struckThrough: false }],
    ['folded wins over current', { disabled: false, folded: true, current: true, effectiveLightName: 'green' }, { kind: 'folded', fill: '#FEF2F2', border: '#FCA5A5', thickBorder: false, label: '#EF4444', struckThrough: true }],
    ['current in green', { disabled: false, folded: false, current: true, effectiveLightName: 'green' }, { kind: 'current', fill: '#E8F5E9', border: '#4CAF50', thickBorder: true, label: '#1B5E20', struckThrough: false }],
    ['current after a reset (no light) is grey', { disabled: false, folded: false, current: true, effectiveLightName: '' }, { kind: 'current', fill: '#F5F5F5', border: '#9CA3AF', thickBorder: true, label: '#424242', struckThrough: false }],
    ['any other seat', { disabled: false, folded: false, current: false, effectiveLightName: 'red' }, { kind: 'other', fill: '#F9FAFB', border: '#E5E7EB', thickBorder: false, label: '#374151', struckThrough: false }],
  ])('a seat cell: %s', (_case, seat, look) => {
    // Compares by content, as seatCellLook builds a new object on each call.
    expect(actionClockLooks.seatCellLook(seat)).toEqual(look);
  });

  it('labels the start button by the clock and tints the chips by their state', () => {
    // The pairs are running and paused, here in the order idle, running, paused.
    expect([actionClockLooks.startLabelKey(false, false), actionClockLooks.startLabelKey(true, false), actionClockLooks.startLabelKey(false, true)]).toEqual(['start_action', 'pause_action', 'resume_action']);
    expect([actionClockLooks.overtimeCardLook(true), actionClockLooks.overtimeCardLook(false)]).toEqual([
      { fill: '#FEF3C7', border: '#F59E0B', text: '#D97706' },
      { fill: '#F3F4F6', border: '#D1D5DB', text: '#D1D5DB' },
    ]);
    // Only the text colour is compared for the refresh chip.
    expect([actionClockLooks.refreshChipLook(true).text, actionClockLooks.refreshChipLook(false).text]).toEqual(['#EF4444', '#9CA3AF']);
  });
});
