/*
 * Runs the event log's read, append and whole-write functions through a `StorageBox` that sits on
 * an in-memory file. A test seeds the stored content, opens the box and, where it writes, does so
 * inside one transaction per step. It then checks the keys that reached the file, the ids read
 * back through the box, or both. Pieces of 2 keep the piece borders within a handful of events.
 */
import { describe, expect, it } from 'vitest';
import { StorageBox } from '../information/storage_box';
import type { KeyValueChange, KeyValueFileFacility } from '../platform/key_value_file';
import { appendTournamentEvent, readTournamentEventLog, writeTournamentEventLog } from './tournament_event_log_store';

/** Keeps what was loaded and records each commit as the keys it set ("+key") and removed ("-key"). */
class CommitKeys implements KeyValueFileFacility {
  readonly commits: string[][] = [];
  constructor(private readonly _content: Record<string, unknown>) {}
  load(): Promise<Record<string, unknown>> {
    // A deep copy, so a change to a loaded value cannot reach the seed objects.
    return Promise.resolve(structuredClone(this._content));
  }
  apply(changes: readonly KeyValueChange[]): Promise<void> {
    // Only the keys are recorded, in the order received; `_content` is not updated, so what a test
    // reads back after a write comes from the box.
    this.commits.push(changes.map((change) => `${change.kind === 'set' ? '+' : '-'}${change.key}`));
    return Promise.resolve();
  }
}

const event = (n: number) => ({ id: String(n) });
const events = (count: number) => Array.from({ length: count }, (_, index) => event(index + 1));
/**
 * Gives undefined when no log is read, which stays distinct from the empty array of a log without
 * events.
 */
const ids = (store: StorageBox) => readTournamentEventLog(store)?.events.map((entry) => entry.id);

async function box(content: Record<string, unknown> = {}): Promise<{ store: StorageBox; file: CommitKeys }> {
  const file = new CommitKeys(content);
  const store = new StorageBox(file);
  await store.open();
  return { store, file };
}

describe('the event log in pieces', () => {
  it('commits only the last piece and the head per event, a new piece once the last is full', async () => {
    const { store, file } = await box();
    const log: { id: string }[] = [];
    for (let n = 1; n <= 5; n++) {
      // The event must be in `log` before the call, because an append counts as one only when the
      // stored head holds `log.length - 1` events.
      log.push(event(n));
      await store.transaction((batch) => appendTournamentEvent(batch, 's', log, 2));
    }
    // The first append finds no head and stores the whole log, which is the same two keys here.
    // The third event goes to piece floor(2 / 2) = 1, and the fourth rewrites that piece.
    expect(file.commits).toEqual([
      ['+tournament_event_log.0', '+tournament_event_log'],
      ['+tournament_event_log.0', '+tournament_event_log'],
      ['+tournament_event_log.1', '+tournament_event_log'],
      ['+tournament_event_log.1', '+tournament_event_log'],
      ['+tournament_event_log.2', '+tournament_event_log'],
    ]);
    expect(store.read('tournament_event_log')).toEqual({ events: 5, perChunk: 2, sessionId: 's' });
    expect(ids(store)).toEqual(['1', '2', '3', '4', '5']);
  });

  // Each head fails a different condition of the short path for three events: the session, the
  // count (1 where 2 is needed), the piece size, or being a head at all.
  it.each([
    { case: 'another session', head: { events: 4, perChunk: 2, sessionId: 'other' } },
    { case: 'a stored log two events short', head: { events: 1, perChunk: 2, sessionId: 's' } },
    { case: 'pieces of another size', head: { events: 4, perChunk: 3, sessionId: 's' } },
    { case: 'the single-value form', head: events(4) },
  ])('stores the whole log again over $case, removing the pieces it no longer has', async ({ head }) => {
    const { store, file } = await box({
      tournament_event_log: head,
      'tournament_event_log.0': events(2),
      'tournament_event_log.1': events(2),
      'tournament_event_log.2': events(2),
      'tournament_event_log.3': events(2),
    });
    await store.transaction((batch) => appendTournamentEvent(batch, 's', events(3), 2));
    // Three events need pieces 0 and 1, so removal starts at 2 and stops at the missing 4. Piece 0
    // already held the same two events and does not show up in the commit.
    expect(file.commits).toEqual([['+tournament_event_log.1', '-tournament_event_log.2', '-tournament_event_log.3', '+tournament_event_log']]);
    expect(ids(store)).toEqual(['1', '2', '3']);
  });

  it('a new session stores an empty log and drops every piece', async () => {
    const { store } = await box({ tournament_event_log: { events: 3, perChunk: 2, sessionId: 's' }, 'tournament_event_log.0': events(2), 'tournament_event_log.1': [event(3)] });
    // No events means no pieces, so removal starts at piece 0, and the head with a count of 0
    // still reads as an empty log.
    await store.transaction((batch) => writeTournamentEventLog(batch, 'next', []));
    expect([store.keys().filter((key) => key.startsWith('tournament_event_log')), ids(store)]).toEqual([['tournament_event_log'], []]);
  });

  // With a head of 5 events by 2, three pieces are looked up and the unreadable middle one is
  // passed over, leaving 1, 2 and 5. With a head of 3, four events are gathered and the result is
  // cut to three.
  it.each([
    { case: 'nothing stored', stored: {}, read: undefined },
    { case: 'a map that is no head', stored: { tournament_event_log: { a: 1 } }, read: undefined },
    { case: 'the single-value form, non-maps skipped', stored: { tournament_event_log: [event(1), 7, null, event(2)] }, read: ['1', '2'] },
    {
      case: 'a piece that does not read, skipped',
      stored: { tournament_event_log: { events: 5, perChunk: 2, sessionId: 's' }, 'tournament_event_log.0': events(2), 'tournament_event_log.1': 'x', 'tournament_event_log.2': [event(5)] },
      read: ['1', '2', '5'],
    },
    {
      case: 'pieces holding more than the head counts (a later piece not yet committed)',
      stored: { tournament_event_log: { events: 3, perChunk: 2, sessionId: 's' }, 'tournament_event_log.0': events(2), 'tournament_event_log.1': [event(3), event(4)] },
      read: ['1', '2', '3'],
    },
  ])('reads $case', async ({ stored, read }) => {
    const { store } = await box(stored);
    expect(ids(store)).toEqual(read);
  });
});
