/*
 * Checks the preview's text helpers against small snapshots whose expected texts can be worked out
 * by hand. The timed cases share one structure of level, break and level, so level index 1 is the
 * break and index 2 the last level. Deadlines are counted from a fixed `now` passed in as an
 * argument, so the results don't depend on when the tests run. Cases that need a value exactly as
 * given build the snapshot through its constructor.
 */
import { breakJson, levelJson, snapshotJson, timedSnapshot } from '../../test/support/display_fixtures';
import { DisplayLevel, DisplaySnapshot } from '../display/snapshot';
import {
  formatPreviewCountdown,
  previewBlindSummary,
  previewHasClubContent,
  previewPlayersValue,
  previewPrizePlacesLabel,
  previewRegistrationDeadline,
  previewRegistrationStatus,
  previewStatus,
} from './preview_presentation';

/**
 * A playing level in which just the blinds and ante vary; the blind summary reads none of the
 * other fields.
 */
const level = (smallBlind: number, bigBlind: number, ante: number) =>
  new DisplayLevel({ number: 1, smallBlind, bigBlind, ante, isBreak: false, chipRace: false, showAd: false, durationMinutes: 20, durationSeconds: null });

/** 20-minute level 1, a 10-minute break, 20-minute level 2. */
const withBreak = () => [levelJson(1, 20), breakJson(1, 10), levelJson(2, 20)];

// Local 20:00 on a fixed day: the deadline is written in the phone's local time.
const now = new Date(2026, 5, 1, 20, 0, 0).getTime();

