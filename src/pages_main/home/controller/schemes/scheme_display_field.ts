import { isJsonMap, type JsonMap } from '../../../../platform/json_value';

/** The scheme entry that changed: the new one and the one it replaces. */
export interface SchemeDisplayEdit {
  /** The stored list with the entry replaced (a copy). */
  presets: unknown[];
  index: number;
  entry: JsonMap;
  previous: JsonMap;
}

/**
 * The active scheme of the stored list with "showTournamentInfo" set to `show` in its
 * configuration and "updatedAt" = `now`; null when nothing is to change: no active id
 * or list, no entry of that id, a configuration that is not a map, or the value it
 * already has. Other entries are left exactly as stored.
 */
export function schemeDisplayEdit(stored: unknown, activeId: unknown, show: boolean, now: number): SchemeDisplayEdit | null {
  if (typeof activeId !== 'string' || !Array.isArray(stored)) return null;
  const index = stored.findIndex((entry) => isJsonMap(entry) && entry.id === activeId);
  const previous: unknown = stored[index];
  if (index < 0 || !isJsonMap(previous) || !isJsonMap(previous.config) || previous.config.showTournamentInfo === show) return null;
  const entry: JsonMap = { ...previous, config: { ...previous.config, showTournamentInfo: show }, updatedAt: now };
  const presets = [...stored];
  presets[index] = entry;
  return { presets, index, entry, previous };
}
