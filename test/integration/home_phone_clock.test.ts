/*
 * Checks the tournament clock that the phone keeps while no device is connected: running and
 * adjusting levels, the scheduled start, and the stored record that carries the clock over a
 * restart. A test seeds its levels through `withLevels`, acts through `home.logic`, moves the fake
 * clock by hand and compares the state, often through `shown`. Because the clock is fake, hours
 * pass at once and the expected seconds are exact. Storage writes may still be under way after an
 * action, so several tests await `flushed()` before they claim that nothing is stored.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import { homeHarnessStarter, TestWorkspace, type HomeHarness } from './home_harness';

const start = homeHarnessStarter();

type Level = { durationMinutes: number; smallBlind?: number; bigBlind?: number; ante?: number; isBreak?: boolean };
/**
 * Levels are given in minutes while the state counts seconds, so `blind(2)` appears as 120 in the
 * expectations.
 */
const blind = (durationMinutes: number, smallBlind = 100, bigBlind = 200, ante = 0): Level => ({ durationMinutes, smallBlind, bigBlind, ante });
const pause = (durationMinutes: number): Level => ({ durationMinutes, isBreak: true });

/** A controller whose scheme has these levels, announcing in English; no device connected, so the phone runs the clock. */
function withLevels(levels: Level[], stored: Record<string, unknown> = {}): Promise<HomeHarness> {
  // `stored` is spread last: other keys join the configuration, but a `tournament_config` key in
  // it would replace the whole configuration, levels included.
  return start({ stored: { tournament_config: { ttsLanguage: 'en-US', schemeNumber: 3, levels }, ...stored } });
}

const shown = (home: HomeHarness) => {
  const state = home.state;
  return { level: state.tournamentLevelIndex, left: state.tournamentRemainingSeconds, started: state.tournamentStarted, paused: state.tournamentPaused };
};

