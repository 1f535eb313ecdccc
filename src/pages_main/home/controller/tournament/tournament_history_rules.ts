import { isJsonMap, type JsonMap } from '../../../../platform/json_value';

/** Archives kept at most; a commit past it drops the oldest. */
export const maxTournamentArchives = 50;
/** Taps on one stepper this close to the previous one join its group. */
export const tapMergeGapMs = 10_000;
/** A group of taps takes no tap later than this after its first one. */
export const tapGroupSpanMs = 60_000;

/** What the log records of one change: the clock ("tournament") or one statistic. */
export interface TournamentChange {
  /** "start", "resume", "pause" (clock), "tap" (a stepper), "set" (a dialog or switch). */
  action: string;
  /** "tournament", or the statistic ("entrants", "eliminations", ...). */
  field: string;
  before: number;
  after: number;
}

/** The values of one event that do not come from the change itself. */
export interface TournamentEventStamp {
  /** Epoch microseconds as decimal text. */
  id: string;
  sessionId: string;
  /** Epoch ms. */
  now: number;
  /** The statistics right after the change. */
  snapshot: JsonMap;
}

/** The whole-number value of a stored field; anything else counts as `fallback`. */
function storedInteger(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function storedText(map: JsonMap, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The group the new tap joins ({id, startedAt}), or null when it starts its own. */
function joinedGroup(last: JsonMap | undefined, change: TournamentChange, now: number): { id: string; startedAt: number } | null {
  if (change.action !== 'tap' || last === undefined) return null;
  if (last.action !== 'tap' || last.field !== change.field) return null;
  const lastTime = storedInteger(last, 'timestamp', 0);
  const groupStart = storedInteger(last, 'mergeStartedAt', lastTime);
  const lastDelta = storedInteger(last, 'delta', storedInteger(last, 'after', 0) - storedInteger(last, 'before', 0));
  if (Math.sign(lastDelta) !== Math.sign(change.after - change.before)) return null;
  const gap = now - lastTime;
  if (gap < 0 || gap > tapMergeGapMs || now - groupStart > tapGroupSpanMs) return null;
  return { id: storedText(last, 'mergeGroupId') ?? storedText(last, 'id') ?? '', startedAt: groupStart };
}

/**
 * The event a change adds after `events`, or null for a change to the same value.
 * Quick taps on one stepper in one direction share the group of the first of them.
 */
export function tournamentEvent(events: { at(index: number): JsonMap | undefined }, change: TournamentChange, stamp: TournamentEventStamp): JsonMap | null {
  if (change.after === change.before) return null;
  const group = joinedGroup(events.at(-1), change, stamp.now);
  return {
    id: stamp.id,
    sessionId: stamp.sessionId,
    timestamp: stamp.now,
    field: change.field,
    action: change.action,
    before: change.before,
    after: change.after,
    delta: change.after - change.before,
    mergeGroupId: group === null || group.id === '' ? stamp.id : group.id,
    mergeStartedAt: group?.startedAt ?? stamp.now,
    snapshot: stamp.snapshot,
  };
}

/** Start, end, length and pauses of a session, all in ms. */
export interface TournamentSummary {
  startedAt: number;
  endedAt: number;
  durationMs: number;
  pauseCount: number;
  pausedDurationMs: number;
}

/**
 * The summary of a session's events at `end`: the first start, every pause counted
 * (repeats too), time paused from the first pause of a run to the next resume, and a
 * pause still open running to the end.
 */
export function tournamentSummary(events: Iterable<JsonMap> & { at(index: number): JsonMap | undefined }, end: number): TournamentSummary {
  let startedAt: number | null = null;
  let pauseStart: number | null = null;
  let pauseCount = 0;
  let paused = 0;
  for (const event of events) {
    const at = storedInteger(event, 'timestamp', 0);
    switch (event.action) {
      case 'start':
        startedAt ??= at;
        break;
      case 'pause':
        pauseStart ??= at;
        pauseCount++;
        break;
      case 'resume':
        if (pauseStart !== null) paused += Math.max(at - pauseStart, 0);
        pauseStart = null;
        break;
      default:
        break;
    }
  }
  if (pauseStart !== null) paused += Math.max(end - pauseStart, 0);
  const first = events.at(0);
  const started = startedAt ?? (first === undefined ? end : storedInteger(first, 'timestamp', 0));
  return { startedAt: started, endedAt: end, durationMs: Math.max(end - started, 0), pauseCount, pausedDurationMs: paused };
}

/** The archive list with `archive` in front, the oldest past the limit dropped. */
export function withArchive(archives: readonly JsonMap[], archive: JsonMap): JsonMap[] {
  return [archive, ...archives].slice(0, maxTournamentArchives);
}

/** The map entries of a stored list; null when the value is not a list (entries of other kinds are skipped). */
export function storedMapList(value: unknown): JsonMap[] | null {
  return Array.isArray(value) ? value.filter(isJsonMap) : null;
}
