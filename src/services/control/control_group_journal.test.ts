import { expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { ControlGroupState } from './control_group_state';
import { ControlGroupJournal, journalStorageKey } from './control_group_journal';

function journalRig() {
  const plain: Record<string, unknown> = {};
  const secrets = new Map<string, string>();
  const state = new ControlGroupState();
  const journal = new ControlGroupJournal(
    {
      writeStorage: async (key, value) => {
        plain[key] = value;
      },
      readSecret: async (key) => secrets.get(key) ?? null,
      writeSecret: async (key, value) => {
        secrets.set(key, value);
      },
      deleteSecret: async (key) => {
        secrets.delete(key);
      },
    },
    state,
    new FakeClock(),
  );
  return { plain, secrets, state, journal };
}

const key = '0123456789abcdef'.repeat(4);

it('keeps a group key out of the plain journal and the observable state, and deletes it with the journal', async () => {
  const { plain, secrets, state, journal } = journalRig();
  await journal.begin({ transaction: 't1', previousId: null, group: { id: 'g', key }, sourceId: 'a' });
  const stored = plain[journalStorageKey] as Record<string, unknown>;
  expect(Object.keys(stored)).toEqual(['transaction', 'previousId', 'group', 'groupKeyRef', 'sourceId']);
  expect(stored.group).toEqual({ id: 'g', key: '' });
  expect(JSON.stringify([stored, state.pendingChange])).not.toContain(key);
  expect(await journal.keyOf(state.pendingChange!)).toBe(key);

  await journal.clear();
  expect([plain[journalStorageKey], state.pendingChange, secrets.size]).toEqual([null, null, 0]);
});

it('answers no key for a journal without one and null once the secure store lost it', async () => {
  const { secrets, state, journal } = journalRig();
  await journal.begin({ transaction: 't2', group: { id: 'g', key: '' } });
  expect(await journal.keyOf(state.pendingChange!)).toBe('');
  await journal.begin({ transaction: 't3', group: { id: 'g', key } });
  secrets.clear();
  expect(await journal.keyOf(state.pendingChange!)).toBeNull();
  await journal.replaceKey(state.pendingChange!, 'f'.repeat(64));
  expect(await journal.keyOf(state.pendingChange!)).toBe('f'.repeat(64));
});