describe('the phone-run clock', () => {
  it('starts at the first level, recomputes the time left from its reference and advances at 0', async () => {
    const home = await withLevels([blind(1), blind(2)]);
    await home.logic.toggleTimer();
    expect(shown(home)).toEqual({ level: 0, left: 60, started: true, paused: false });
    await home.clock.advance(59_900);
    // After 59.9 s only 0.1 s of the 60 is left and the state shows 1, so the time is rounded up
    // and 0 appears only once the level is really over.
    expect(home.state.tournamentRemainingSeconds).toBe(1);
    await home.clock.advance(200);
    expect(shown(home)).toEqual({ level: 1, left: 120, started: true, paused: false });
    expect(home.state.statusText).toBe('Blind level auto-advanced');
    await home.clock.advance(120_000);
    // The last level has no successor, so the clock stays on index 1 at 0 and pauses. `started`
    // remains true, which is why the ended tournament is read from `isTournamentEnded` and not
    // from that flag.
    expect(shown(home)).toEqual({ level: 1, left: 0, started: true, paused: true });
    expect(home.state.isTournamentEnded).toBe(true);
    expect(home.storage.read('tournament_timer_state')).toBeNull();
    // Once the tournament has ended, the toggle must not resume it; there is no time left to run.
    await home.logic.toggleTimer();
    expect(home.state.tournamentPaused).toBe(true);
  });

  it('passes a 0-minute level on the next tick, still announcing it', async () => {
    const home = await withLevels([blind(0), blind(5, 200, 400)]);
    await home.logic.toggleTimer();
    // Two ticks' worth of time is enough to leave the empty level: 400 ms later the second level
    // is shown with its full 5 × 60 = 300 s.
    await home.clock.advance(200);
    await home.clock.advance(200);
    expect(shown(home)).toMatchObject({ level: 1, left: 300 });
    await home.clock.advance(1000);
    // Both announcements are expected in order, so a level that lasts no time may not swallow the
    // start announcement or its own successor's.
    expect(home.speech.spoken).toEqual(['Tournament starts. Small blind 100, big blind 200', 'Blinds change to level 2. Small blind 200, big blind 400']);
  });

  // Columns are the level list, the seconds left before, the change, whether the clock runs, and
  // the seconds left after. The upper bound is the largest of 99 minutes (5940 s), the level's own
  // length and the time already left. So 5900 + 60 = 5960 is cut to 5940, 7060 fits a 7200 s
  // level, and 7000 on a 99-minute level neither grows nor drops to 5940. The lower bound is 0.
  it.each<[string, Level[], number, number, boolean, number]>([
    ['+60 at 5,900 s stops at 99 minutes', [blind(99)], 5900, 60, false, 5940],
    ['+60 at 7,000 s on a 2-hour level is not cut', [blind(120)], 7000, 60, false, 7060],
    ['+60 at 7,000 s keeps at least what is left', [blind(99)], 7000, 60, false, 7000],
    ['−100 at 30 s while running gives 0', [blind(20), blind(20)], 30, -100, true, 0],
  ])('adjusts %s', async (_name, levels, before, delta, running, after) => {
    const home = await withLevels(levels);
    if (running) await home.logic.toggleTimer();
    // The time left as a device or a television might have set it.
    runInAction(() => (home.state.tournamentRemainingSeconds = before));
    // A running clock works out the time left from this reference, so setting the state alone
    // would be undone by the next recomputation. Both must hold the same value before the
    // adjustment.
    home.context.ports.setPhoneClockReference(before, home.clock.now());
    await home.logic.adjustTimer(delta);
    expect(home.state.tournamentRemainingSeconds).toBe(after);
    if (!running) return;
    // The adjustment itself only sets 0; the change of level comes with the next tick, which gives
    // the second level its full 20 × 60 = 1200 s.
    await home.clock.advance(200);
    expect(shown(home)).toEqual({ level: 1, left: 1200, started: true, paused: false });
  });

  it('keeps its running or paused state through moves, and refuses moves past either end', async () => {
    const home = await withLevels([blind(10), blind(15)]);
    // Index 0 is the lower end, so this call must leave the index alone instead of making it −1.
    home.logic.previousTournamentLevel();
    expect(home.state.tournamentLevelIndex).toBe(0);
    await home.logic.nextLevel();
    // The second call finds the last level already reached and is refused: the index stays 1 and
    // the status text from the first move is still there.
    await home.logic.nextLevel();
    expect(shown(home)).toEqual({ level: 1, left: 900, started: false, paused: true });
    expect(home.state.statusText).toBe('Advanced to next blind level');
    await home.logic.toggleTimer();
    await home.logic.previousLevel();
    // Moving back while running loads the full 10 minutes of the level and keeps the clock going,
    // whereas the moves before the start left it paused.
    expect(shown(home)).toEqual({ level: 0, left: 600, started: true, paused: false });
  });

  // Each entry spoils one precondition of starting on an otherwise startable single level. A
  // refusal has to leave no stored clock either, or a restart could bring back a tournament that
  // was never begun.
  it.each<[string, (home: HomeHarness) => void]>([
    ['timer-only mode', (home) => runInAction(() => (home.state.timerOnly = true))],
    ['a cloud workspace switch', (home) => (home.workspace = Object.assign(new TestWorkspace(), { switching: true }))],
    ['multi-tournament control', (home) => runInAction(() => (home.state.multiTournamentControl = true))],
    ['a level index outside the levels', (home) => runInAction(() => (home.state.tournamentLevelIndex = 5))],
  ])('refuses to start in %s', async (_name, prepare) => {
    const home = await withLevels([blind(10)]);
    prepare(home);
    home.logic.startTournamentTimer();
    expect(home.state.tournamentStarted).toBe(false);
    expect(home.storage.read('tournament_timer_state')).toBeNull();
  });

  it('resets to the first level, not started, after asking', async () => {
    const home = await withLevels([blind(10), blind(15)]);
    await home.logic.toggleTimer();
    await home.logic.nextLevel();
    // No answer is queued for this first question, so it counts as not confirmed and the level
    // stays at index 1. Only the second call, after `true` is queued, resets.
    await home.logic.confirmResetTimer();
    expect(home.state.tournamentLevelIndex).toBe(1);
    home.feedback.answers.push(true);
    await home.logic.confirmResetTimer();
    expect(home.feedback.questions.map((question) => [question.title, question.message, question.yesLabel])).toEqual([
      ['Reset Timer', 'This returns to level 1 and clears current progress. Continue?', 'Reset'],
      ['Reset Timer', 'This returns to level 1 and clears current progress. Continue?', 'Reset'],
    ]);
    expect(shown(home)).toEqual({ level: 0, left: 600, started: false, paused: true });
    expect(home.state.statusText).toBe('Tournament timer reset');
    // The removal of the stored clock is written asynchronously, so the pending writes are awaited
    // before the key is read.
    await home.storage.flushed();
    expect(home.storage.read('tournament_timer_state')).toBeNull();
  });
});

