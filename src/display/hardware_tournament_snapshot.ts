import { DisplayLevel } from './display_level';
import { formatError } from './format_error';
import { DisplaySnapshot, maxLevels } from './snapshot';
import { clamp, valueOf } from './strict_values';
import { isJsonMap, type JsonMap } from '../platform/json_value';

/** Device language numbers, as indices into the display's language codes. */
const deviceLanguages = ['zh', 'en', 'ru', 'es', 'fr', 'ja', 'ko'] as const;

/** Largest difference between two clocks that still counts as agreeing. */
const clockToleranceMilliseconds = 2000;

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A venue counter: an integer, or 0 when absent. */
function venueCount(venue: JsonMap, key: string): number {
  const value = valueOf(venue, key);
  if (!present(value)) return 0;
  if (!isInteger(value)) throw formatError('Invalid hardware venue');
  return value;
}

/**
 * Turns the report of a device whose firmware takes no part in control groups
 * (GET "/structure/current": a "structure" and a "tournament" object) into the display
 * picture a group member would give. Null when the device has no tournament. Fails
 * with format errors ("Invalid hardware tournament", "Invalid hardware level",
 * "Invalid hardware level index", "Invalid hardware clock", "Invalid hardware venue",
 * or any error of the snapshot reader), which callers treat as an unreadable device.
 * `presetName`/`presetNumber` name the stored scheme matched to the device's structure.
 */
export function hardwareTournamentSnapshot(
  reply: unknown,
  presetName: string | null,
  presetNumber: number | null,
  showTournamentInfo: boolean,
  venue: unknown,
): DisplaySnapshot | null {
  const structure = isJsonMap(reply) ? valueOf(reply, 'structure') : undefined;
  const tournament = isJsonMap(reply) ? valueOf(reply, 'tournament') : undefined;
  const rawLevels = isJsonMap(structure) ? valueOf(structure, 'levels') : undefined;
  if (!isJsonMap(structure) || !isJsonMap(tournament) || !Array.isArray(rawLevels)) {
    throw formatError('Invalid hardware tournament');
  }
  if (rawLevels.length === 0) return null;
  if (rawLevels.length > maxLevels) throw formatError('Invalid blind structure');

  let nonBreakCount = 0;
  const levels = rawLevels.map((raw) => {
    if (!isJsonMap(raw) || !isInteger(valueOf(raw, 'durationSeconds'))) throw formatError('Invalid hardware level');
    // A break carries the number of the level before it.
    if (valueOf(raw, 'isBreak') === false) nonBreakCount += 1;
    const seconds = raw.durationSeconds as number;
    return DisplayLevel.fromJson({ ...raw, number: nonBreakCount, durationMinutes: Math.trunc(seconds / 60) });
  });

  const levelIndex = valueOf(tournament, 'levelIndex');
  if (!isInteger(levelIndex) || levelIndex < 0 || levelIndex >= levels.length) {
    throw formatError('Invalid hardware level index');
  }
  const scheduled = valueOf(tournament, 'startScheduled') === true;
  const clock = valueOf(tournament, scheduled ? 'scheduledStartRemainingSeconds' : 'remainingSeconds');
  if (!isInteger(clock)) throw formatError('Invalid hardware clock');
  const reportedMilliseconds = valueOf(tournament, 'remainingMs');
  const remainingMilliseconds = !scheduled && present(reportedMilliseconds) ? reportedMilliseconds : clock * 1000;

  const figures = venueFigures(venue);
  const language = valueOf(structure, 'language');
  const reportedState = valueOf(tournament, 'state');
  const scheduledTournamentSeconds = valueOf(tournament, 'scheduledTournamentSeconds');
  const subtitle = valueOf(structure, 'tableName');
  const useArguments = presetName !== null && presetNumber !== null;

  return DisplaySnapshot.fromJson({
    title: valueOf(structure, 'name'),
    subtitle: present(subtitle) ? subtitle : '',
    presetName: useArguments ? presetName : valueOf(structure, 'presetName'),
    presetNumber: useArguments ? presetNumber : valueOf(structure, 'presetNumber'),
    schemeNumber: valueOf(structure, 'schemeNumber'),
    language: isInteger(language) && language >= 0 && language <= 6 ? deviceLanguages[language] : 'zh',
    state: scheduled ? 'scheduled' : reportedState === 'stopped' ? 'ready' : reportedState,
    remainingSeconds: clock,
    remainingMilliseconds,
    scheduledLevelSeconds: present(scheduledTournamentSeconds)
      ? scheduledTournamentSeconds
      : levels[levelIndex].effectiveSeconds,
    levels: levels.map((level) => level.toJson()),
    levelIndex,
    current: levels[levelIndex].toJson(),
    next: levelIndex + 1 < levels.length ? levels[levelIndex + 1].toJson() : null,
    totalLevels: nonBreakCount,
    showBrandName: valueOf(structure, 'hideBrandName') !== true,
    ...figures.totals,
    statistics: figures.statistics,
    showStatistics: showTournamentInfo === true && isJsonMap(venue),
    sourceOnline: true,
  });
}

