/*
 * Checks how session numbers are counted, stored and kept apart by scope, with a plain object as
 * storage and a scope held by reference so that a test can switch it under a live instance.
 */
import { expect, it } from 'vitest';
import { ControlSessionNumbers } from './control_session_numbers';

function sessions(stored: Record<string, unknown>, scope = { value: 'local' }) {
  return new ControlSessionNumbers({
    readStorage: (key) => stored[key] ?? null,
    writeStorage: async (key, value) => {
      // No await comes before this, so the table is already in `stored` when `numberFor` returns.
      stored[key] = value;
    },
    storageScope: () => scope.value,
  });
}

it('counts up from the largest stored number, ignoring entries that are not positive integers', () => {
  const stored: Record<string, unknown> = {
    'control.sessions.v1.local': { 'device:a': 4, 'group:g': 2, 'device:z': 0, 'device:y': -3, 'device:x': '9', 'device:w': 1.5 },
  };
  const numbers = sessions(stored);
  expect(numbers.numberFor('device:a')).toBe(4);
  expect(numbers.numberFor('device:new')).toBe(5);
  // The stored 0 was dropped on read, so this key counts as new: the largest is now 5, giving 6.
  expect(numbers.numberFor('device:z')).toBe(6);
  expect(stored['control.sessions.v1.local']).toEqual({ 'device:a': 4, 'group:g': 2, 'device:new': 5, 'device:z': 6 });
});

it('starts each scope at 1 and never hands a number out twice within one', () => {
  const stored: Record<string, unknown> = {};
  const scope = { value: 'local' };
  const numbers = sessions(stored, scope);
  expect([numbers.numberFor('device:a'), numbers.numberFor('device:b')]).toEqual([1, 2]);
  scope.value = 'cloud:space';
  expect(numbers.numberFor('device:b')).toBe(1);
  scope.value = 'local';
  // A new instance has no cached table, so 3 shows that 1 and 2 were read back from storage.
  expect(sessions(stored).numberFor('device:c')).toBe(3);
});
