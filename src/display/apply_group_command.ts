import type { DisplayLevel } from './display_level';
import { formatError } from './format_error';
import { DisplaySnapshot, TvTimerControl, maxRemainingMilliseconds, roundedStack } from './snapshot';
import { clamp, isIntegerIn, isTextUpTo, valueOf } from './strict_values';
import { isJsonMap, type JsonMap } from '../platform/json_value';

export interface GroupCommandOptions {
  /** The figures of a "statistics" command. */
  statistics?: JsonMap | null;
}

const maxAdjustSeconds = 3600;
const maxScheduleSeconds = 86_400;

/** Limits of the "statistics" command, checked in this order. */
const statisticsLimits: readonly (readonly [string, number])[] = [
  ['entrants', 99_999],
  ['eliminations', 199_997],
  ['reentries', 99_999],
  ['startingStack', 999_999_999],
  ['reentryStack', 999_999_999],
  ['prizePlaces', 99_999],
];

function levelAt(snapshot: DisplaySnapshot, index: number): DisplayLevel {
  // A snapshot without levels only has the level its source reported.
  return snapshot.levels[index] ?? snapshot.current;
}

/**
 * Applies one group command to a group's snapshot when the phone runs the group's
 * clock. Pure: returns a new snapshot (or the same one when nothing changes) and fails
 * with format errors: "Invalid adjustment", "Invalid schedule", "Missing statistics",
 * "Invalid statistics", "Unknown group command", or a reader error of the result.
 */
export function applyGroupCommand(
  snapshot: DisplaySnapshot,
  command: string,
  seconds: number,
  options: GroupCommandOptions = {},
): DisplaySnapshot {
  const index = snapshot.levelIndex;
  const remaining = snapshot.effectiveRemainingMilliseconds;
  switch (command) {
    case 'statistics':
      return applyStatistics(snapshot, options.statistics);
    case 'pause':
      return snapshot.state === 'running' ? snapshot.withTiming(index, remaining, 'paused') : snapshot;
    case 'start':
    case 'resume': {
      if (snapshot.state === 'scheduled') return snapshot.withTiming(index, snapshot.scheduledLevelSeconds * 1000, 'running');
      if (snapshot.state === 'ended') return snapshot.withTiming(0, levelAt(snapshot, 0).effectiveSeconds * 1000, 'running');
      const time = remaining > 0 ? remaining : levelAt(snapshot, index).effectiveSeconds * 1000;
      return snapshot.withTiming(index, time, 'running');
    }
    case 'next':
      return snapshot.controlled(TvTimerControl.next);
    case 'previous':
      return snapshot.controlled(TvTimerControl.previous);
    case 'reset':
      return snapshot.controlled(TvTimerControl.reset);
    case 'adjust': {
      if (seconds === 0 || !isIntegerIn(Math.abs(seconds), 1, maxAdjustSeconds)) throw formatError('Invalid adjustment');
      const time = clamp(remaining + seconds * 1000, 0, maxRemainingMilliseconds);
      // Advancing by nothing lets a clock pushed to zero move on, end, or start.
      return snapshot.withTiming(index, time, snapshot.state).advance(0);
    }
    case 'schedule': {
      const state = snapshot.state;
      if (!isIntegerIn(seconds, 1, maxScheduleSeconds) || (state !== 'ready' && state !== 'ended' && state !== 'scheduled')) {
        throw formatError('Invalid schedule');
      }
      const level = state === 'ended' ? 0 : index;
      const json = snapshot.withTiming(level, seconds * 1000, 'scheduled').toJson();
      json.scheduledLevelSeconds = state === 'scheduled' ? snapshot.scheduledLevelSeconds : levelAt(snapshot, level).effectiveSeconds;
      return DisplaySnapshot.fromJson(json);
    }
    case 'cancelSchedule':
      return snapshot.state === 'scheduled' ? snapshot.withTiming(index, snapshot.scheduledLevelSeconds * 1000, 'ready') : snapshot;
    default:
      throw formatError('Unknown group command');
  }
}

function applyStatistics(snapshot: DisplaySnapshot, statistics: JsonMap | null | undefined): DisplaySnapshot {
  if (statistics === undefined || statistics === null) throw formatError('Missing statistics');
  const invalid = () => formatError('Invalid statistics');
  if (!isJsonMap(statistics)) throw invalid();
  const figures: Record<string, number> = {};
  for (const [key, limit] of statisticsLimits) {
    const value = valueOf(statistics, key);
    if (!isIntegerIn(value, 0, limit)) throw invalid();
    figures[key] = value;
  }
  const rebuy = valueOf(statistics, 'rebuy');
  const label = valueOf(statistics, 'prizePlacesLabel');
  if (typeof rebuy !== 'boolean' || !isTextUpTo(label, 240)) throw invalid();

  const entries = figures.entrants + (rebuy ? figures.reentries : 0);
  const players = Math.max(0, entries - figures.eliminations);
  // Re-entries always bring chips, whether or not they count as entries.
  const chips = figures.entrants * figures.startingStack + figures.reentries * figures.reentryStack;
  const json = snapshot.toJson();
  // The snapshot's counters are integers, so the flag travels as 1 or 0.
  json.statistics = { ...statistics, rebuy: rebuy ? 1 : 0 };
  json.playersRemaining = players;
  json.totalEntries = entries;
  json.totalChips = chips;
  json.averageStack = roundedStack(chips, players, snapshot.current.bigBlind);
  json.prizePlaces = figures.prizePlaces;
  json.prizePlacesLabel = label;
  return DisplaySnapshot.fromJson(json);
}