describe('the scheduled start', () => {
  // The requested time is kept within 1 to 86,400 s (one day) and loses its fraction: 90.6 becomes
  // 90, not 91.
  it.each([
    [0, 1],
    [100_000, 86_400],
    [90.6, 90],
  ])('scheduling %s s counts down %s s', async (asked, countdown) => {
    const home = await withLevels([blind(10)]);
    home.logic.scheduleTournamentStart(asked);
    expect([home.state.tournamentScheduled, home.state.scheduledStartSeconds, home.state.tournamentRemainingSeconds]).toEqual([true, countdown, countdown]);
  });

  it('starts the tournament with its level time when the countdown reaches 0', async () => {
    const home = await withLevels([blind(10)]);
    home.logic.scheduleTournamentStart(3);
    await home.clock.advance(2000);
    expect(home.state.tournamentRemainingSeconds).toBe(1);
    await home.clock.advance(1000);
    // The countdown shares `tournamentRemainingSeconds` with the level clock, so at 0 the field
    // has to be refilled with the level's 600 s.
    expect(shown(home)).toEqual({ level: 0, left: 600, started: true, paused: false });
    expect(home.state.tournamentScheduled).toBe(false);
  });

  it('gives back the kept level time when cancelled, and not when reset', async () => {
    const home = await withLevels([blind(10)]);
    // Taking 100 s off makes the level time 500, which differs from the full 600. Only so can the
    // test tell the kept time from a freshly loaded level.
    await home.logic.adjustTimer(-100);
    home.logic.scheduleTournamentStart(600);
    // While a start is scheduled, the toggle cancels it and does not start the clock.
    await home.logic.toggleTimer();
    expect([home.state.tournamentScheduled, home.state.tournamentRemainingSeconds, home.state.statusText]).toEqual([false, 500, 'Scheduled start cancelled']);
    home.logic.scheduleTournamentStart(600);
    await home.logic.resetTimer();
    expect([home.state.tournamentScheduled, home.state.tournamentRemainingSeconds]).toEqual([false, 600]);
    // The countdown left no timer behind (the control groups' 2 s refresh runs all along).
    expect(home.clock.pendingTimers).toBe(2);
  });

  it('an adjustment below 1 s begins the tournament at once', async () => {
    const home = await withLevels([blind(10)]);
    home.logic.scheduleTournamentStart(30);
    // 30 − 45 = −15 is below 1, so the countdown is skipped and the level begins with its full 600
    // s; the 15 s are not taken from it.
    await home.logic.adjustTimer(-45);
    expect(shown(home)).toEqual({ level: 0, left: 600, started: true, paused: false });
  });
});

describe('the stored clock', () => {
  it('after a restart, a paused clock shows the time of its pause', async () => {
    const home = await withLevels([blind(10), blind(10)]);
    await home.logic.toggleTimer();
    await home.clock.advance(61_500);
    await home.logic.toggleTimer();
    await home.clock.advance(3_600_000);
    await home.restart();
    // 600 − 61.5 = 538.5 s were left at the pause, shown rounded up as 539. The hour after it must
    // not count.
    expect(shown(home)).toEqual({ level: 0, left: 539, started: true, paused: true });
  });

  it('after a restart, a running clock continues at the right level with the right time', async () => {
    const home = await withLevels([blind(10), pause(5), blind(10)]);
    await home.logic.toggleTimer();
    await home.clock.advance(1000);
    await home.restart();
    // Closed for 12 minutes (and 2 s at each close): the first level and 125 s of the break passed.
    await home.clock.advance(12 * 60_000);
    // The total run is 1 + 2 + 720 + 2 = 725 s. Less the first level's 600 s, that puts the clock
    // 125 s into the 300 s break, leaving 175.
    await home.restart();
    expect(shown(home)).toEqual({ level: 1, left: 175, started: true, paused: false });
    await home.clock.advance(175_000);
    expect(shown(home)).toMatchObject({ level: 2, left: 600 });
  });

  it('comes back not started when every level ended while closed, the stored clock gone', async () => {
    const home = await withLevels([blind(1), blind(1)]);
    await home.logic.toggleTimer();
    await home.restart();
    // Five minutes exceed the 120 s of both levels together, so no level is left in which the
    // restored clock could continue.
    home.clock.jumpTo(home.clock.now() + 5 * 60_000);
    await home.restart();
    expect(shown(home)).toEqual({ level: 0, left: 60, started: false, paused: true });
    await home.storage.flushed();
    expect(home.storage.read('tournament_timer_state')).toBeNull();
  });

  // Each record breaks one condition for being restored. The level shows 600 and not the record's
  // 30, which proves that no part of the record was taken over.
  it.each<[string, unknown]>([
    ['not started', { hasStarted: false, isPaused: true, levelIndex: 0, refSeconds: 30, refTimeMs: 1 }],
    ['no map', 'running'],
    ['a level beyond the levels', { hasStarted: true, isPaused: true, levelIndex: 4, refSeconds: 30, refTimeMs: 1 }],
    ['no reference time', { hasStarted: true, isPaused: true, levelIndex: 0, refSeconds: 30 }],
  ])('ignores a stored clock that is %s', async (_name, stored) => {
    const home = await withLevels([blind(10)], { tournament_timer_state: stored });
    expect(shown(home)).toEqual({ level: 0, left: 600, started: false, paused: true });
  });

  it('stores nothing while a device tournament is bound', async () => {
    const home = await withLevels([blind(10), blind(10)]);
    const writes: string[] = [];
    // Listening for writes catches a record that is stored and later removed, which reading the
    // keys at the end would miss.
    home.storage.listenKey('tournament_timer_state', () => writes.push('timer'));
    home.storage.listenKey('tournament_stats', () => writes.push('stats'));
    runInAction(() => (home.state.deviceTournamentSource = new DeviceTournamentSource({ deviceId: 'QM-A', sequence: 1, presetId: null, presetName: null, structureCode: null })));
    // These calls start, move, count and reset, so they touch both the clock and the statistics;
    // the bound source has to hold back the storing of both.
    await home.logic.toggleTimer();
    home.logic.nextTournamentLevel();
    home.logic.adjustTournamentEntrants(3);
    await home.logic.resetTimer();
    await home.storage.flushed();
    expect(writes).toEqual([]);
  });
});
