/*
 * Checks how a device's own report becomes a display snapshot, how a read-back is compared with a
 * pushed snapshot, and which voice track a change of state or level calls for. The snapshot tests
 * start from one valid reply and override single fields, so each result or refusal can be traced
 * to that field. The other two groups build snapshots directly from an index, a clock in
 * milliseconds and a state. Expected figures are worked out by hand from the rules in the code
 * under test.
 */
import { breakJson, fiveLevels, formatFailureMessage, levelJson, timedSnapshot } from '../../test/support/display_fixtures';
import {
  hardwareRuntimeConfirmed,
  hardwareTournamentSnapshot,
  hardwareTransitionVoiceTrack,
} from './hardware_tournament_snapshot';
import type { DisplayState } from './snapshot';

const deviceLevel = (seconds: number, isBreak = false) => ({ smallBlind: isBreak ? 0 : 100, bigBlind: isBreak ? 0 : 200, ante: 0, isBreak, durationSeconds: seconds });

/**
 * Overrides are spread last and replace whole fields: passing `levels` swaps the entire list. The
 * default has three levels, the middle one a break, with the clock at 500 of the first level's 600
 * seconds.
 */
function reply(tournament: Record<string, unknown> = {}, structure: Record<string, unknown> = {}) {
  return {
    structure: { name: 'Sunday Open', tableName: 'Table 4', language: 1, levels: [deviceLevel(600), deviceLevel(300, true), deviceLevel(90)], ...structure },
    tournament: { state: 'running', levelIndex: 0, remainingSeconds: 500, ...tournament },
  };
}

