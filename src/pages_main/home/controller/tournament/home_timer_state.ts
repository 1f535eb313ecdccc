import { runInAction } from 'mobx';
import { isJsonMap } from '../../../../platform/json_value';
import type { HomeContext } from '../home_context';
import type { HomeTournamentValues } from './home_tournament_values';
import { elapsedWholeSeconds, wholeNow } from './phone_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeTimerStateContext = Pick<HomeContext, 'clock' | 'state' | 'store'>;

export const timerStateKey = 'tournament_timer_state';

/** A stored whole number; anything else counts as 0. */
function storedInteger(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The stored phone clock, "tournament_timer_state": {"hasStarted", "isPaused",
 * "levelIndex", "refSeconds", "refTimeMs"}, written only while the tournament has
 * started and read back once at start, a running clock caught up across the levels
 * that passed while the application was closed. Owned by the phone clock.
 */
export class HomeTimerState {
  constructor(
    private readonly _context: HomeTimerStateContext,
    private readonly _values: HomeTournamentValues,
  ) {}

  save(reference: { refSeconds: number; refTimeMs: number }): void {
    const { state } = this._context;
    if (!state.tournamentStarted) return;
    void this._values.write(timerStateKey, {
      hasStarted: true,
      isPaused: state.tournamentPaused,
      levelIndex: state.tournamentLevelIndex,
      refSeconds: reference.refSeconds,
      refTimeMs: reference.refTimeMs,
    });
  }

  clear(): void {
    void this._values.remove(timerStateKey);
  }

  /** Puts the stored clock into the state; gives the new reference of a running one, else null. */
  restore(): { refSeconds: number; refTimeMs: number } | null {
    const { state, store, clock } = this._context;
    const stored = store.read(timerStateKey);
    if (!isJsonMap(stored) || stored.hasStarted !== true) return null;
    const paused = stored.isPaused === true;
    const refSeconds = storedInteger(stored.refSeconds);
    const refTimeMs = storedInteger(stored.refTimeMs);
    let index = storedInteger(stored.levelIndex);
    const levels = state.tournamentConfig.levels;
    if (refSeconds <= 0 || refTimeMs <= 0 || index < 0 || index >= levels.length) return null;
    let left = refSeconds;
    if (!paused) {
      // Levels that ended while closed are passed silently.
      left = refSeconds - elapsedWholeSeconds(clock.now(), refTimeMs);
      while (left < 1) {
        index += 1;
        const level = levels[index];
        if (level === undefined) {
          this.clear();
          return null;
        }
        left += level.durationMinutes * 60;
      }
    }
    const shown = left < 1 ? 0 : left;
    runInAction(() => {
      state.tournamentLevelIndex = index;
      state.tournamentRemainingSeconds = shown;
      state.tournamentStarted = true;
      state.tournamentPaused = paused;
    });
    return paused ? { refSeconds, refTimeMs } : { refSeconds: shown, refTimeMs: wholeNow(clock.now()) };
  }
}
