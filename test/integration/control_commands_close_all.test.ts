/*
 * Checks the one operation that stops everything: it pauses the named targets and the members of
 * stored groups, cancels scheduled starts, and then dissolves the groups, all within 6 seconds.
 * The first list names further targets and the second the ones to skip. If a device keeps running
 * or a member is skipped, the operation fails as a whole, but pauses that succeeded stay in force.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CommandsHarness, readyTournament, runningTournament, scheduledTournament } from './control_commands_support';

let harness: CommandsHarness;

afterEach(async () => {
  await harness.close();
});

describe('closing all groups', () => {
  it('fails with "controlCloseIncomplete" within 6 seconds when a device stays running', async () => {
    harness = await CommandsHarness.start([{ id: 'QM-A', display: runningTournament() }]);
    await harness.begin();
    // The device goes on running, so the close can only end by running out of time.
    harness.sim('QM-A').commandAnswer = { kind: 'ignore' };
    const failure = await harness.failure(harness.service.pauseAllAndUngroup(['QM-A'], []));
    expect(failure.message).toBe('controlCloseIncomplete');
    // The lower bound shows that the close keeps trying for most of its time and does not give up
    // on the first attempt.
    expect(failure.elapsedMs).toBeGreaterThanOrEqual(4750);
    expect(failure.elapsedMs).toBeLessThanOrEqual(6000);
    // The count must fall back to zero after a failure too.
    expect(harness.service.pendingOperations).toBe(0);
  });

  it.each([
    ['set forward an hour', 3_600_000],
    ['set back an hour', -3_600_000],
  ])('keeps its 6 seconds with the phone clock %s as it begins', async (_case, jumpMs) => {
    harness = await CommandsHarness.start([{ id: 'QM-A', display: runningTournament() }]);
    await harness.begin();
    harness.sim('QM-A').commandAnswer = { kind: 'ignore' };
    const closing = harness.service.pauseAllAndUngroup(['QM-A'], []);
    // The jump comes after the close has begun. A deadline taken from the phone clock would pass
    // at once when set forward, far below 4750 ms, and when set back it would lie an hour too
    // late, far above 6000 ms.
    harness.clock.jumpTo(harness.clock.now() + jumpMs);
    const failure = await harness.failure(closing);
    expect(failure.message).toBe('controlCloseIncomplete');
    expect(failure.elapsedMs).toBeGreaterThanOrEqual(4750);
    expect(failure.elapsedMs).toBeLessThanOrEqual(6000);
  });

  it('pauses, cancels schedules and dissolves device-run and phone-run groups', async () => {
    harness = await CommandsHarness.start([
      { id: 'QM-A', display: runningTournament() },
      { id: 'QM-B', display: runningTournament() },
      { id: 'QM-C', display: runningTournament(200_000) },
      { id: 'tv-1', kind: 'tv', display: runningTournament(200_000) },
      { id: 'tv-2', kind: 'tv', display: scheduledTournament() },
      { id: 'QM-IDLE', display: readyTournament() },
    ]);
    harness.group(['QM-A', 'QM-B'], { id: 'a'.repeat(32) });
    harness.group(['QM-C', 'tv-1'], { id: 'b'.repeat(32), phoneControlled: true });
    await harness.begin();
    expect(harness.service.groups).toHaveLength(2);

    // Only tv-2 is named; the four group members must be found through their groups.
    const outcome = await harness.drive(harness.service.pauseAllAndUngroup(['tv-2'], []));
    expect(outcome.error).toBeUndefined();
    expect(outcome.elapsedMs).toBeLessThanOrEqual(6000);
    const states = ['QM-A', 'QM-B', 'QM-C', 'tv-1', 'tv-2', 'QM-IDLE'].map((id) => harness.sim(id).display?.state);
    // A scheduled start is cancelled, so tv-2 ends as "ready" and not as "paused". QM-IDLE had
    // nothing to stop and keeps its state.
    expect(states).toEqual(['paused', 'paused', 'paused', 'paused', 'ready', 'ready']);
    expect(harness.service.groups).toEqual([]);
    expect(harness.store.get('control.groups.v2')).toEqual([]);
    expect([harness.sim('QM-A').group, harness.sim('QM-B').group]).toEqual([null, null]);
    // Exactly one message dissolves the group on the device, and its display is already paused, so
    // the pause has to come first.
    expect(harness.sim('QM-A').actions('prepare')).toMatchObject([{ group: null, display: { state: 'paused' } }]);
    // The phone-run group's members heard nothing of their group, only their own pause.
    expect(harness.sim('tv-1').actions('prepare')).toEqual([]);
  });

  it('leaves a group with a skipped member stored and fails', async () => {
    harness = await CommandsHarness.start(['QM-A', 'QM-B'].map((id) => ({ id, display: runningTournament() })));
    harness.group(['QM-A', 'QM-B']);
    await harness.begin();
    // QM-B is skipped, so its group can't be dissolved and stays stored, yet QM-A is paused all
    // the same.
    const failure = await harness.failure(harness.service.pauseAllAndUngroup([], ['QM-B']));
    expect(failure.message).toBe('controlCloseIncomplete');
    expect(harness.service.groups).toHaveLength(1);
    expect(harness.sim('QM-A').display?.state).toBe('paused');
  });

  it('refuses a second close while one runs', async () => {
    harness = await CommandsHarness.start([{ id: 'QM-A', display: runningTournament() }]);
    await harness.begin();
    // Holds the first close open for two reads, long enough for the second call to meet it.
    harness.sim('QM-A').commandAnswer = { kind: 'receipt', afterReads: 2 };
    const first = harness.service.pauseAllAndUngroup(['QM-A'], []);
    const second = await harness.failure(harness.service.pauseAllAndUngroup(['QM-A'], []));
    expect(second.message).toBe('groupPending');
    expect((await harness.drive(first)).error).toBeUndefined();
  });
});
