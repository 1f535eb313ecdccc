/*
 * Checks the two formatters against tables of input and exact expected text.
 */
import { formatTournamentChipCount } from './format_tournament_chip_count';
import { _formatTournamentClock } from './format_tournament_clock';

describe('_formatTournamentClock', () => {
  // The hour part appears from 3600 on and may outgrow two digits: 360000 / 3600 = 100.
  it.each([
    [-5, '00:00'],
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(_formatTournamentClock(seconds)).toBe(text);
  });
});

describe('formatTournamentChipCount', () => {
  // The minus sign is no digit: -123 gets no comma.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [-123, '-123'],
  ])('%i → %s', (value, text) => {
    expect(formatTournamentChipCount(value)).toBe(text);
  });
});
