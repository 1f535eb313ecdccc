import type { StorageBatch } from '../information/storage_box';
import { isJsonMap, type JsonMap } from '../platform/json_value';

/** The key the tournament event log lives under: its head, with the pieces keyed after it. */
export const tournamentEventLogKey = 'tournament_event_log';

/** Events per stored piece: an append rewrites at most this many events, never the whole log. */
export const tournamentEventsPerChunk = 32;

/** The events a write stores: a list, or the page's log in pieces (`TournamentEventList`). */
export interface TournamentEventSequence {
  readonly length: number;
  slice(start?: number, end?: number): JsonMap[];
}

/** What reading the log needs of the store (a `StorageBox` or a batch of one). */
export interface TournamentEventLogReader {
  read<T = unknown>(key: string): T | null;
}

/** The head of the log in pieces: how many events, in pieces of how many, for which session. */
interface ChunkedHead {
  events: number;
  perChunk: number;
  sessionId: string;
}

/** The log as stored: the events that read, and in which form they were found. */
export interface StoredTournamentEventLog {
  events: JsonMap[];
  /** "list": the single value of earlier versions (the whole list under the key); "chunks": the head and its pieces. */
  form: 'list' | 'chunks';
}

/** The key of the log's piece `index` (from 0). */
export function tournamentEventChunkKey(index: number): string {
  return `${tournamentEventLogKey}.${index}`;
}

function isCount(value: unknown, least: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= least;
}

function chunkedHead(value: unknown): ChunkedHead | null {
  if (!isJsonMap(value) || !isCount(value.events, 0) || !isCount(value.perChunk, 1) || typeof value.sessionId !== 'string') return null;
  return { events: value.events, perChunk: value.perChunk, sessionId: value.sessionId };
}

const chunkCount = (events: number, perChunk: number): number => Math.ceil(events / perChunk);

/**
 * Reads the stored log, in either form; null when the key holds neither. Elements that
 * are not maps are skipped, and so is a piece that does not read (the next append then
 * stores the log whole again), never repaired here.
 */
export function readTournamentEventLog(store: TournamentEventLogReader): StoredTournamentEventLog | null {
  const stored = store.read<unknown>(tournamentEventLogKey);
  if (Array.isArray(stored)) return { events: stored.filter(isJsonMap), form: 'list' };
  const head = chunkedHead(stored);
  if (head === null) return null;
  const events: JsonMap[] = [];
  for (let index = 0; index < chunkCount(head.events, head.perChunk); index++) {
    const chunk = store.read<unknown>(tournamentEventChunkKey(index));
    if (Array.isArray(chunk)) events.push(...chunk.filter(isJsonMap));
  }
  return { events: events.slice(0, head.events), form: 'chunks' };
}

/**
 * Stores `events` whole in pieces, in the batch: every piece, the head, and the removal
 * of pieces a longer log left behind. Used for a new session, to move the single-value
 * form over, and whenever the stored log is not the one in memory minus its last event.
 */
export function writeTournamentEventLog(batch: StorageBatch, sessionId: string, events: TournamentEventSequence, perChunk = tournamentEventsPerChunk): void {
  const chunks = chunkCount(events.length, perChunk);
  for (let index = 0; index < chunks; index++) batch.write(tournamentEventChunkKey(index), events.slice(index * perChunk, (index + 1) * perChunk));
  // Pieces are always numbered from 0 without a gap, so the first missing one ends the leftovers.
  for (let index = chunks; batch.read(tournamentEventChunkKey(index)) !== null; index++) batch.remove(tournamentEventChunkKey(index));
  batch.write(tournamentEventLogKey, { events: events.length, perChunk, sessionId } satisfies ChunkedHead);
}

/**
 * Stores the log after its last event was appended, in the batch: when the store holds
 * this session's log one event short, only the last piece and the head are written
 * (a new piece once the last is full); otherwise the whole log, as `writeTournamentEventLog`.
 */
export function appendTournamentEvent(batch: StorageBatch, sessionId: string, events: TournamentEventSequence, perChunk = tournamentEventsPerChunk): void {
  const head = chunkedHead(batch.read(tournamentEventLogKey));
  if (head === null || head.sessionId !== sessionId || head.perChunk !== perChunk || head.events !== events.length - 1 || events.length === 0) {
    writeTournamentEventLog(batch, sessionId, events, perChunk);
    return;
  }
  const last = Math.floor((events.length - 1) / perChunk);
  batch.write(tournamentEventChunkKey(last), events.slice(last * perChunk));
  batch.write(tournamentEventLogKey, { events: events.length, perChunk, sessionId } satisfies ChunkedHead);
}