describe('preview presentation', () => {
  it.each([
    [-5, '00:00'],
    [0, '00:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [86400, '24:00:00'],
    [360000, '100:00:00'],
  ])('the countdown of %d s reads %s', (seconds, expected) => {
    // Hours appear from 3600 s on and are never turned into days. Padding to two digits doesn't
    // cut longer numbers, so 360000 s gives 100 hours. Negative input is raised to 0 first.
    expect(formatPreviewCountdown(seconds)).toBe(expected);
  });

  it.each([
    [0, '1,000 / 2,000'],
    [2000, '1,000 / 2,000 / 2,000'],
  ])('blinds 1000/2000 with ante %d sum up as %s', (ante, expected) => {
    expect(previewBlindSummary(level(1000, 2000, ante))).toBe(expected);
  });

  // Times are 20:00 plus what is still to run. Closing after level 2 from level 1: 5 min left + 10
  // min break + 20 min = 20:35; closing before it drops the last 20 min. On the break, 2 + 20 =
  // 20:22. For a scheduled start the remaining time is the wait, so 10 min alone gives 20:10, and
  // 10 + 20 min of level 1 gives 20:30.
  it.each([
    ['closing after level 2, running on level 1 with 300 s left', { registrationCloseLevel: 2 }, 0, 300_000, 'running', '20:35'],
    ['closing before level 2 starts', { registrationCloseLevel: 2, registrationCloseBeforeStart: true }, 0, 300_000, 'running', '20:15'],
    ['paused on the break, closing after level 2', { registrationCloseLevel: 2 }, 1, 120_000, 'paused', '20:22'],
    ['scheduled in 600 s, closing before the start', { registrationCloseLevel: 1, registrationCloseBeforeStart: true, scheduledLevelSeconds: 1200 }, 0, 600_000, 'scheduled', '20:10'],
    ['scheduled in 600 s, closing after level 1', { registrationCloseLevel: 1, scheduledLevelSeconds: 1200 }, 0, 600_000, 'scheduled', '20:30'],
  ] as const)('the registration deadline %s is %s', (_name, extra, index, remaining, state, time) => {
    const snapshot = timedSnapshot(withBreak(), index, remaining, state, extra);
    expect(previewRegistrationDeadline(snapshot, now)).toBe(`Registration closes at: ${time}`);
  });

  // Each row meets a different guard. In the last one the close level exists and the clock runs,
  // so null can come only from the snapshot's `registrationClosed`; without that check the helper
  // would return the present time.
  it.each([
    ['no close level', { registrationCloseLevel: 0 }, 0, 'running'],
    ['not started', { registrationCloseLevel: 2 }, 0, 'ready'],
    ['ended', { registrationCloseLevel: 2 }, 2, 'ended'],
    ['already closed', { registrationCloseLevel: 1, registrationCloseBeforeStart: true }, 2, 'running'],
  ] as const)('there is no deadline with %s', (_name, extra, index, state) => {
    expect(previewRegistrationDeadline(timedSnapshot(withBreak(), index, 60_000, state, extra), now)).toBeNull();
  });

  // The structure has three entries but just two playing levels, and breaks aren't counted, so
  // close level 3 matches none.
  it('has no deadline for a close level past the structure (the reader would clamp it)', () => {
    const running = timedSnapshot(withBreak(), 0, 60_000, 'running');
    expect(previewRegistrationDeadline(new DisplaySnapshot({ ...running, registrationCloseLevel: 3 }), now)).toBeNull();
  });

  // The level index matters only while running, where the break has its own text; the other states
  // decide the text alone.
  it.each([
    ['scheduled', 0, 'Scheduled'],
    ['ready', 0, 'Ready to Start'],
    ['paused', 0, 'Paused'],
    ['ended', 2, 'Tournament timer ended'],
    ['running', 0, 'In Progress'],
    ['running', 1, 'Break'],
  ] as const)('the status of a %s clock on level index %d reads %s', (state, index, expected) => {
    expect(previewStatus(timedSnapshot(withBreak(), index, 60_000, state))).toBe(expected);
  });

  it('reads players, registration and the paid-places label from the snapshot', () => {
    const open = timedSnapshot(withBreak(), 0, 60_000, 'running', { showStatistics: true, playersRemaining: 12, totalEntries: 30, registrationCloseLevel: 2 });
    expect(previewPlayersValue(open)).toBe('12/30');
    expect(previewRegistrationStatus(open)).toBe('Registration open');
    // Close level 1 has passed at index 2, and the Chinese text shows that the snapshot's own
    // language is used. Statistics are on here, so the empty players value comes from having no
    // entries.
    const closed = timedSnapshot(withBreak(), 2, 60_000, 'running', { showStatistics: true, registrationCloseLevel: 1, language: 'zh' });
    expect(previewRegistrationStatus(closed)).toBe('已截止报名');
    expect(previewPlayersValue(closed)).toBe('');
    expect(previewRegistrationStatus(timedSnapshot(withBreak(), 0, 1, 'running'))).toBe('');
    // The reverse case: there are entries, but statistics are not switched on.
    expect(previewPlayersValue(timedSnapshot(withBreak(), 0, 1, 'running', { playersRemaining: 3, totalEntries: 4 }))).toBe('');
    expect(previewPrizePlacesLabel(open)).toBe('Paid Places');
    // A label of spaces counts as custom and is kept, unlike the subtitle, which is trimmed before
    // it counts as content.
    expect(previewPrizePlacesLabel(new DisplaySnapshot({ ...open, prizePlacesLabel: '   ' }))).toBe('   ');
    expect(previewPrizePlacesLabel(new DisplaySnapshot({ ...open, prizePlacesLabel: 'ITM' }))).toBe('ITM');
  });

  it.each([
    ['nothing', {}, false, false, false],
    ['a logo', {}, true, false, true],
    ['a note image', {}, false, true, true],
    ['a subtitle of spaces', { subtitle: '   ' }, false, false, false],
    ['a subtitle', { subtitle: 'Main event' }, false, false, true],
    ['paid places with statistics hidden', { prizePlaces: 5 }, false, false, false],
    ['paid places with statistics shown', { prizePlaces: 5, showStatistics: true }, false, false, true],
  ])('the club panel with %s shows: %s', (_name, extra, logo, note, expected) => {
    // The empty subtitle comes before `extra`, so a row without a subtitle has none, and a row
    // with one overrides it.
    const snapshot = DisplaySnapshot.fromJson(snapshotJson({ subtitle: '', ...extra }));
    expect(previewHasClubContent(snapshot, logo, note)).toBe(expected);
  });
});
