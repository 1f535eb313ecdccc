/*
 * Checks what happens to the tournament clock, the settings and their stored copies when a
 * configuration is applied, the tournament-info panel is switched, or the account changes. Tests
 * seed storage through the harness, place the clock with `clockAt`, act through the home logic and
 * compare the state with what was written back. The source of a configuration matters, since one
 * from the cloud follows other rules than one applied on the phone. For an account change the
 * order is capture, suspend, then restore, with the new account's data written before the restore.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Locale } from '../../src/framework/locale';
import { BlindLevel } from '../../src/models/blind_level';
import { TournamentConfig } from '../../src/models/tournament_config';
import { homeHarnessStarter, TestWorkspace, type HomeHarness } from './home_harness';

const start = homeHarnessStarter();

const level = (minutes: number, isBreak = false): BlindLevel =>
  new BlindLevel({ durationMinutes: minutes, smallBlind: 100, bigBlind: 200, ante: 0, chipRace: false, isBreak, showAd: false });

/**
 * Starts from the defaults with a translator that returns the key itself, so no language is
 * involved. The title `Next` differs from the stored titles, which makes it visible whether the
 * configuration was taken over.
 */
function config(minutes: number[], changes: { showTournamentInfo?: boolean; mainTitle?: string } = {}): TournamentConfig {
  return TournamentConfig.defaults((key) => key).copyWith({ levels: minutes.map((m) => level(m)), mainTitle: changes.mainTitle ?? 'Next', showTournamentInfo: changes.showTournamentInfo ?? true });
}

const eightLevels = Array.from({ length: 8 }, () => ({ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0 }));

/** The clock at `index` with `left` seconds, running or paused, as the phone clock would hold it. */
async function clockAt(home: HomeHarness, index: number, left: number, running: boolean): Promise<void> {
  // Starting through the real logic comes first, so that the tournament counts as started; the
  // position is overwritten afterwards.
  await home.logic.toggleTimer();
  runInAction(() => {
    home.state.tournamentLevelIndex = index;
    home.state.tournamentRemainingSeconds = left;
  });
  // The reference has to move together with the state, so that the clock counts from `left` as of
  // now and not from the values it had at the start.
  home.context.ports.setPhoneClockReference(left, home.clock.now());
  if (!running) await home.logic.toggleTimer();
}

const clock = (home: HomeHarness) => {
  const state = home.state;
  return { index: state.tournamentLevelIndex, left: state.tournamentRemainingSeconds, started: state.tournamentStarted, paused: state.tournamentPaused };
};

describe('applying a configuration', () => {
  // Level 5 is index 4. The new levels last 25 minutes, so the paused clock is refilled to 25 × 60
  // = 1500 seconds, while the running one keeps its 180. The index survives in both cases because
  // the new configuration has six levels.
  it.each([
    { case: 'running at level 5 with 3 minutes left keeps both', running: true, expected: { index: 4, left: 180, started: true, paused: false } },
    { case: 'paused there comes back not started with the full time', running: false, expected: { index: 4, left: 1500, started: false, paused: true } },
  ])('$case', async ({ running, expected }) => {
    const home = await start({ stored: { tournament_config: { levels: eightLevels } } });
    await clockAt(home, 4, 180, running);
    const revision = home.state.configRevision;
    expect(home.logic.applyTournamentConfig(config([25, 25, 25, 25, 25, 25]), false)).toBe(true);
    expect(clock(home)).toEqual(expected);
    expect([home.state.configRevision, home.state.statusText, home.storage.read<{ mainTitle: string }>('tournament_config')?.mainTitle]).toEqual([
      revision + 1,
      'Tournament settings saved',
      'Next',
    ]);
    // Only the running clock leaves a stored timer; the paused one was reset, so nothing remains
    // to resume.
    expect(home.storage.has('tournament_timer_state')).toBe(running);
  });

  it('moves an index past the new levels to the last one', async () => {
    const home = await start({ stored: { tournament_config: { levels: eightLevels } } });
    await clockAt(home, 7, 100, false);
    // Index 7 does not exist among four levels, so it becomes 3, and the time is that level's full
    // 15 × 60 = 900 seconds.
    home.logic.applyTournamentConfig(config([10, 10, 10, 15]), false);
    expect(clock(home)).toEqual({ index: 3, left: 900, started: false, paused: true });
  });

  it('refuses a configuration made only of breaks; from the cloud the defaults come in the user’s language', async () => {
    const home = await start({ locale: new Locale('fr', 'FR'), stored: { tournament_config: { mainTitle: 'Mine', levels: eightLevels } } });
    const breaks = TournamentConfig.defaults((key) => key).copyWith({ levels: [level(10, true), level(5, true)] });
    // At least one playing level is required. The refusal returns false, keeps the current
    // configuration and explains itself in the status text.
    expect(home.logic.applyTournamentConfig(breaks, false)).toBe(false);
    expect([home.state.tournamentConfig.mainTitle, home.state.statusText]).toEqual(['Mine', home.translator.tr('keep_one_level')]);

    // The same breaks-only configuration is not refused when it comes from the cloud: the ten
    // default levels replace the user's own.
    home.logic.applyCloudTournamentConfig(breaks);
    const defaults = TournamentConfig.defaults((key) => home.translator.tr(key));
    expect([home.state.tournamentConfig.mainTitle, home.state.tournamentConfig.levels.length]).toEqual([defaults.mainTitle, 10]);
    // Guards the comparison above: if the translator only returned the key, both titles would
    // match without being translated.
    expect(defaults.mainTitle).not.toBe('default_main_title');
  });

  it.each([
    { show: true, displayMode: 2 },
    { show: false, displayMode: 1 },
  ])('with the panel shown $show and content 0 the display mode becomes $displayMode', async ({ show, displayMode }) => {
    const home = await start();
    home.logic.applyTournamentConfig(config([10], { showTournamentInfo: show }), false);
    expect([home.state.displayMode, home.state.mirrorContent]).toEqual([displayMode, 0]);
  });

  it('from the cloud: ignored while the clock runs, and resets the clock otherwise', async () => {
    const home = await start({ stored: { tournament_config: { mainTitle: 'Mine', levels: eightLevels } } });
    await clockAt(home, 2, 300, true);
    // The running clock protects the whole configuration, not just the position: even the title
    // stays `Mine`.
    home.logic.applyCloudTournamentConfig(config([10]));
    expect(home.state.tournamentConfig.mainTitle).toBe('Mine');
    await home.logic.toggleTimer();
    home.logic.applyCloudTournamentConfig(config([10, 10]));
    // This is a reset, not a clamp: index 2 limited to two levels would give 1, but the clock
    // returns to 0 with the full 10 × 60 = 600 seconds.
    expect([home.state.tournamentConfig.mainTitle, clock(home)]).toEqual(['Next', { index: 0, left: 600, started: false, paused: true }]);
  });
});

