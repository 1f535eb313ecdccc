/** An event or archive map as the home controller stores it. */
export type HistoryMap = Readonly<Record<string, unknown>>;

/** A stored number truncated to a whole one; anything else (absent included) is 0. */
export function historyInteger(map: HistoryMap | null | undefined, key: string): number {
  const value = map?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A stored map, or null. */
export function historyMap(map: HistoryMap | null | undefined, key: string): HistoryMap | null {
  const value = map?.[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as HistoryMap) : null;
}

/** The event maps of an archive ("events"), skipping entries that are not maps. */
export function archiveEvents(archive: HistoryMap): HistoryMap[] {
  const events = archive.events;
  if (!Array.isArray(events)) return [];
  return events.filter((event): event is HistoryMap => event !== null && typeof event === 'object' && !Array.isArray(event));
}

function endTimestamp(group: HistoryMap): number {
  return typeof group.endTimestamp === 'number' ? Math.trunc(group.endTimestamp) : historyInteger(group, 'timestamp');
}

function mergeGroupId(map: HistoryMap): string | null {
  const value = map.mergeGroupId;
  return typeof value === 'string' && value !== '' ? value : null;
}

function joins(group: HistoryMap, event: HistoryMap, time: number): boolean {
  if (group.action !== 'tap' || event.action !== 'tap') return false;
  if ((group.field ?? '') !== (event.field ?? '')) return false;
  const groupSign = Math.sign(historyInteger(group, 'after') - historyInteger(group, 'before'));
  if (groupSign !== Math.sign(historyInteger(event, 'after') - historyInteger(event, 'before'))) return false;
  const shared = mergeGroupId(group);
  if (shared !== null && shared === mergeGroupId(event)) return true;
  const gap = time - endTimestamp(group);
  return gap >= 0 && gap <= 10_000 && time - historyInteger(group, 'timestamp') <= 60_000;
}

/**
 * The lines of a change log, newest first: quick taps in one direction on one
 * statistic become one group from the first tap's "before" to the last one's
 * "after", spanning "timestamp" to "endTimestamp". Works on shallow copies, so the
 * stored events never change. Events with equal timestamps keep their recorded order.
 */
export function groupTournamentEvents(events: readonly HistoryMap[]): Array<Record<string, unknown>> {
  const sorted = events.map((event) => ({ ...event })).sort((a, b) => historyInteger(a, 'timestamp') - historyInteger(b, 'timestamp'));
  const groups: Array<Record<string, unknown>> = [];
  for (const event of sorted) {
    const time = historyInteger(event, 'timestamp');
    const last = groups.at(-1);
    if (last !== undefined && joins(last, event, time)) {
      last.after = event.after;
      last.endTimestamp = time;
      last.snapshot = event.snapshot;
      continue;
    }
    event.endTimestamp = time;
    groups.push(event);
  }
  return groups.reverse();
}

/** A list of events: an archive's, or the home controller's log in pieces. */
export interface HistoryEvents {
  readonly length: number;
  slice(): readonly HistoryMap[];
}

interface Memo {
  length: number;
  groups: Array<Record<string, unknown>>;
}

/**
 * `groupTournamentEvents` remembered per list: the same list (by identity and
 * length, since the log only grows by appending) gives the same groups without
 * sorting again. One per view that shows history; the lists are held weakly.
 */
export class TournamentEventGrouping {
  private readonly _memo = new WeakMap<HistoryEvents, Memo>();

  groupsOf(events: HistoryEvents): ReadonlyArray<Record<string, unknown>> {
    const known = this._memo.get(events);
    if (known !== undefined && known.length === events.length) return known.groups;
    const groups = groupTournamentEvents(events.slice());
    this._memo.set(events, { length: events.length, groups });
    return groups;
  }
}
