/*
 * Exercises the duration form without rendering a sheet, against a fake home controller that logs
 * each send as a line of text and answers from two queues. A typical test builds the form on the
 * fake, picks values, awaits `confirm`, then compares the log, the outcome and the flags. An empty
 * queue answers true, so a test queues just the answers it cares about.
 */
import { describe, expect, it } from 'vitest';
import { acceptCustomValue, DurationSectionForm, type DurationGroup, type DurationHome } from './duration_section_form';

/** The home controller as the sheet sees it: values in force and the two sends, answering as told. */
class FakeDurationHome implements DurationHome {
  /**
   * Both sends write to this one list, so comparing it checks their order as well as their
   * arguments.
   */
  readonly calls: string[] = [];
  timeoutAnswers: Array<boolean | Error> = [];
  cardAnswers: Array<boolean | Error> = [];

  constructor(readonly state: { timeoutSeconds: number; overtimeCardSeconds: number; maxOvertimeCards: number }) {}

  setTimeoutSecondsWithSync(seconds: number): Promise<boolean> {
    this.calls.push(`timeout ${seconds}`);
    // `??` falls back only when the queue is empty; `||` would turn a queued false into true and
    // hide a refusal.
    return this._answer(this.timeoutAnswers.shift() ?? true);
  }

  setOvertimeConfigWithSync(maxCards: number | null, cardSeconds: number | null): Promise<boolean> {
    // An absent setting is logged as the word null: a card length of 60 alone gives "cards null
    // 60".
    this.calls.push(`cards ${maxCards} ${cardSeconds}`);
    return this._answer(this.cardAnswers.shift() ?? true);
  }

