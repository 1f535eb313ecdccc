/*
 * Exercises the form without a view; its confirm callback records the name and number instead of
 * saving.
 */
import { describe, expect, it } from 'vitest';
import { SchemeIdentityForm } from './scheme_identity_form';

function form(options: { busy?: boolean } = {}) {
  const confirmed: string[] = [];
  const identity = new SchemeIdentityForm({
    titleKey: 'save_as',
    name: 'Friday',
    number: 7,
    isBusy: () => options.busy ?? false,
    onConfirm: async (opened) => void confirmed.push(`${opened.nameController.text} ${opened.number}`),
  });
  return { identity, confirmed };
}

describe('SchemeIdentityForm', () => {
  // Digits are filtered before the cut to two, and an emptied field reads as 0.
  it.each([
    ['7', '7', 7],
    ['07', '07', 7],
    ['7a', '7', 7],
    ['123', '12', 12],
    ['-4', '4', 4],
    ['x', '', 0],
  ])('takes "%s" into the number field as "%s" (%d)', (typed, shown, number) => {
    const { identity } = form();
    identity.setNumberText(typed);
    expect([identity.numberController.text, identity.number]).toEqual([shown, number]);
  });

  // Three confirms leave one record: the first passes because nothing is marked saving yet, the
  // second stops at the saving flag, and the third stops at `isBusy`.
  it('starts with the number in two digits and ignores confirm while saving or busy', async () => {
    const idle = form();
    expect(idle.identity.numberController.text).toBe('07');
    await idle.identity.confirm();
    idle.identity.markSaving();
    await idle.identity.confirm();
    const busy = form({ busy: true });
    await busy.identity.confirm();
    expect([idle.confirmed, busy.confirmed]).toEqual([['Friday 7'], []]);
  });
});
