/*
 * Drives `TvNumberForm` without any interface: the tests type through `setText`, call `save`, and
 * read the public fields and the number of closes. `form` builds a form whose save succeeds at
 * once, while `heldSave` keeps the save pending so a test can look at the state in between and
 * then choose the outcome.
 */
import { describe, expect, it } from 'vitest';
import { formatError } from '../../display/format_error';
import { DisplayStateError } from '../../display/display_state_error';
import { DisplayConnectionException } from '../../display/display_connection_exception';
import { TvNumberForm, tvNumberInput } from './tv_number_form';

function form(options: { number?: number; onSave?: (number: number) => Promise<void> } = {}) {
  const saved: number[] = [];
  let closed = 0;
  const subject = new TvNumberForm({
    number: options.number ?? 4,
    onSave: options.onSave ?? (async (number) => void saved.push(number)),
    close: () => void closed++,
    // Returns the key itself, so the expected errors below are translation keys.
    translate: (key) => key,
  });
  // `closed` is a function because the counter is a plain number; returning its value would freeze
  // it at 0.
  return { subject, saved, closed: () => closed };
}

/** A save that waits for the test to end it. */
function heldSave() {
  let settle: { resolve: () => void; reject: (error: unknown) => void } = { resolve: () => undefined, reject: () => undefined };
  const calls: number[] = [];
  const onSave = (number: number) => {
    calls.push(number);
    return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  };
  // `settle` is read through a function because each `onSave` call replaces the pair; a retry
  // needs the newer one.
  return { onSave, calls, settle: () => settle };
}

describe('the television number dialog', () => {
  // "1000" is cut to "100" before the check and so is saved as 100, "007" parses to 7, and "000"
  // parses to 0, which is below the range.
  it.each([
    ['', null],
    ['0', null],
    ['000', null],
    ['1000', 100],
    ['007', 7],
    ['999', 999],
    ['4', 4],
  ])('"%s" saves %s', async (typed, expected) => {
    const { subject, saved, closed } = form();
    subject.setText(typed);
    await subject.save();
    expect(saved).toEqual(expected === null ? [] : [expected]);
    expect(subject.error).toBe(expected === null ? 'tvNumberRangeError' : null);
    expect(closed()).toBe(expected === null ? 0 : 1);
    // After a successful save `saving` stays true: the form only asks to close and never becomes
    // editable again.
    expect(subject.saving).toBe(expected !== null);
  });

  it.each([
    ['12a', '12'],
    ['-5', '5'],
    [' 1 2', '12'],
    ['1234', '123'],
    ['+7', '7'],
  ])('the field keeps "%s" as "%s"', (typed, kept) => {
    expect(tvNumberInput(typed)).toBe(kept);
  });

  it('starts with the current number, which may be saved again', async () => {
    const { subject, saved } = form({ number: 12 });
    expect(subject.text).toBe('12');
    await subject.save();
    expect(saved).toEqual([12]);
  });

  // Only a failure whose text contains "already used" gives the duplicate error; the others share
  // the general one.
  it.each([
    ['a number held by another television', formatError('TV number already used'), 'tvNumberDuplicateError'],
    ['a television no longer paired', new DisplayStateError('tvNoLongerPaired'), 'tvNumberSaveFailed'],
    ['another change running', new DisplayStateError('tvNumberUpdateBusy'), 'tvNumberSaveFailed'],
    ['a refusal with a status', new DisplayConnectionException(500), 'tvNumberSaveFailed'],
    ['a network failure', new Error('connect ECONNREFUSED 127.0.0.1:14877'), 'tvNumberSaveFailed'],
  ])('%s shows %s and lets the director try again', async (_case, failure, expected) => {
    const held = heldSave();
    const { subject, closed } = form({ onSave: held.onSave });
    subject.setText('8');
    const saving = subject.save();
    // `saving` is set synchronously inside `save`, before the promise settles.
    expect(subject.saving).toBe(true);
    // Typing and a second Enter do nothing while the save runs.
    subject.setText('9');
    void subject.save();
    expect(held.calls).toEqual([8]);
    held.settle().reject(failure);
    await saving;
    expect(subject).toMatchObject({ saving: false, error: expected, text: '8' });
    expect(closed()).toBe(0);
    subject.setText('9');
    // Typing leaves the old error in place; the next `save` with a valid number clears it at once.
    expect(subject.error).toBe(expected);
    const retry = subject.save();
    expect(subject.error).toBeNull();
    held.settle().resolve();
    await retry;
    expect(held.calls).toEqual([8, 9]);
    expect(closed()).toBe(1);
  });

  it('changes nothing when the dialog went away during the save', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      const held = heldSave();
      const { subject, closed } = form({ onSave: held.onSave });
      const saving = subject.save();
      subject.detach();
      if (outcome === 'resolve') held.settle().resolve();
      else held.settle().reject(new Error('late'));
      await saving;
      expect(closed()).toBe(0);
      // A detached form ignores both outcomes, so `saving` keeps the value it had when the dialog
      // went.
      expect(subject).toMatchObject({ saving: true, error: null });
    }
  });
});