  private _answer(answer: boolean | Error): Promise<boolean> {
    // A queued `Error` rejects the promise, which is a different path through the form from an
    // answer of false.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/**
 * A function, so each test gets its own log and queues. All three values are presets, so the form
 * starts with no custom value.
 */
const defaults = () => new FakeDurationHome({ timeoutSeconds: 30, overtimeCardSeconds: 30, maxOvertimeCards: 2 });
const shown = () => true;

/** Each chip as "label*" when selected. */
function chipLabels(form: DurationSectionForm, group: DurationGroup): string[] {
  return form.chips(group).map((chip) => `${chip.text ?? chip.labelKey}${chip.selected ? '*' : ''}`);
}

describe('DurationSectionForm', () => {
  it('selects the values in force; a value outside the presets shows on its selected custom chip', () => {
    const plain = new DurationSectionForm(defaults());
    expect([chipLabels(plain, 'timeout'), chipLabels(plain, 'cardSeconds'), chipLabels(plain, 'maxCards')]).toEqual([
      ['30s*', '45s', '60s', 'custom_duration'],
      ['30s*', '45s', '60s', 'custom_duration'],
      ['0', '1', '2*', 'custom_count'],
    ]);
    // The chips show the values in force as selected, yet nothing is pending, so there is nothing
    // to confirm.
    expect(plain.canConfirm).toBe(false);

    // 90 and 5 are not presets, so the constructor stores them as custom values and their chips
    // start selected.
    const custom = new DurationSectionForm(new FakeDurationHome({ timeoutSeconds: 90, overtimeCardSeconds: 45, maxOvertimeCards: 5 }));
    expect([chipLabels(custom, 'timeout'), chipLabels(custom, 'maxCards')]).toEqual([
      ['30s', '45s', '60s', '90s*'],
      ['0', '1', '2', '5*'],
    ]);
    // Picking a preset moves the selection; the custom chip keeps its value but reads "Custom" again.
    custom.pick('timeout', 45);
    expect(chipLabels(custom, 'timeout')).toEqual(['30s', '45s*', '60s', 'custom_duration']);
    // Selection goes by comparing values: picking 90 matches the custom value kept from the start,
    // so that chip lights up again.
    custom.pick('timeout', 90);
    expect(chipLabels(custom, 'timeout')).toEqual(['30s', '45s', '60s', '90s*']);
  });

  it('makes the selected preset pending when tapped again, and a custom value both shown and pending', () => {
    const form = new DurationSectionForm(defaults());
    form.pick('timeout', 30);
    expect([form.pending.timeout, form.canConfirm]).toEqual([30, true]);
    // Zero is the telling case: the form must treat it as a value, not as "nothing pending". `0 ??
    // 2` gives 0, so the count in force does not take over.
    form.takeCustom('maxCards', 0);
    // A custom value that equals a preset selects both chips.
    expect([form.custom.maxCards, form.pending.maxCards, chipLabels(form, 'maxCards')]).toEqual([0, 0, ['0*', '1', '2', '0*']]);
    form.takeCustom('cardSeconds', 600);
    expect(chipLabels(form, 'cardSeconds')).toEqual(['30s', '45s', '60s', '600s*']);
  });

  // The bounds themselves are accepted and the next number beyond is not. "045" is all digits and
  // parses to 45, while "1.5", "-3" and the empty text fail the digits test before any range is
  // looked at.
  it.each([
    ['timeout', '1', 1],
    ['timeout', '600', 600],
    ['timeout', '0', null],
    ['timeout', '601', null],
    ['cardSeconds', '045', 45],
    ['cardSeconds', '', null],
    ['cardSeconds', '1.5', null],
    ['cardSeconds', '-3', null],
    ['maxCards', '0', 0],
    ['maxCards', '20', 20],
    ['maxCards', '21', null],
  ] as Array<[DurationGroup, string, number | null]>)('the %s dialog takes "%s" as %s', (group, text, expected) => {
    expect(acceptCustomValue(group, text)).toBe(expected);
  });

  // Columns: the picks, the queued answers in send order, the expected log and the outcome.
  it.each([
    ['the timeout alone', { timeout: 45 }, [], ['timeout 45'], 'closed'],
    ['the card settings alone, an absent one passed as absent', { cardSeconds: 60 }, [], ['cards null 60'], 'closed'],
    ['both, in order', { timeout: 45, maxCards: 1 }, [], ['timeout 45', 'cards 1 null'], 'closed'],
    ['a refused timeout still sends the cards', { timeout: 45, maxCards: 1 }, [false, true], ['timeout 45', 'cards 1 null'], 'failed'],
    ['refused cards', { timeout: 45, cardSeconds: 60 }, [true, false], ['timeout 45', 'cards null 60'], 'failed'],
    ['a send that throws counts as refused', { timeout: 45 }, [new Error('offline')], ['timeout 45'], 'failed'],
  ] as const)('confirms %s', async (_case, picks, answers, calls, outcome) => {
    const home = defaults();
    const [first, second] = answers;
    // The first answer belongs to whichever send comes first: the timeout if one is picked, else
    // the cards. With `[false, true]` the timeout is refused and the cards, served by the next
    // line, are taken.
    if (first !== undefined) ('timeout' in picks ? home.timeoutAnswers : home.cardAnswers).push(first);
    if (second !== undefined) home.cardAnswers.push(second);
    const form = new DurationSectionForm(home);
    for (const [group, value] of Object.entries(picks)) form.pick(group as DurationGroup, value);
    expect(await form.confirm(shown)).toBe(outcome);
    expect(home.calls).toEqual(calls);
    // Only a failure resets `saving`. After "closed" it stays true, so the form cannot be
    // confirmed again.
    expect([form.saving, form.syncFailed]).toEqual(outcome === 'failed' ? [false, true] : [true, false]);
  });

  it('keeps the choices after a failed confirm; a new pick clears the failure and a second confirm sends everything again', async () => {
    const home = defaults();
    home.timeoutAnswers.push(false);
    const form = new DurationSectionForm(home);
    form.pick('timeout', 45);
    form.pick('cardSeconds', 60);
    expect(await form.confirm(shown)).toBe('failed');
    // The card length was accepted but stays pending too: the form keeps no record of which half
    // succeeded.
    expect([form.pending.timeout, form.pending.cardSeconds, form.canConfirm]).toEqual([45, 60, true]);
    form.pick('maxCards', 1);
    expect(form.syncFailed).toBe(false);
    expect(await form.confirm(shown)).toBe('closed');
    // The second confirm repeats the timeout and merges the new count with the kept length, giving
    // "cards 1 60".
    expect(home.calls).toEqual(['timeout 45', 'cards null 60', 'timeout 45', 'cards 1 60']);
  });

  it('runs one confirm at a time and drops the result when the sheet is gone', async () => {
    const home = defaults();
    const form = new DurationSectionForm(home);
    form.pick('timeout', 60);
    // Not awaited on purpose: `confirm` runs synchronously up to its first await, so `saving` is
    // already true on the next line.
    const first = form.confirm(() => false);
    expect([form.saving, form.canConfirm]).toEqual([true, false]);
    // Dropped because a confirm is already running; the first one is dropped because its `isShown`
    // answers false. The single logged send shows that the second call sent nothing.
    expect(await form.confirm(shown)).toBe('dropped');
    expect(await first).toBe('dropped');
    expect(home.calls).toEqual(['timeout 60']);
  });
});
