/*
 * Checks how a controlled device's display snapshot becomes the state body and venue statistics
 * sent to it, and when two snapshots count as the same tournament. Every case starts from one
 * snapshot builder and overrides just the fields under test, so the expected numbers trace back to
 * its defaults.
 */
import { describe, expect, it } from 'vitest';
import { DisplayLevel, DisplaySnapshot } from '../../../../display/snapshot';
import { displayVenueStats, editIdentity, stateSyncBody } from './home_controlled_edit';

const level = (number: number, durationSeconds: number | null = null) =>
  new DisplayLevel({ number, smallBlind: 100, bigBlind: 200, ante: 0, isBreak: false, chipRace: false, showAd: false, durationMinutes: 10, durationSeconds });

/**
 * Overrides are spread last, so a given field replaces its default whole: passing `levels` swaps
 * the entire list. The default 89,500 ms rounds up to the 90 s beside it.
 */
function snapshot(state: DisplaySnapshot['state'], overrides: Partial<ConstructorParameters<typeof DisplaySnapshot>[0]> = {}): DisplaySnapshot {
  const levels = [level(1), level(2)];
  return new DisplaySnapshot({
    title: 'Cup',
    subtitle: 'Main',
    language: 'en',
    state,
    remainingSeconds: 90,
    remainingMilliseconds: 89_500,
    current: levels[0],
    playersRemaining: 0,
    totalEntries: 0,
    averageStack: 0,
    totalChips: 0,
    showStatistics: true,
    sourceOnline: true,
    levels,
    levelIndex: 1,
    scheduledLevelSeconds: 600,
    ...overrides,
  });
}

describe('the state sync of a controlled device', () => {
  // Columns are the target state, the state sent, the scheduled flag and the countdown in seconds.
  // Ready and scheduled both go out as stopped, so only the last two columns tell them apart; the
  // countdown of 90 equals the snapshot's `remainingSeconds`.
  it.each<[DisplaySnapshot['state'], string, boolean, number]>([
    ['ready', 'stopped', false, 0],
    ['scheduled', 'stopped', true, 90],
    ['running', 'running', false, 0],
    ['paused', 'paused', false, 0],
  ])('a %s target is sent as %s', (state, sent, scheduled, countdown) => {
    expect(stateSyncBody(snapshot(state))).toEqual({
      tournament: {
        state: sent,
        levelIndex: 1,
        remainingMs: 89_500,
        remainingSeconds: 90,
        startScheduled: scheduled,
        scheduledStartRemainingSeconds: countdown,
        scheduledTournamentSeconds: 600,
      },
    });
  });

  it('sends the statistics with absent counters as 0 and rebuy as a flag', () => {
    const display = snapshot('running', { statistics: { entrants: 12, rebuy: 1 }, prizePlaces: 3, prizePlacesLabel: 'ITM' });
    expect(displayVenueStats(display)).toEqual({
      entrants: 12, eliminations: 0, reentries: 0, startingStack: 0, reentryStack: 0, rebuy: true, prizePlaces: 3, prizePlacesLabel: 'ITM',
    });
  });

  // A missing rebuy value must not be read as 0: absent gives true, while an explicit 0 gives
  // false.
  it.each([
    { case: 'rebuy 1', statistics: { rebuy: 1 }, rebuy: true },
    { case: 'rebuy 0', statistics: { rebuy: 0 }, rebuy: false },
    { case: 'no statistics yet (a new tournament)', statistics: {}, rebuy: true },
  ])('sends rebuy mode as $rebuy for $case', ({ statistics, rebuy }) => {
    expect(displayVenueStats(snapshot('ready', { statistics })).rebuy).toBe(rebuy);
  });

  it('compares tournaments by titles, scheme and levels, the scheme only when asked', () => {
    const named = snapshot('running', { presetName: 'Cup', presetNumber: 2 });
    const renamed = snapshot('paused', { presetName: 'Other', presetNumber: 2 });
    // The pair differs in state and preset name, yet matches once `false` leaves the scheme out,
    // so the running state plays no part in identity.
    expect([editIdentity(null), editIdentity(named) === editIdentity(renamed), editIdentity(named, false) === editIdentity(renamed, false)]).toEqual(['', false, true]);
    // A level of 600 exact seconds is the same as one of 10 whole minutes.
    expect(editIdentity(snapshot('ready', { levels: [level(1, 600), level(2)] }))).toBe(editIdentity(snapshot('ready')));
  });
});
