/*
 * Runs `ControlGroupJournal` against a real `ControlGroupState`, in-memory plain and secret stores
 * and a fake clock. A journal goes in either through `begin`, which splits the key off first, or
 * through `load`, which reads what the plain store already holds. The tests then compare the three
 * places a change leaves traces: the plain store, the secret store and `pendingChange`. Each test
 * builds its own rig, so nothing carries over between them.
 */
import { expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import type { ChangeJournal } from './control_change_journal';
import { ControlGroupState } from './control_group_state';
import { ControlGroupJournal, journalStorageKey } from './control_group_journal';

/**
 * Copies `stored` one level deep, so writes by the journal don't reach the caller's object. The
 * returned `plain` and `secrets` are the live stores, which lets a test inspect or empty them
 * mid-run.
 */
function journalRig(stored: Record<string, unknown> = {}) {
  const plain: Record<string, unknown> = { ...stored };
  const secrets = new Map<string, string>();
  const state = new ControlGroupState();
  const clock = new FakeClock();
  const journal = new ControlGroupJournal({
    state,
    clock,
    storage: {
      readStorage: (key: string) => plain[key] ?? null,
      writeStorage: async (key: string, value: unknown) => {
        plain[key] = value;
      },
      readSecret: async (key: string) => secrets.get(key) ?? null,
      writeSecret: async (key: string, value: string) => {
        secrets.set(key, value);
      },
      deleteSecret: async (key: string) => {
        secrets.delete(key);
      },
    },
  });
  return { plain, secrets, state, clock, journal };
}

const key = '0123456789abcdef'.repeat(4);

/**
 * The default group has an empty key, so `begin` stores such a journal unchanged and adds no
 * `groupKeyRef`. `fields` is spread last: it overrides defaults in place, and new keys land at the
 * end.
 */
function journalOf(fields: Partial<ChangeJournal>): ChangeJournal {
  return {
    transaction: 't1',
    previousId: null,
    group: { id: 'g', key: '' },
    sourceId: 'a',
    display: {},
    startsKey: 'control.starts.v1.local',
    startedAt: null,
    sampledAt: 1000,
    members: [],
    committed: [],
    ...fields,
  };
}

it('keeps a group key out of the plain journal and the observable state, and deletes it with the journal', async () => {
  const { plain, secrets, state, journal } = journalRig();
  await journal.begin(journalOf({ group: { id: 'g', key } }));
  const stored = plain[journalStorageKey] as Record<string, unknown>;
  expect(Object.keys(stored).slice(0, 5)).toEqual(['transaction', 'previousId', 'group', 'groupKeyRef', 'sourceId']);
  expect(stored.group).toEqual({ id: 'g', key: '' });
  expect(JSON.stringify([stored, state.pendingChange])).not.toContain(key);
  expect(await journal.keyOf(state.pendingChange!)).toBe(key);

  await journal.clear();
  expect([plain[journalStorageKey], state.pendingChange, secrets.size]).toEqual([null, null, 0]);
});

it('answers no key for a journal without one and null once the secure store lost it', async () => {
  const { secrets, state, journal } = journalRig();
  await journal.begin(journalOf({ transaction: 't2' }));
  expect(await journal.keyOf(state.pendingChange!)).toBe('');
  await journal.begin(journalOf({ transaction: 't3', group: { id: 'g', key } }));
  // Only the secret goes; the journal still carries its reference. That is why `keyOf` now gives
  // null rather than the empty string it gives when there is no reference.
  secrets.clear();
  expect(await journal.keyOf(state.pendingChange!)).toBeNull();
  await journal.replaceKey(state.pendingChange!, 'f'.repeat(64));
  expect(await journal.keyOf(state.pendingChange!)).toBe('f'.repeat(64));
});

it('ages the journal this run sampled by the monotonic clock, one from before a restart by the wall clock', async () => {
  const { clock, journal } = journalRig();
  const sampledAt = clock.now();
  journal.noteSample(sampledAt, clock.monotonicNow());
  const taken = journalOf({ sampledAt });
  await clock.advance(2000);
  clock.jumpTo(clock.now() + 3_600_000);
  expect(journal.ageOf(taken)).toEqual({ elapsedMs: 2000, clockBehind: false });
  // The wall clock now reads 2000 + 3,600,000 - 7,200,000 = -3,598,000 ms relative to the sample,
  // while the monotonic reading stays at 2000.
  clock.jumpTo(clock.now() - 7_200_000);
  expect(journal.ageOf(taken)).toEqual({ elapsedMs: 2000, clockBehind: true });
  // This `sampledAt` doesn't match the noted sample, so the wall clock decides: -3,598,000 + 5000
  // = -3,593,000. A negative age is passed on, not clamped to zero.
  expect(journal.ageOf(journalOf({ sampledAt: sampledAt - 5000 })).elapsedMs).toBe(2000 - 3_600_000 + 5000);
});

it.each([
  ['not a map', [1]],
  ['without a display', { ...journalOf({}), display: null }],
  ['with members that are not maps', { ...journalOf({}), members: ['a'] }],
  ['with a committed list of numbers', { ...journalOf({}), committed: [1] }],
])('clears a stored journal %s at load and notes it', async (_case, value) => {
  const { plain, state, journal } = journalRig({ [journalStorageKey]: value });
  journal.load();
  // `load` returns without waiting for its write of null, so the test yields once before reading
  // the store.
  await Promise.resolve();
  expect([state.pendingChange, plain[journalStorageKey], [...state.malformedRecords]]).toEqual([null, null, ['journal']]);
});

it('loads a stored journal in its stored key order, without keys of the wrong kind', () => {
  const stored = { ...journalOf({ phoneControlled: true }), phase: 'later', artworkSent: 'tv-1', extra: 1 };
  const { state, journal } = journalRig({ [journalStorageKey]: stored });
  journal.load();
  const loaded = state.pendingChange!;
  expect(Object.keys(loaded)).toEqual(['transaction', 'previousId', 'group', 'sourceId', 'display', 'startsKey', 'startedAt', 'sampledAt', 'members', 'committed', 'phoneControlled']);
});
