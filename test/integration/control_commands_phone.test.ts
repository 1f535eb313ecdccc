/*
 * Covers groups that the phone runs itself, and tournaments loaded or updated on targets. For a
 * phone-run group the service brings each member to the new display, reaching the device through
 * the owner and the television by a load, and keeps a change record in the store that must be
 * cleared when the command ends, whether it succeeded or failed. The tests also follow the
 * recorded start time, which outlives pauses, updates and refreshes but not the load of another
 * tournament.
 */
import { DisplaySnapshot } from '../../src/display/snapshot';
import { afterEach, describe, expect, it } from 'vitest';
import { CommandsHarness, readyTournament, runningTournament, scheduledTournament } from './control_commands_support';

let harness: CommandsHarness;

afterEach(async () => {
  await harness.close();
});

/** A device and a television, run by the phone as one group showing `display`. */
async function mixedGroup(display = scheduledTournament()): Promise<void> {
  // Both members begin with the same display, and the group is in place before `begin`. A test
  // that needs members with different displays builds its own harness.
  harness = await CommandsHarness.start([
    { id: 'QM-A', display },
    { id: 'tv-1', kind: 'tv', display },
  ]);
  harness.group(['QM-A', 'tv-1'], { phoneControlled: true });
  await harness.begin();
}

describe('commands on a phone-run group', () => {
  it('starts both members from "scheduled" and keeps the moment of the start', async () => {
    await mixedGroup();
    await harness.clock.advance(1000);
    const commandAt = harness.clock.now();
    // Addressed to the television alone, yet both members must start.
    const outcome = await harness.drive(harness.service.command('tv-1', 'start'));
    expect(outcome.error).toBeUndefined();
    expect(harness.sim('QM-A').display?.state).toBe('running');
    expect(harness.sim('tv-1').display?.state).toBe('running');
    // Only the device goes through the owner; the television causes no hardware call.
    expect(harness.hardwareCalls).toEqual([{ call: 'applyHardwareDisplay', id: 'QM-A', runtimeOnly: true }]);
    expect(harness.service.pendingChange).toBeNull();
    expect(harness.store.get('control.group.change.v2')).toBeNull();

    await harness.drive(harness.service.refresh());
    expect(harness.service.startedAtForMembers(['QM-A', 'tv-1'])).toBe(commandAt);
    expect(harness.service.phoneControlled(harness.service.groupFor('QM-A'))).toBe(true);
  });

  it('keeps the earlier start through a pause and a resume', async () => {
    await mixedGroup(readyTournament());
    const startedAt = harness.clock.now();
    await harness.drive(harness.service.command('QM-A', 'start'));
    // Thirty seconds of play put the later pause and resume well apart from the start, so a record
    // renewed by either would not equal `startedAt`.
    await harness.clock.advance(30_000);
    await harness.drive(harness.service.command('QM-A', 'pause'));
    await harness.drive(harness.service.command('QM-A', 'resume'));
    expect(harness.sim('tv-1').display?.state).toBe('running');
    expect(harness.service.startedAtForMembers(['QM-A', 'tv-1'])).toBe(startedAt);
  });

  it('fails with "groupDeviceUnavailable" before anything is stored or sent when a member is unreachable', async () => {
    await mixedGroup(runningTournament());
    harness.sim('tv-1').failWith = 503;
    const failure = await harness.failure(harness.service.command('QM-A', 'pause'));
    expect(failure.message).toBe('groupDeviceUnavailable');
    expect(harness.sim('QM-A').actions('load')).toEqual([]);
    // Asked with `has`, because a finished change leaves null under this key. Only a missing key
    // shows that nothing was ever written.
    expect(harness.store.has('control.group.change.v2')).toBe(false);
    expect(harness.service.changing).toBe(false);
  });

  it('lets a television keep its own artwork when the group, led by a device, has none', async () => {
    harness = await CommandsHarness.start([
      { id: 'QM-A', display: runningTournament() },
      { id: 'tv-1', kind: 'tv', display: DisplaySnapshot.fromJson({ ...runningTournament().toJson(), artworkKey: 'tv-art' }) },
    ]);
    harness.group(['QM-A', 'tv-1'], { phoneControlled: true });
    await harness.begin();
    await harness.drive(harness.service.command('QM-A', 'pause'));
    expect(harness.sim('tv-1').display?.artworkKey).toBe('tv-art');
    expect(harness.sim('tv-1').display?.state).toBe('paused');
  });

  it('leaves no journal after a failed command; the members already loaded keep the new state', async () => {
    await mixedGroup(runningTournament());
    // Only loads fail here, so the television still counts as reachable and the command gets past
    // the check that stops it in the test with `failWith`. It breaks off midway: QM-A is already
    // paused, the television still runs, and nothing is rolled back.
    harness.sim('tv-1').failActions.add('load');
    const failure = await harness.failure(harness.service.command('QM-A', 'pause'));
    expect(failure.error).toMatchObject({ name: 'GroupHttpError', status: 503 });
    expect(harness.sim('QM-A').display?.state).toBe('paused');
    expect(harness.sim('tv-1').display?.state).toBe('running');
    expect(harness.service.pendingChange).toBeNull();
    expect(harness.store.get('control.group.change.v2')).toBeNull();
    harness.sim('tv-1').failActions.clear();
    // The members now disagree, one paused and one running, and the next command must still go
    // through.
    expect((await harness.drive(harness.service.command('QM-A', 'resume'))).error).toBeUndefined();
  });

  it('applies statistics computed from the display to every member', async () => {
    await mixedGroup(runningTournament());
    const statistics = {
      entrants: 40,
      eliminations: 4,
      reentries: 2,
      startingStack: 20_000,
      reentryStack: 20_000,
      prizePlaces: 6,
      rebuy: true,
      prizePlacesLabel: '',
    };
    await harness.drive(harness.service.command('QM-A', 'statistics', 0, { updateStatistics: () => statistics }));
    // Entrants and re-entries make 40 + 2 = 42 entries, and 4 eliminations leave 38 players. One
    // figure is read from each member, so both must have received the statistics.
    expect(harness.sim('tv-1').display?.playersRemaining).toBe(38);
    expect(harness.sim('QM-A').display?.totalEntries).toBe(42);
  });
});