describe('hardwareTournamentSnapshot', () => {
  it('numbers levels by the non-break levels so far and keeps exact seconds', () => {
    const snapshot = hardwareTournamentSnapshot(reply(), null, null, false, null)!;
    // The break does not raise the count, so it repeats the 1 of the level before it and the last
    // level becomes 2.
    expect(snapshot.levels.map((level) => level.number)).toEqual([1, 1, 2]);
    expect(snapshot.totalLevels).toBe(2);
    // 90 seconds truncate to 1 whole minute, but `effectiveSeconds` prefers the exact length and
    // stays at 90.
    expect([snapshot.levels[2].durationMinutes, snapshot.levels[2].effectiveSeconds]).toEqual([1, 90]);
    expect(snapshot).toMatchObject({ title: 'Sunday Open', subtitle: 'Table 4', language: 'en', state: 'running', sourceOnline: true, showBrandName: true });
    expect([snapshot.current.number, snapshot.next?.isBreak]).toEqual([1, true]);
  });

  it('reads a stopped tournament as ready, and a scheduled start by its countdown', () => {
    const ready = hardwareTournamentSnapshot(reply({ state: 'stopped', remainingSeconds: 600 }), null, null, false, null)!;
    // Without `remainingMs` the clock is 600 × 1000 ms, and without `scheduledTournamentSeconds`
    // the level's own 600 seconds are used.
    expect([ready.state, ready.effectiveRemainingMilliseconds, ready.scheduledLevelSeconds]).toEqual(['ready', 600_000, 600]);
    // While a start is scheduled, `remainingMs` is ignored: the countdown of 30 seconds gives
    // 30,000 ms, not 599,500.
    const scheduled = hardwareTournamentSnapshot(
      reply({ state: 'stopped', remainingSeconds: 600, remainingMs: 599_500, startScheduled: true, scheduledStartRemainingSeconds: 30 }),
      null,
      null,
      false,
      null,
    )!;
    expect([scheduled.state, scheduled.effectiveRemainingMilliseconds, scheduled.remainingSeconds]).toEqual(['scheduled', 30_000, 30]);
    // Outside a scheduled start the exact 499,250 ms win over the 500 whole seconds, and the
    // reported 120 wins over the level's 600.
    const exact = hardwareTournamentSnapshot(reply({ remainingMs: 499_250, scheduledTournamentSeconds: 120 }), null, null, false, null)!;
    expect([exact.effectiveRemainingMilliseconds, exact.scheduledLevelSeconds]).toEqual([499_250, 120]);
  });

  it('takes the matched scheme, else the one the device names, and the device flags', () => {
    // Language 9 lies outside the known indices 0 to 6 and falls back to "zh"; a null table name
    // becomes an empty subtitle.
    const structure = { presetName: 'Device scheme', presetNumber: 5, schemeNumber: 5, hideBrandName: true, language: 9, tableName: null };
    const own = hardwareTournamentSnapshot(reply({}, structure), null, null, true, null)!;
    expect([own.presetName, own.presetNumber, own.schemeNumber, own.showBrandName, own.language, own.subtitle]).toEqual(['Device scheme', 5, 5, false, 'zh', '']);
    // Statistics were asked for, but without a venue map they stay hidden.
    expect(own.showStatistics).toBe(false);
    const matched = hardwareTournamentSnapshot(reply({}, structure), 'Stored', 7, true, null)!;
    expect([matched.presetName, matched.presetNumber]).toEqual(['Stored', 7]);
  });

  it('computes the venue figures, clamping the players left to at least one', () => {
    const venue = { entrants: 10, reentries: 2, rebuy: false, eliminations: 15, startingStack: 1000, reentryStack: 1000, prizePlaces: 3, prizePlacesLabel: 'ITM' };
    const snapshot = hardwareTournamentSnapshot(reply(), null, null, true, venue)!;
    // Re-entries do not count as entries here, so 10 − 15 gives −5, which is raised to 1. They
    // still bring chips: 10 × 1000 + 2 × 1000 = 12,000, all held by that one player.
    expect(snapshot).toMatchObject({ totalEntries: 10, playersRemaining: 1, totalChips: 12_000, averageStack: 12_000, prizePlaces: 3, prizePlacesLabel: 'ITM', showStatistics: true });
    expect(snapshot.statistics).toEqual({ entrants: 10, eliminations: 15, reentries: 2, rebuy: 0, startingStack: 1000, reentryStack: 1000 });
    // With `rebuy` on, entries are 10 + 2 = 12, players left 12 − 4 = 8, and the average 12,000 /
    // 8 = 1500.
    const rebuy = hardwareTournamentSnapshot(reply(), null, null, false, { ...venue, rebuy: true, eliminations: 4 })!;
    expect([rebuy.totalEntries, rebuy.playersRemaining, rebuy.averageStack, rebuy.showStatistics]).toEqual([12, 8, 1500, false]);
    // Zero entries bypass the minimum of one player, which also avoids a division by zero.
    const empty = hardwareTournamentSnapshot(reply(), null, null, true, {})!;
    expect([empty.totalEntries, empty.playersRemaining, empty.averageStack]).toEqual([0, 0, 0]);
    // A list is not a JSON map, so it is treated as no venue instead of being refused.
    const odd = hardwareTournamentSnapshot(reply(), null, null, true, [venue])!;
    expect([odd.showStatistics, odd.statistics]).toEqual([false, {}]);
  });

  it('gives none for a device without levels', () => {
    // An empty list returns before the level index is checked, so the default index 0 raises no
    // error.
    expect(hardwareTournamentSnapshot(reply({}, { levels: [] }), null, null, false, null)).toBeNull();
  });

  // The message shows which check refused first. For example, 864,060 seconds make 14,401 minutes,
  // one over the limit, and the level reader checks minutes before seconds, so the error names
  // `durationMinutes`.
  it.each<[string, unknown, string]>([
    ['a reply that is not a map', [], 'Invalid hardware tournament'],
    ['no tournament object', { structure: { levels: [] } }, 'Invalid hardware tournament'],
    ['levels that are not a list', reply({}, { levels: {} }), 'Invalid hardware tournament'],
    ['513 levels', reply({}, { levels: Array.from({ length: 513 }, () => deviceLevel(60)) }), 'Invalid blind structure'],
    ['a level without durationSeconds', reply({}, { levels: [{ isBreak: false, smallBlind: 1, bigBlind: 2, ante: 0 }] }), 'Invalid hardware level'],
    ['a level of 12.5 seconds', reply({}, { levels: [deviceLevel(12.5)] }), 'Invalid hardware level'],
    ['a level that is a number', reply({}, { levels: [3] }), 'Invalid hardware level'],
    ['a level with a text break flag', reply({}, { levels: [{ ...deviceLevel(60), isBreak: 'false' }] }), 'Invalid isBreak'],
    ['a level over 864000 seconds', reply({}, { levels: [deviceLevel(864_060)] }), 'Invalid durationMinutes'],
    ['levelIndex equal to the number of levels', reply({ levelIndex: 3 }), 'Invalid hardware level index'],
    ['a negative levelIndex', reply({ levelIndex: -1 }), 'Invalid hardware level index'],
    ['remainingSeconds 12.5', reply({ remainingSeconds: 12.5 }), 'Invalid hardware clock'],
    ['a scheduled start without its countdown', reply({ startScheduled: true }), 'Invalid hardware clock'],
    ['an unknown state word', reply({ state: 'halted' }), 'Invalid timer state'],
    ['a title over 240 units', reply({}, { name: 't'.repeat(241) }), 'Invalid title'],
    ['scheme number 0', reply({}, { schemeNumber: 0 }), 'Invalid audio folder'],
  ])('refuses %s', (_name, value, message) => {
    expect(formatFailureMessage(() => hardwareTournamentSnapshot(value, null, null, false, null))).toBe(message);
  });

  it('refuses a venue counter of the wrong kind with a format error', () => {
    expect(formatFailureMessage(() => hardwareTournamentSnapshot(reply(), null, null, true, { entrants: '10' }))).toBe('Invalid hardware venue');
    // −10 is an integer and passes the venue counter's own check, so the message names the key
    // instead of the venue.
    expect(formatFailureMessage(() => hardwareTournamentSnapshot(reply(), null, null, true, { entrants: -10 }))).toBe('Invalid entrants');
  });
});