describe('the tournament-info switch', () => {
  // Two schemes, so that the one that is not active can be checked for staying untouched.
  const schemes = [
    { id: 'a', name: 'A', config: { mainTitle: 'A', showTournamentInfo: true, levels: eightLevels }, updatedAt: 1 },
    { id: 'b', name: 'B', config: { mainTitle: 'B', showTournamentInfo: true, levels: eightLevels }, updatedAt: 1 },
  ];

  it('writes the active scheme with the cloud’s stamp and switches the display mode', async () => {
    const home = await start({ stored: { tournament_presets: schemes, active_preset_id: 'b', tournament_config: schemes[1]?.config } });
    home.workspace = new (class extends TestWorkspace {
      /**
       * The added `editorId` shows up in storage only if the scheme returned by this call is the
       * one written.
       */
      override stampSchemeEdit(scheme: Readonly<Record<string, unknown>>): Record<string, unknown> {
        return { ...scheme, editorId: 'u1' };
      }
    })();
    // Starts from the mode that belongs to a visible panel, so the change to 1 below is a real
    // one.
    runInAction(() => {
      home.state.displayMode = 2;
    });
    await home.logic.changeTournamentInfo(false);
    const stored = home.storage.read<Array<Record<string, unknown>>>('tournament_presets');
    expect(stored?.[0]).toEqual(schemes[0]);
    expect(stored?.[1]).toMatchObject({ id: 'b', editorId: 'u1', updatedAt: home.clock.now(), config: { showTournamentInfo: false } });
    expect([home.state.tournamentConfig.showTournamentInfo, home.state.displayMode, home.state.mirrorContent, home.storage.read('mirror_content')]).toEqual([false, 1, 0, 0]);
  });

  it('leaves a scheme list that does not read untouched', async () => {
    // An object stands where a list is expected. The switch still takes effect in the current
    // configuration, but the stored value must not be overwritten, although the active id matches
    // its key.
    const home = await start({ stored: { tournament_presets: { a: 1 }, active_preset_id: 'a' } });
    await home.logic.changeTournamentInfo(false);
    expect([home.storage.read('tournament_presets'), home.state.tournamentConfig.showTournamentInfo]).toEqual([{ a: 1 }, false]);
  });
});

describe('an account switch', () => {
  it('comes back paused at level 3 with the 10 minutes left when it ran there', async () => {
    const home = await start({ stored: { tournament_config: { levels: eightLevels } } });
    await clockAt(home, 2, 600, true);
    // Must come before the suspension, which takes the clock back to index 0 and removes the
    // stored timer.
    const captured = home.logic.captureAccountTournamentTimer();
    await home.logic.suspendAccountTournament();
    expect([clock(home), home.storage.has('tournament_timer_state')]).toEqual([{ index: 0, left: 600, started: false, paused: true }, false]);
    // The new account's data: its own statistics and history.
    await home.storage.write('tournament_stats', { entrants: 7 });
    await home.storage.write('tournament_session_id', 'other');
    // Only the clock comes from the capture. Entrants and session id are those found in storage
    // now, so they belong to the new account.
    home.logic.restoreAccountTournament(home.state.tournamentConfig, captured);
    // The clock was running when captured but comes back paused, so no time passes until someone
    // resumes it.
    expect(clock(home)).toEqual({ index: 2, left: 600, started: true, paused: true });
    expect([home.state.entrants, home.state.tournamentSessionId, home.storage.read<{ isPaused: boolean }>('tournament_timer_state')?.isPaused]).toEqual([7, 'other', true]);
  });

  it('brings a mere schedule back not started', async () => {
    const home = await start({ stored: { tournament_config: { levels: eightLevels } } });
    home.logic.scheduleTournamentStart(600);
    const captured = home.logic.captureAccountTournamentTimer();
    // A schedule alone is enough for a capture, unlike an untouched tournament, which gives null.
    // It is marked as not started, and the restore brings back neither a running clock nor the
    // schedule.
    expect(captured).toMatchObject({ hasStarted: false, isPaused: true, levelIndex: 0 });
    await home.logic.suspendAccountTournament();
    home.logic.restoreAccountTournament(home.state.tournamentConfig, captured);
    expect([home.state.tournamentStarted, home.state.tournamentScheduled, home.state.tournamentIsRunning]).toEqual([false, false, false]);
  });

  it('captures nothing for a tournament that never started', async () => {
    const home = await start();
    expect(home.logic.captureAccountTournamentTimer()).toBeNull();
  });
});
