/*
 * Covers reading, filtering and confirming the statistic number input, with a plain object in
 * place of the home controller.
 */
import { describe, expect, it } from 'vitest';
import { applyStatInput, statInputDigits, statInputValue } from './stat_input_value';

describe('the statistic number dialog', () => {
  // The largest 64-bit integer is accepted although it rounds as a double; one more gives null,
  // because the limit is compared before the conversion to a number.
  it.each([
    ['', null],
    ['0', 0],
    ['250000', 250000],
    ['007', 7],
    ['9223372036854775807', Number(9223372036854775807n)],
    ['9223372036854775808', null],
  ])('reads %j as %j', (text, expected) => {
    expect(statInputValue(text)).toBe(expected);
  });

  it('keeps only digits of what is typed or pasted', () => {
    expect(statInputDigits(' 1,2a3-4 ')).toBe('1234');
  });

  it('sends paid places and the other keys to their setters, and stays open for an empty field', () => {
    // Records the setter calls in order, so the empty entrants field must leave no trace here.
    const calls: string[] = [];
    const home = {
      setPrizePlaces: (value: number) => calls.push(`places ${value}`),
      setTournamentStat: (key: string, value: number) => calls.push(`${key} ${value}`),
    };
    expect([applyStatInput(home, 'entrants', ''), applyStatInput(home, 'prizePlaces', '12'), applyStatInput(home, 'eliminations', '3')]).toEqual([false, true, true]);
    expect(calls).toEqual(['places 12', 'eliminations 3']);
  });
});