describe('hardwareRuntimeConfirmed', () => {
  const pushed = timedSnapshot(fiveLevels(), 1, 60_000, 'running');

  it('confirms a clock that ran for the time since the push', () => {
    // The implied run is 60,000 − 58,400 = 1600 ms, within the limit, so the advanced clock
    // matches exactly.
    expect(hardwareRuntimeConfirmed(timedSnapshot(fiveLevels(), 1, 58_400, 'running'), pushed, 2000)).toBe(true);
    // A clock ahead of the push implies −1500 ms, which is clamped to 0; the remaining 1500 ms
    // difference is within the 2000 ms tolerance.
    expect(hardwareRuntimeConfirmed(timedSnapshot(fiveLevels(), 1, 61_500, 'running'), pushed, 2000)).toBe(true);
  });

  it('refuses an earlier level, a different state and a clock that ran too far', () => {
    expect(hardwareRuntimeConfirmed(timedSnapshot(fiveLevels(), 0, 58_400, 'running'), pushed, 2000)).toBe(false);
    expect(hardwareRuntimeConfirmed(timedSnapshot(fiveLevels(), 1, 58_400, 'paused'), pushed, 2000)).toBe(false);
    // The implied 10,000 ms are cut to the 2000 allowed. The expected clock is then 58,000, which
    // is 8000 away from the reading.
    expect(hardwareRuntimeConfirmed(timedSnapshot(fiveLevels(), 1, 50_000, 'running'), pushed, 2000)).toBe(false);
  });

  it('follows the pushed clock into the next level, within the elapsed limit', () => {
    const readBack = timedSnapshot(fiveLevels(), 2, 1_199_000, 'running');
    expect(hardwareRuntimeConfirmed(readBack, pushed, 65_000)).toBe(true);
    // 2000 ms cannot use up the 60,000 left on the pushed level, so the expected level stays at
    // index 1.
    expect(hardwareRuntimeConfirmed(readBack, pushed, 2000)).toBe(false);
    // Index 5 does not exist in the pushed levels, so even a huge elapsed limit cannot confirm it.
    const beyond = timedSnapshot([...fiveLevels(), levelJson(6, 1)], 5, 1000, 'running');
    expect(hardwareRuntimeConfirmed(beyond, pushed, 1e9)).toBe(false);
  });

  it('counts the level of a scheduled start that has begun', () => {
    const scheduled = timedSnapshot(fiveLevels(), 0, 1000, 'scheduled', { scheduledLevelSeconds: 600 });
    // The implied time is 1000 − 599,500 + 600,000 = 1500 ms: one second of countdown and half a
    // second of the level.
    expect(hardwareRuntimeConfirmed(timedSnapshot(fiveLevels(), 0, 599_500, 'running'), scheduled, 2000)).toBe(true);
  });

  it('compares a paused push as it stands', () => {
    const paused = timedSnapshot(fiveLevels(), 1, 60_000, 'paused');
    expect(hardwareRuntimeConfirmed(timedSnapshot(fiveLevels(), 1, 59_000, 'paused'), paused, 0)).toBe(true);
    // A paused push is never advanced, so the 5000 ms difference stands whatever the elapsed
    // limit.
    expect(hardwareRuntimeConfirmed(timedSnapshot(fiveLevels(), 1, 55_000, 'paused'), paused, 10_000)).toBe(false);
  });
});

