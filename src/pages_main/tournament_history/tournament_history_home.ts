import type { HomeState } from '../home/home_screens';

/** What the history sheet uses of the home controller (`HomeLogic`): the two lists and the archive operations. */
export interface TournamentHistoryHome {
  readonly state: Pick<HomeState, 'tournamentEvents' | 'tournamentArchives'>;
  clearTournamentArchives(): void;
  deleteTournamentArchive(sessionId: string): void;
}
