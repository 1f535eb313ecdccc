import type { HomePorts } from '../home_context';
import type { HomeTournamentGroup } from './home_tournament_group';

type TournamentSchemePortNames =
  | 'tournamentSnapshot'
  | 'removeTournamentValue'
  | 'resetTournamentTimer'
  | 'clearTournamentStartSchedule'
  | 'resetTournamentLevelTime'
  | 'restoreTimerState'
  | 'restoreTournamentStats'
  | 'applyTournamentStats'
  | 'venueRevisionToOffer'
  | 'resetVenueSync';

/**
 * What the event log, the configuration switches and the scheme sync ask of the phone
 * clock and the statistics (`group` is read at each call, so the table can be made first).
 */
export function tournamentSchemePorts(group: () => HomeTournamentGroup): Pick<HomePorts, TournamentSchemePortNames> {
  return {
    tournamentSnapshot: () => group().statistics.tournamentSnapshot(),
    removeTournamentValue: (key) => group().values.remove(key),
    resetTournamentTimer: () => group().clock.resetTournamentTimer(),
    clearTournamentStartSchedule: (giveBack) => group().clock.schedule.clear(giveBack),
    resetTournamentLevelTime: () => group().clock.resetTournamentLevelTime(),
    restoreTimerState: () => group().clock.restoreTimerState(),
    restoreTournamentStats: () => group().statistics.restoreTournamentStats(),
    applyTournamentStats: (stats, defaultRebuy) => group().statistics.applyTournamentStats(stats, { defaultRebuy }),
    venueRevisionToOffer: () => (group().statistics.venueBusy ? null : group().statistics.venueRevision),
    resetVenueSync: () => {
      const { statistics } = group();
      statistics.raiseVenueRevision();
      // Closing the venue sync only drops its debounced send; it takes the next change as before.
      statistics.close();
    },
  };
}