describe('tournaments of targets in no group', () => {
  it('loads a tournament and removes the start record; an update keeps it', async () => {
    harness = await CommandsHarness.start([{ id: 'tv-1', kind: 'tv', display: readyTournament() }]);
    await harness.begin();
    const startedAt = harness.clock.now();
    await harness.drive(harness.service.command('tv-1', 'start'));
    expect(harness.service.startedAtForMembers(['tv-1'])).toBe(startedAt);

    const unchanged = (display: DisplaySnapshot) => display;
    await harness.drive(harness.service.updateTournament('tv-1', unchanged));
    expect(harness.service.startedAtForMembers(['tv-1'])).toBe(startedAt);
    // The single load belongs to the update, which sends one even though the display is unchanged.
    // The start before it used none.
    expect(harness.sim('tv-1').actions('load')).toHaveLength(1);

    // The tournament loaded is already running, so this phone has no moment of its start. The old
    // record must go, and the refresh that then sees a running display must not create a new one.
    await harness.drive(harness.service.loadTournament('tv-1', runningTournament()));
    await harness.drive(harness.service.refresh());
    expect(harness.sim('tv-1').display?.state).toBe('running');
    expect(harness.service.startedAtForMembers(['tv-1'])).toBeNull();
  });

  it('loads a tournament onto a device-run group through a change that keeps its members', async () => {
    harness = await CommandsHarness.start(['QM-A', 'QM-B'].map((id) => ({ id, display: readyTournament() })));
    harness.group(['QM-A', 'QM-B'], { version: 4 });
    await harness.begin();
    const outcome = await harness.drive(harness.service.loadTournament('QM-B', runningTournament()));
    expect(outcome.error).toBeUndefined();
    // The change raises the version from 4 to 5 and keeps the members in their order, although the
    // load was addressed to QM-B.
    expect(harness.service.groups.map((group) => [group.version, group.members.map((member) => member.id)])).toEqual([
      [5, ['QM-A', 'QM-B']],
    ]);
    expect(['QM-A', 'QM-B'].map((id) => harness.sim(id).display?.state)).toEqual(['running', 'running']);
  });

  it('refuses an update of a target without levels and a load onto a device that reports a group', async () => {
    harness = await CommandsHarness.start([
      { id: 'tv-1', kind: 'tv', display: readyTournament({ levels: [] }) },
      { id: 'QM-OLD', protocol: null, display: readyTournament() },
    ]);
    // Only the device reports this group; the service has none stored for it. The report alone is
    // enough to refuse the load.
    harness.sim('QM-OLD').group = { id: 'd'.repeat(32) };
    await harness.begin();
    expect((await harness.failure(harness.service.updateTournament('tv-1', (display) => display))).message).toBe('groupNoTournament');
    expect((await harness.failure(harness.service.loadTournament('QM-OLD', runningTournament()))).message).toBe(
      'groupMembershipChanged',
    );
    // QM-OLD would be reached through the owner, so an empty list shows that the load was refused
    // before that step.
    expect(harness.hardwareCalls).toEqual([]);
  });
});
