import { runInAction } from 'mobx';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import { TournamentEventList } from '../../../../models/tournament_event_list';
import { appendTournamentEvent, readTournamentEventLog, tournamentEventLogKey, writeTournamentEventLog } from '../../../../models/tournament_event_log_store';
import type { HomeContext, HomePorts } from '../home_context';
import { storedMapList, tournamentEvent, tournamentSummary, withArchive, type TournamentSummary } from './tournament_history_rules';

/** The stored values of the tournament history. */
export const historyKeys = {
  sessionId: 'tournament_session_id',
  eventLog: tournamentEventLogKey,
  pendingArchive: 'pending_tournament_archive',
  archives: 'tournament_archives',
} as const;

/** What the event log touches: the state, the clock, the store (read only) and the tournament value writers. */
export type HomeEventLogContext = Pick<HomeContext, 'state' | 'clock' | 'store'> & {
  readonly ports: Pick<HomePorts, 'changeTournamentValues' | 'removeTournamentValue' | 'tournamentSnapshot' | 'writeTournamentValue'>;
};

/**
 * The history of the home tournament: one session per tournament, an event for every
 * start, pause, resumption and accepted statistics change (with the statistics right
 * after it), quick taps grouped, and the archives of finished sessions (staged at a
 * reset, committed at the next first start, at most 50, newest first). Every change
 * is stored through the history's value writers, which store while a device
 * tournament is bound too. The log is kept in pieces, so an event commits its last
 * piece and the head, not the whole log; a log in the single-value form of earlier
 * versions is read and moved over in one commit. Owned by the façade; no timer.
 * Stored values that do not read are skipped, never repaired in place.
 */
export class HomeEventLog {
  private _pendingArchive: JsonMap | null = null;
  private _lastIdMicros = 0;

  constructor(private readonly _context: HomeEventLogContext) {}

  /** Appends one event for a change from `before` to `after` (nothing when they are equal) and stores it. */
  recordTournamentEvent(action: string, field: string, before: number, after: number): void {
    const { state, clock, ports } = this._context;
    const now = Math.floor(clock.now());
    const event = tournamentEvent(state.tournamentEvents, { action, field, before, after }, {
      id: this._newId(),
      sessionId: state.tournamentSessionId,
      now,
      snapshot: ports.tournamentSnapshot(),
    });
    if (event === null) return;
    const events = state.tournamentEvents.appended(event);
    runInAction(() => {
      state.tournamentEvents = events;
    });
    const sessionId = state.tournamentSessionId;
    void ports.changeTournamentValues((batch) => appendTournamentEvent(batch, sessionId, events));
  }

  /** A new session with an empty log, both stored. */
  startNewTournamentHistory(): void {
    const { state, ports } = this._context;
    const id = this._newId();
    runInAction(() => {
      state.tournamentSessionId = id;
      state.tournamentEvents = TournamentEventList.empty();
    });
    void ports.changeTournamentValues((batch) => {
      batch.write(historyKeys.sessionId, id);
      writeTournamentEventLog(batch, id, []);
    });
  }

  /** Reads the session, its log, the archives and a staged archive back from the store. */
  restoreTournamentHistory(): void {
    const { state, store, ports } = this._context;
    const storedId = store.read(historyKeys.sessionId);
    const sessionId = typeof storedId === 'string' && storedId !== '' ? storedId : this._newId();
    if (sessionId !== storedId) void ports.writeTournamentValue(historyKeys.sessionId, sessionId);
    const log = readTournamentEventLog(store);
    const archives = storedMapList(store.read(historyKeys.archives));
    runInAction(() => {
      state.tournamentSessionId = sessionId;
      if (log !== null) state.tournamentEvents = TournamentEventList.of(log.events);
      if (archives !== null) state.tournamentArchives = archives;
    });
    if (log?.form === 'list') void ports.changeTournamentValues((batch) => writeTournamentEventLog(batch, sessionId, log.events));
    const pending = store.read(historyKeys.pendingArchive);
    if (isJsonMap(pending)) this._pendingArchive = pending;
  }

  /** Stages the finished session as an archive, unless one is staged or the session holds nothing. */
  stageCurrentTournamentArchive(): void {
    const { state, clock, ports } = this._context;
    if (this._pendingArchive !== null) return;
    if (state.tournamentEvents.length === 0 && state.entrants === 0 && state.reentries === 0) return;
    const now = Math.floor(clock.now());
    const archive: JsonMap = {
      sessionId: state.tournamentSessionId,
      title: state.tournamentConfig.mainTitle,
      archivedAt: now,
      finalSnapshot: ports.tournamentSnapshot(),
      summary: { ...this.buildTournamentSummary(now) },
      events: state.tournamentEvents.toArray(),
    };
    this._pendingArchive = archive;
    void ports.writeTournamentValue(historyKeys.pendingArchive, archive);
  }

  buildTournamentSummary(endedAtMs: number): TournamentSummary {
    return tournamentSummary(this._context.state.tournamentEvents, endedAtMs);
  }

  /** At the first start of a tournament: the staged archive goes to the front of the list. */
  commitPendingTournamentArchive(): void {
    const { state, ports } = this._context;
    const archive = this._pendingArchive;
    if (archive === null) return;
    this._setArchives(withArchive(state.tournamentArchives, archive));
    this._pendingArchive = null;
    void ports.removeTournamentValue(historyKeys.pendingArchive);
  }

  clearTournamentArchives(): void {
    this._setArchives([]);
  }

  /** Removes every archive of that session from the list and the store. */
  deleteTournamentArchive(sessionId: string): void {
    this._setArchives(this._context.state.tournamentArchives.filter((archive) => archive.sessionId !== sessionId));
  }

  /** Empties log and archives in memory and drops a staged archive; with `newSession` a new id, not stored. */
  forgetHistory(options: { newSession: boolean }): void {
    const { state } = this._context;
    this._pendingArchive = null;
    const id = options.newSession ? this._newId() : state.tournamentSessionId;
    runInAction(() => {
      state.tournamentEvents = TournamentEventList.empty();
      state.tournamentArchives = [];
      state.tournamentSessionId = id;
    });
  }

  private _setArchives(archives: JsonMap[]): void {
    const { state, ports } = this._context;
    runInAction(() => {
      state.tournamentArchives = archives;
    });
    void ports.writeTournamentValue(historyKeys.archives, [...archives]);
  }

  /** Epoch microseconds as decimal text; never the same twice, even within one millisecond. */
  private _newId(): string {
    this._lastIdMicros = Math.max(Math.trunc(this._context.clock.now() * 1000), this._lastIdMicros + 1);
    return String(this._lastIdMicros);
  }
}
