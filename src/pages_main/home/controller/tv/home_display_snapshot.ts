import { DisplayLevel } from '../../../../display/display_level';
import { type DisplayState, DisplaySnapshot } from '../../../../display/snapshot';
import type { BlindLevel } from '../../../../models/blind_level';
import type { JsonMap } from '../../../../platform/json_value';
import type { HomePhoneClockReference } from '../home_context';
import type { HomeState } from '../home_state';

/** Longest title and subtitle a television is sent. */
export const maxDisplayTitleLength = 240;

/** What the home display is built from besides the state, read by the caller at the moment of the call. */
export interface HomeDisplayInputs {
  /** Epoch milliseconds, whole. */
  nowMs: number;
  /** The interface's language code ("zh" without a locale). */
  language: string;
  reference: HomePhoneClockReference;
  artworkKey: string;
  /** {"presetName", "presetNumber"} of the tournament's scheme, or empty. */
  presetIdentity: JsonMap;
  tournamentId: string;
}

/** Configuration levels as the displays number them: a break carries the number of the level before it. */
export function displayLevels(levels: readonly BlindLevel[]): DisplayLevel[] {
  let number = 0;
  return levels.map((level) => {
    if (!level.isBreak) number++;
    return new DisplayLevel({
      number,
      smallBlind: level.smallBlind,
      bigBlind: level.bigBlind,
      ante: level.ante,
      isBreak: level.isBreak,
      chipRace: level.chipRace,
      showAd: level.showAd,
      durationMinutes: level.durationMinutes,
      durationSeconds: null,
    });
  });
}

const zeroLevel = new DisplayLevel({
  number: 0, smallBlind: 0, bigBlind: 0, ante: 0, isBreak: false, chipRace: false, showAd: false, durationMinutes: 0, durationSeconds: null,
});

export function homeDisplayState(state: HomeState): DisplayState {
  if (state.tournamentScheduled) return 'scheduled';
  if (state.isTournamentEnded) return 'ended';
  if (state.tournamentStarted) return state.tournamentPaused ? 'paused' : 'running';
  return 'ready';
}

/** Milliseconds left: to the scheduled start, else from the reference pair while running, else the whole seconds shown; never below 0. */
function remainingMilliseconds(state: HomeState, displayState: DisplayState, inputs: HomeDisplayInputs): number {
  const { reference, nowMs } = inputs;
  let remaining = state.tournamentRemainingSeconds * 1000;
  if (displayState === 'scheduled') remaining = reference.scheduledStartMs - nowMs;
  else if (displayState === 'running' && reference.refTimeMs > 0) remaining = reference.refSeconds * 1000 + reference.refTimeMs - nowMs;
  return Math.max(remaining, 0);
}

function cut(text: string): string {
  return text.length > maxDisplayTitleLength ? text.slice(0, maxDisplayTitleLength) : text;
}

/**
 * The home tournament as the televisions and the phone preview show it, from the
 * home state field by field. A function of its inputs: it reads no clock.
 */
export function homeDisplaySnapshot(state: HomeState, inputs: HomeDisplayInputs, sourceOnline: boolean): DisplaySnapshot {
  const config = state.tournamentConfig;
  const levels = displayLevels(config.levels);
  const index = state.tournamentLevelIndex;
  const displayState = homeDisplayState(state);
  const remaining = remainingMilliseconds(state, displayState, inputs);
  const inRange = index >= 0 && index < levels.length;
  const { reference, presetIdentity } = inputs;
  const presetName = presetIdentity.presetName;
  const presetNumber = presetIdentity.presetNumber;
  const schemeNumber = config.schemeNumber;
  const scheduledLevelSeconds = reference.scheduledLevelSeconds ?? (inRange ? config.levels[index].durationMinutes * 60 : 0);
  return new DisplaySnapshot({
    title: cut(config.mainTitle),
    subtitle: cut(config.subtitle),
    language: inputs.language,
    state: displayState,
    remainingSeconds: Math.ceil(remaining / 1000),
    remainingMilliseconds: remaining,
    current: inRange ? levels[index] : zeroLevel,
    next: index + 1 >= 0 && index + 1 < levels.length ? levels[index + 1] : null,
    playersRemaining: state.tournamentPlayersRemaining,
    totalEntries: state.tournamentTotalEntries,
    totalChips: state.tournamentTotalChips,
    averageStack: Math.round(state.tournamentAverageStack),
    showStatistics: config.showTournamentInfo,
    sourceOnline,
    totalLevels: levels.filter((level) => !level.isBreak).length,
    prizePlaces: state.prizePlaces,
    prizePlacesLabel: state.prizePlacesLabel,
    registrationCloseLevel: config.registrationCloseLevel,
    registrationCloseBeforeStart: config.registrationCloseBeforeStart,
    showBrandName: config.showBrandName,
    artworkKey: inputs.artworkKey,
    levels,
    levelIndex: Math.min(Math.max(index, 0), Math.max(levels.length - 1, 0)),
    scheduledLevelSeconds,
    statistics: {
      entrants: state.entrants,
      eliminations: state.eliminations,
      reentries: state.reentries,
      rebuy: state.rebuyEnabled ? 1 : 0,
      startingStack: state.startingStack,
      reentryStack: state.reentryStack,
    },
    clockRevision: [displayState, index, reference.refTimeMs, reference.refSeconds, reference.scheduledStartMs].join('/'),
    tournamentId: inputs.tournamentId,
    presetName: typeof presetName === 'string' ? presetName : '',
    presetNumber: typeof presetNumber === 'number' && Number.isInteger(presetNumber) ? presetNumber : null,
    schemeNumber: Number.isInteger(schemeNumber) && schemeNumber >= 1 && schemeNumber <= 99 ? schemeNumber : null,
  });
}
