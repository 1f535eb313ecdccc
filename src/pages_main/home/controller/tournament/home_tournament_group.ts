import type { TtsService } from '../../../../services/speech/tts_service';
import type { HomeContext, HomePorts } from '../home_context';
import type { HomeAnnouncements, HomeAnnouncementsContext } from './home_announcements';
import type { HomePhoneClock, HomePhoneClockContext } from './home_phone_clock';
import type { HomeStartScheduleContext } from './home_start_schedule';
import type { HomeStatistics, HomeStatisticsContext } from './home_statistics';
import type { HomeTimerStateContext } from './home_timer_state';
import type { HomeTournamentValues } from './home_tournament_values';
import type { HomeVenueSyncContext } from './home_venue_sync';

/** What this group's helpers touch of the home context, with the group's own reads. */
export type HomeTournamentGroupContext = Pick<HomeContext, 'log'> & Pick<HomeContext, 'state' | 'store' | 'log'> & HomeStatisticsContext & HomeVenueSyncContext & HomeAnnouncementsContext &
  HomePhoneClockContext & HomeStartScheduleContext & HomeTimerStateContext;

/** The home tournament's helpers, made by the wiring on one context. */
export interface HomeTournamentParts {
  values: HomeTournamentValues;
  statistics: HomeStatistics;
  announcements: HomeAnnouncements;
  clock: HomePhoneClock;
  speech: TtsService;
}

/**
 * The home tournament as the phone keeps it: the stored values' writer, the live
 * statistics with their venue sync, the announcements and the phone-run clock with
 * its schedule, made together because the clock's reset and restore reach the
 * statistics and every clock transition is announced. Owned by the façade, which
 * reaches them through `tournamentPorts`; `close` cancels the clock, the schedule and
 * the venue debounce. The speech service is the application's one instance. The wiring
 * makes the helpers.
 */
export class HomeTournamentGroup {
  readonly values: HomeTournamentValues;
  readonly statistics: HomeStatistics;
  readonly announcements: HomeAnnouncements;
  readonly clock: HomePhoneClock;
  readonly speech: TtsService;

  constructor(parts: HomeTournamentParts) {
    this.values = parts.values;
    this.statistics = parts.statistics;
    this.announcements = parts.announcements;
    this.clock = parts.clock;
    this.speech = parts.speech;
  }

  /** The venue debounce, then the clock's ticker and schedule. */
  close(): void {
    this.statistics.close();
    this.clock.close();
  }
}

type TournamentPortNames =
  | 'restoreTournament'
  | 'clearScheduledStart'
  | 'setSpeechTimerOnly'
  | 'writeTournamentValue'
  | 'changeTournamentValues'
  | 'usesDeviceTournamentClock'
  | 'phoneClockReference'
  | 'setPhoneClockReference'
  | 'adoptScheduledStart'
  | 'startTournamentTicker'
  | 'saveTimerState'
  | 'clearTimerState'
  | 'saveTournamentStats'
  | 'resetTournamentLiveStats'
  | 'startTournamentTimer'
  | 'pauseTournamentTimer'
  | 'nextTournamentLevel'
  | 'previousTournamentLevel'
  | 'adjustPhoneTimer'
  | 'queueVenueSync';

/** The ports table's entries of the group (`group` is read at each call, so the table can be made first). */
export function tournamentPorts(group: () => HomeTournamentGroup, context: () => Pick<HomeContext, 'log'>): Pick<HomePorts, TournamentPortNames> {
  return {
    restoreTournament: () => group().clock.restoreTournament(),
    clearScheduledStart: () => group().clock.schedule.clear(true),
    setSpeechTimerOnly: (on) => {
      group()
        .speech.setTimerOnly(on)
        .catch((error: unknown) => context().log.log('[Home]', `speech not silenced: ${error instanceof Error ? error.message : String(error)}`));
    },
    writeTournamentValue: (key, value) => group().values.write(key, value),
    changeTournamentValues: (change) => group().values.change(change),
    usesDeviceTournamentClock: () => group().clock.usesDeviceTournamentClock(),
    phoneClockReference: () => {
      const { clock } = group();
      return { ...clock.reference, scheduledStartMs: clock.schedule.scheduledStartMs, scheduledLevelSeconds: clock.schedule.keptLevelSeconds };
    },
    setPhoneClockReference: (refSeconds, refTimeMs) => group().clock.setReference(refSeconds, refTimeMs),
    adoptScheduledStart: (startMs, levelSeconds) => group().clock.schedule.adopt(startMs, levelSeconds),
    startTournamentTicker: () => group().clock.startTournamentTicker(),
    saveTimerState: () => group().clock.saveTimerState(),
    clearTimerState: () => group().clock.clearTimerState(),
    saveTournamentStats: () => group().statistics.saveTournamentStats(),
    resetTournamentLiveStats: () => group().statistics.resetTournamentLiveStats(),
    startTournamentTimer: () => group().clock.startTournamentTimer(),
    pauseTournamentTimer: () => group().clock.pauseTournamentTimer(),
    nextTournamentLevel: () => group().clock.nextTournamentLevel(),
    previousTournamentLevel: () => group().clock.previousTournamentLevel(),
    adjustPhoneTimer: (seconds) => group().clock.adjustPhoneTimer(seconds),
    queueVenueSync: () => group().statistics.queueVenueSync(),
  };
}
