/*
 * Builds a fresh form from one shared set of values in each case, edits it through the setters and
 * reads it back through result() or the plus and minus flags. The form holds numbers as field text
 * and parses them only on reading, so the tables pair raw text with the number or flags it must
 * give.
 */
import { TournamentStatsSettingsForm } from './tournament_stats_settings_form';

const values = { rebuy: true, startingStack: 20000, reentryStack: 15000, prizePlaces: 9, prizePlacesLabel: '', entrants: 80 };

describe('TournamentStatsSettingsForm', () => {
  it('saves the five keys in order, from a copy that ignores other keys', () => {
    const form = new TournamentStatsSettingsForm(values);
    const result = form.result();
    // toEqual ignores key order, so the order needs its own check. The extra entrants key must not
    // come through.
    expect(Object.keys(result)).toEqual(['rebuy', 'startingStack', 'reentryStack', 'prizePlaces', 'prizePlacesLabel']);
    expect(result).toEqual({ rebuy: true, startingStack: 20000, reentryStack: 15000, prizePlaces: 9, prizePlacesLabel: '' });
  });

  it.each([
    ['0', false, true],
    ['1', true, true],
    ['99999', true, false],
    ['', false, true],
  ])('prize places %j: minus %s, plus %s', (text, minus, plus) => {
    const form = new TournamentStatsSettingsForm(values);
    form.setPrizePlacesText(text);
    expect([form.canDecrementPrizePlaces, form.canIncrementPrizePlaces]).toEqual([minus, plus]);
  });

  it('steps prize places from the field text within 0 to 99,999 and keeps the field to five digits', () => {
    const form = new TournamentStatsSettingsForm(values);
    form.setPrizePlacesText('');
    form.adjustPrizePlaces(1);
    expect(form.prizePlacesText).toBe('1');
    // Non-digits go before the cut to five: 12a34567 becomes 1234567, then 12345.
    form.setPrizePlacesText('12a34567');
    expect(form.prizePlacesText).toBe('12345');
    form.setPrizePlacesText('99999');
    form.adjustPrizePlaces(1);
    expect(form.prizePlacesText).toBe('99999');
  });

  it.each([
    ['1234567890', 999_999_999],
    ['  42 ', 42],
    ['', 0],
    ['12k', 0],
    ['-50', 0],
    ['1.5', 0],
  ])('saves the stack text %j as %i', (text, stack) => {
    // -50 passes the integer pattern and is raised to 0 by the clamp, while 12k and 1.5 fail the
    // pattern.
    const form = new TournamentStatsSettingsForm(values);
    form.setStartingText(text);
    form.setReentryText(text);
    expect([form.result().startingStack, form.result().reentryStack]).toEqual([stack, stack]);
  });

  it('saves the rebuy switch and a new label', () => {
    const form = new TournamentStatsSettingsForm(values);
    form.setRebuy(false);
    form.setPrizePlacesLabel('Final table');
    expect(form.result()).toMatchObject({ rebuy: false, prizePlacesLabel: 'Final table' });
  });
});
