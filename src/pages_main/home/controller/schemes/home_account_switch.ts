import { runInAction } from 'mobx';
import type { TournamentConfig } from '../../../../models/tournament_config';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import type { HomeState } from '../home_state';
import type { HomeConfigSwitches } from './home_config_switches';
import type { HomeEventLog } from '../tournament/home_event_log';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeAccountSwitchContext = Pick<HomeContext, 'clock' | 'state'> & {
  readonly operations: Pick<HomeOperations, 'dropPendingScreenContent'>;
  readonly ports: Pick<HomePorts, 'clearTimerState' | 'clearTournamentStartSchedule' | 'dropTvSnapshot' | 'endDeviceTournament' | 'phoneClockReference' | 'resetVenueSync' | 'restoreTimerState' | 'restoreTournamentStats' | 'savedLocalTimer' | 'setPhoneClockReference' | 'writeTournamentValue'>;
};

const timerStateKey = 'tournament_timer_state';

/** The statistics of a new account's or device's tournament before anything is read. */
function resetStatistics(state: HomeState): void {
  state.entrants = 0;
  state.eliminations = 0;
  state.reentries = 0;
  state.rebuyEnabled = true;
  state.startingStack = 20000;
  state.reentryStack = 20000;
  state.prizePlaces = 0;
  state.prizePlacesLabel = '';
}

/**
 * The home tournament around a switch of account or cloud workspace, and the
 * in-memory reset used when a display device takes the tournament over. Before a
 * switch the clock is captured (paused at its level with the time left) and stopped;
 * after it the new account's stored statistics, history, configuration and captured
 * clock come back, the clock paused. Owned by the façade; no timer.
 */
export class HomeAccountSwitch {
  constructor(
    private readonly _context: HomeAccountSwitchContext,
    private readonly _history: HomeEventLog,
    private readonly _switches: HomeConfigSwitches,
  ) {}

  /** The clock to keep across a switch ("tournament_timer_state" form), always paused; null when it never started nor was scheduled. */
  captureAccountTournamentTimer(): JsonMap | null {
    const { state, ports, clock } = this._context;
    if (state.deviceTournamentSource !== null) return ports.savedLocalTimer();
    if (!state.tournamentStarted && !state.tournamentScheduled) return null;
    const kept = ports.phoneClockReference().scheduledLevelSeconds;
    return {
      hasStarted: state.tournamentStarted,
      isPaused: true,
      levelIndex: state.tournamentLevelIndex,
      refSeconds: kept ?? state.tournamentRemainingSeconds,
      refTimeMs: Math.floor(clock.now()),
    };
  }

  /** Before the switch: the device tournament unbound (the local one not brought back), the clock stopped at level 1, nothing of it stored. */
  async suspendAccountTournament(): Promise<void> {
    const { state, ports } = this._context;
    await ports.endDeviceTournament({ restoreLocal: false });
    ports.clearTournamentStartSchedule(false);
    runInAction(() => {
      state.tournamentPaused = true;
      state.tournamentStarted = false;
      state.tournamentLevelIndex = 0;
    });
    ports.dropTvSnapshot();
    ports.clearTimerState();
  }

  /** After the switch, with the new account's data in the store: its tournament comes back, a captured clock paused. */
  restoreAccountTournament(config: TournamentConfig, timerState: unknown): void {
    const { state, ports } = this._context;
    runInAction(() => resetStatistics(state));
    this._history.forgetHistory({ newSession: false });
    ports.restoreTournamentStats();
    this._history.restoreTournamentHistory();
    this._switches.applyCloudTournamentConfig(config, { reset: false });
    if (!isJsonMap(timerState)) return;
    void ports.writeTournamentValue(timerStateKey, { ...timerState, isPaused: true });
    ports.restoreTimerState();
  }

  /**
   * A device takes the tournament over: everything shown is reset in memory; the stored local
   * tournament stays for later. The history goes on: it is the night's record, whoever runs the clock.
   */
  resetRuntimeTournament(): void {
    const { state, ports, operations, clock } = this._context;
    operations.dropPendingScreenContent();
    ports.dropTvSnapshot();
    ports.clearTournamentStartSchedule(false);
    runInAction(() => {
      state.tournamentStarted = false;
      state.tournamentPaused = true;
      state.tournamentLevelIndex = 0;
      state.tournamentRemainingSeconds = 0;
      state.deviceTimerRunning = false;
      resetStatistics(state);
    });
    ports.setPhoneClockReference(0, Math.floor(clock.now()));
    ports.resetVenueSync();
  }
}
