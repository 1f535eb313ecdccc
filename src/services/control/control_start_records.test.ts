/*
 * Checks when a stored start record answers for a member and when a status read rewrites or drops
 * it. Each test builds a table over a fake clock and a storage that logs writes, saves or updates
 * records through it, then asks `startedAt` or looks at the log. Times are compared with the fake
 * clock, so they stay exact.
 */
import { describe, expect, it } from 'vitest';
import { DisplaySnapshot, type DisplayState } from '../../display/snapshot';
import { snapshotJson } from '../../../test/support/display_fixtures';
import { FakeClock } from '../../../test/support/fake_clock';
import { ControlStartRecords, eventKeyOf } from './control_start_records';

function records(stored: Record<string, unknown> = {}) {
  const clock = new FakeClock();
  const writes: Array<[string, unknown]> = [];
  let changes = 0;
  const table = new ControlStartRecords({
    storage: {
      readStorage: (key) => stored[key] ?? null,
      writeStorage: async (key, value) => {
        // Writes are logged but not put back into `stored`; later reads in a test are answered
        // from the table's own cache.
        writes.push([key, value]);
      },
      storageScope: () => 'local',
    },
    clock,
    isClosed: () => false,
    onChanged: () => (changes += 1),
  });
  // `changes` is a function because a destructured number would stay at the count it had when
  // `records` returned.
  return { table, clock, writes, changes: () => changes };
}

function display(state: DisplayState, remainingMs = 60_000, extra: Record<string, unknown> = {}): DisplaySnapshot {
  return DisplaySnapshot.fromJson(snapshotJson(extra)).withTiming(0, remainingMs, state);
}

describe('start records', () => {
  it('names an event by tournament id, scheme, title and levels', () => {
    const base = display('running');
    expect(eventKeyOf(base)).toBe(eventKeyOf(base.withTiming(1, 5, 'paused')));
    expect(eventKeyOf(base)).not.toBe(eventKeyOf(display('running', 60_000, { title: 'Other' })));
    // The levels are the fifth entry of the key and are cut off here to keep the expectation
    // short.
    expect(JSON.parse(eventKeyOf(base)).slice(0, 4)).toEqual(['', null, '', 'Friday Deepstack']);
  });

  it('answers a start only for a running event with its own record', async () => {
    const { table, clock } = records();
    const running = display('running');
    await table.save(['m'], running, clock.now() - 5000, table.startsKey);
    expect(table.startedAt('m', running)).toBe(clock.now() - 5000);
    expect(table.startedAt('m', display('ready'))).toBeNull();
    expect(table.startedAt('m', display('scheduled'))).toBeNull();
    expect(table.startedAt('m', display('running', 60_000, { title: 'Another event' }))).toBeNull();
    expect(table.startedAt('other', running)).toBeNull();
  });

  it.each([
    [1500, false],
    [1501, true],
  ])('keeps a scheduled record whose planned moment moved by %i ms unless beyond 1500 (rewritten: %s)', async (moved, rewritten) => {
    const { table, clock, writes } = records();
    const scheduled = display('scheduled', 600_000);
    await table.updateFromStatus('m', scheduled);
    const planned = clock.now() + 600_000;
    expect(writes.at(-1)).toEqual(['control.starts.v1.local', { m: { event: eventKeyOf(scheduled), at: planned, scheduled: true } }]);
    // The clock stands still between the two updates, so the planned moment moves by exactly
    // `moved`: a difference of 1500 is still within the tolerance and returns before writing, 1501
    // writes a second time.
    await table.updateFromStatus('m', scheduled.withTiming(0, 600_000 + moved, 'scheduled'));
    expect(writes).toHaveLength(rewritten ? 2 : 1);
  });

  it('counts a scheduled record whose moment has passed as the start once the tournament runs', async () => {
    const { table, clock } = records();
    const scheduled = display('scheduled', 10_000);
    await table.updateFromStatus('m', scheduled);
    const running = scheduled.withTiming(0, 590_000, 'running');
    // The record's moment is still 10 000 ms ahead, and a scheduled record in the future is no
    // start yet, even for a running display.
    expect(table.startedAt('m', running)).toBeNull();
    await clock.advance(10_000);
    // The planned moment now equals the clock. Only a moment later than now is refused, so
    // equality already counts as started.
    expect(table.startedAt('m', running)).toBe(clock.now());
  });

  it('drops on a status read a record of another event, and ignores a bad stored entry', async () => {
    const running = display('running');
    const { table, writes, changes } = records({
      'control.starts.v1.local': { m: { event: 'old', at: 5, scheduled: false }, n: { event: eventKeyOf(running), at: 'soon' } },
    });
    await table.updateFromStatus('m', running);
    expect(table.startedAt('n', running)).toBeNull();
    // Only the record of the updated member is removed. The unusable entry of `n` is written back
    // as it was read, because the table keeps raw values and judges them in `startedAt`.
    expect(writes.at(-1)?.[1]).toEqual({ n: { event: eventKeyOf(running), at: 'soon' } });
    expect(changes()).toBe(1);
  });
});