function venueFigures(venue: unknown): { totals: JsonMap; statistics: JsonMap } {
  if (!isJsonMap(venue)) {
    const totals = { playersRemaining: 0, totalEntries: 0, totalChips: 0, averageStack: 0, prizePlaces: 0, prizePlacesLabel: '' };
    return { totals, statistics: {} };
  }
  const entrants = venueCount(venue, 'entrants');
  const eliminations = venueCount(venue, 'eliminations');
  const reentries = venueCount(venue, 'reentries');
  const startingStack = venueCount(venue, 'startingStack');
  const reentryStack = venueCount(venue, 'reentryStack');
  const rebuy = valueOf(venue, 'rebuy') === true;
  const totalEntries = entrants + (rebuy ? reentries : 0);
  const playersRemaining = totalEntries === 0 ? 0 : clamp(totalEntries - eliminations, 1, totalEntries);
  // Re-entries bring chips whether or not they count as entries.
  const totalChips = entrants * startingStack + reentries * reentryStack;
  const prizePlaces = valueOf(venue, 'prizePlaces');
  const prizePlacesLabel = valueOf(venue, 'prizePlacesLabel');
  return {
    totals: {
      playersRemaining,
      totalEntries,
      totalChips,
      averageStack: playersRemaining > 0 ? Math.trunc(totalChips / playersRemaining) : 0,
      prizePlaces: present(prizePlaces) ? prizePlaces : 0,
      prizePlacesLabel: present(prizePlacesLabel) ? prizePlacesLabel : '',
    },
    statistics: { entrants, eliminations, reentries, startingStack, reentryStack, rebuy: rebuy ? 1 : 0 },
  };
}

/**
 * Whether what a device reports after a push agrees with the pushed snapshot, allowing
 * for up to `elapsedLimitMs` of its clock having run since: the pushed snapshot is moved
 * on by the time the device's figures imply (within that limit) and must then match the
 * read-back state and level, and its time to within two seconds.
 */
export function hardwareRuntimeConfirmed(readBack: DisplaySnapshot, pushed: DisplaySnapshot, elapsedLimitMs: number): boolean {
  let implied = 0;
  if (pushed.running) {
    if (readBack.levelIndex < pushed.levelIndex) return false;
    implied = pushed.effectiveRemainingMilliseconds - readBack.effectiveRemainingMilliseconds;
    if (pushed.state === 'scheduled' && readBack.state !== 'scheduled') implied += pushed.scheduledLevelSeconds * 1000;
    for (let index = pushed.levelIndex + 1; index <= readBack.levelIndex; index += 1) {
      const level = pushed.levels[index];
      if (level === undefined) return false;
      implied += level.effectiveSeconds * 1000;
    }
  }
  const expected = pushed.advance(clamp(implied, 0, Math.max(0, elapsedLimitMs)));
  return (
    expected.state === readBack.state &&
    expected.levelIndex === readBack.levelIndex &&
    Math.abs(expected.effectiveRemainingMilliseconds - readBack.effectiveRemainingMilliseconds) <= clockToleranceMilliseconds
  );
}

/** Track numbers of the first voice; the second voice (gender 2) adds 100 to a level and 10 to an event. */
export const hardwareVoiceTracks = { breakBegins: 201, paused: 202, resumed: 203, ended: 204 } as const;

/**
 * The announcement track a device should play when its tournament moves from `previous`
 * to `current`, or null for no announcement. `secondVoice` picks the set of voice gender 2.
 */
export function hardwareTransitionVoiceTrack(
  previous: DisplaySnapshot,
  current: DisplaySnapshot,
  secondVoice: boolean,
): number | null {
  const event = (track: number) => track + (secondVoice ? 10 : 0);
  if (current.state === 'ended' && previous.state !== 'ended') return event(hardwareVoiceTracks.ended);
  if (current.state === 'ready' || current.state === 'scheduled') return null;
  const started = current.state === 'running' && (previous.state === 'ready' || previous.state === 'ended');
  if (current.levelIndex === previous.levelIndex && !started) {
    if (previous.state === 'running' && current.state === 'paused') return event(hardwareVoiceTracks.paused);
    if (previous.state === 'paused' && current.state === 'running') return event(hardwareVoiceTracks.resumed);
    return null;
  }
  const level = current.levels[current.levelIndex] ?? current.current;
  if (level.isBreak) return event(hardwareVoiceTracks.breakBegins);
  const levelNumber = current.levels.slice(0, current.levelIndex + 1).filter((entry) => !entry.isBreak).length;
  // Without a level list there is no count to announce.
  if (levelNumber === 0) return null;
  return levelNumber + (secondVoice ? 100 : 0);
}