describe('hardwareTransitionVoiceTrack', () => {
  // The break sits at index 3, so index 4 holds level number 4. This separates counting non-break
  // levels from simply adding one to the index.
  const levels = [levelJson(1, 10), levelJson(2, 10), levelJson(3, 10), breakJson(3, 5), levelJson(4, 10)];
  // The clock is the same everywhere, since the track depends only on states, indices and the
  // level list.
  const at = (index: number, state: DisplayState) => timedSnapshot(levels, index, 5000, state);

  // The columns are the index and state before, the index and state after, then the track for the
  // first and second voice. The second voice adds 100 to a level number but 10 to an event, so
  // level 3 gives 103 and a pause 212. A changed index announces the level even while paused,
  // whereas a move to ready or scheduled stays silent even if the index changes.
  it.each<[string, number, DisplayState, number, DisplayState, number | null, number | null]>([
    ['a pause', 1, 'running', 1, 'paused', 202, 212],
    ['a resumption', 1, 'paused', 1, 'running', 203, 213],
    ['a start on level 0', 0, 'ready', 0, 'running', 1, 101],
    ['a restart after the end', 4, 'ended', 4, 'running', 4, 104],
    ['a new level', 1, 'running', 2, 'running', 3, 103],
    ['a break after level 3', 2, 'running', 3, 'running', 201, 211],
    ['the level after the break', 3, 'running', 4, 'running', 4, 104],
    ['a new level while paused', 1, 'paused', 2, 'paused', 3, 103],
    ['the end', 4, 'running', 4, 'ended', 204, 214],
    ['the end from a pause', 4, 'paused', 4, 'ended', 204, 214],
    ['an end that was already', 4, 'ended', 4, 'ended', null, null],
    ['ready to ready', 0, 'ready', 0, 'ready', null, null],
    ['a reset to ready', 3, 'running', 0, 'ready', null, null],
    ['a scheduled start', 0, 'ready', 0, 'scheduled', null, null],
    ['a scheduled countdown running out', 0, 'scheduled', 0, 'running', null, null],
    ['the same running level', 2, 'running', 2, 'running', null, null],
  ])('%s', (_name, fromIndex, fromState, toIndex, toState, first, second) => {
    expect(hardwareTransitionVoiceTrack(at(fromIndex, fromState), at(toIndex, toState), false)).toBe(first);
    expect(hardwareTransitionVoiceTrack(at(fromIndex, fromState), at(toIndex, toState), true)).toBe(second);
  });
});
