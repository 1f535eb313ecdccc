/*
 * Checks how a settings row turns a level into editable texts and builds a level back from what
 * was typed. Most cases start from the same 20 minute level at 100/200, overwrite some fields and
 * compare the result of `toLevel`, which is where unusable text is replaced and flags are dropped.
 * The last case covers the text fields after disposal.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../models/blind_level';
import { RowData } from './row_data';

/**
 * Fields left out of `texts` keep the starting values, and flags left out are false.
 */
function row(texts: { duration?: string; small?: string; big?: string; ante?: string }, flags: { isBreak?: boolean; chipRace?: boolean; showAd?: boolean } = {}): RowData {
  const made = new RowData(new BlindLevel({ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0, chipRace: flags.chipRace ?? false, isBreak: flags.isBreak ?? false, showAd: flags.showAd ?? false }), 1);
  // Compared with undefined so that an empty string is still typed into the field.
  if (texts.duration !== undefined) made.durationController.setText(texts.duration);
  if (texts.small !== undefined) made.smallBlindController.setText(texts.small);
  if (texts.big !== undefined) made.bigBlindController.setText(texts.big);
  if (texts.ante !== undefined) made.anteController.setText(texts.ante);
  return made;
}

describe('RowData', () => {
  it('shows a level as its numbers and flags', () => {
    const made = new RowData(new BlindLevel({ durationMinutes: 12, smallBlind: 300, bigBlind: 600, ante: 600, chipRace: true, isBreak: false, showAd: false }), 7);
    expect([made.key, made.durationController.text, made.smallBlindController.text, made.bigBlindController.text, made.anteController.text, made.chipRace]).toEqual([7, '12', '300', '600', '600', true]);
  });

  // Two rules meet here: text that is no whole number, or a negative one, becomes 15, while a
  // usable number is only clamped. So "-3" gives 15 but "0" gives 1, and "1500" gives 999.
  it.each([
    { case: 'a duration that is not a number', texts: { duration: 'abc' }, duration: 15 },
    { case: 'a duration of 0', texts: { duration: '0' }, duration: 1 },
    { case: 'a duration over 999', texts: { duration: '1500' }, duration: 999 },
    { case: 'a negative duration', texts: { duration: '-3' }, duration: 15 },
    { case: 'a duration with blanks around it', texts: { duration: ' 25 ' }, duration: 25 },
    { case: 'a duration with a fraction', texts: { duration: '2.5' }, duration: 15 },
  ])('builds the duration from $case', ({ texts, duration }) => {
    expect(row(texts).toLevel().durationMinutes).toBe(duration);
  });

  // Each field falls back on its own: small blind 100, big blind 200, ante 0. Unlike a duration,
  // typed amounts have no upper limit here.
  it.each([
    { case: 'an empty big blind', texts: { big: '' }, blinds: [100, 200, 0] },
    { case: 'a negative small blind', texts: { small: '-5' }, blinds: [100, 200, 0] },
    { case: 'an ante that is not a number', texts: { ante: 'x' }, blinds: [100, 200, 0] },
    { case: 'typed amounts', texts: { small: '500', big: '1000', ante: '1000' }, blinds: [500, 1000, 1000] },
  ])('builds the blinds from $case', ({ texts, blinds }) => {
    const level = row(texts).toLevel();
    expect([level.smallBlind, level.bigBlind, level.ante]).toEqual(blinds);
  });

  it('builds a break with no blinds and its advertisement, and a level without one', () => {
    // The typed 500 and the chip race flag are both dropped for a break, while its duration and
    // advertisement flag survive.
    expect(row({ small: '500' }, { isBreak: true, showAd: true, chipRace: true }).toLevel().toJson()).toEqual({ durationMinutes: 20, smallBlind: 0, bigBlind: 0, ante: 0, chipRace: false, isBreak: true, showAd: true });
    // The reverse holds for a playable level: the chip race is kept and the advertisement flag is
    // forced to false.
    expect(row({}, { showAd: true, chipRace: true }).toLevel().toJson()).toEqual({ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0, chipRace: true, isBreak: false, showAd: false });
  });

  it('ignores typing once disposed', () => {
    const made = row({});
    made.dispose();
    // This text must not arrive: the field still reads "20", the value it had before disposal.
    made.durationController.setText('5');
    expect([made.durationController.disposed, made.durationController.text]).toEqual([true, '20']);
  });
});
