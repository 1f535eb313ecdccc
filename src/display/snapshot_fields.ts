import { type DisplayLevel, maxLevelSeconds } from './display_level';

/* The fields, states and limits of a display snapshot, apart from its behaviour. */

export const displayStates = ['ready', 'scheduled', 'running', 'paused', 'ended'] as const;
/** "scheduled": a start countdown runs; "ended": the last level has run out. */
export type DisplayState = (typeof displayStates)[number];

export const maxLevels = 512;
export const maxRemainingMilliseconds = 864_000_000;
export const maxRemainingSeconds = maxLevelSeconds;
export const maxRegistrationCloseLevel = 512;

/** The counters a snapshot's statistics may hold, in reading order. */
export const statisticsKeys = ['entrants', 'eliminations', 'reentries', 'rebuy', 'startingStack', 'reentryStack'] as const;
export type StatisticsKey = (typeof statisticsKeys)[number];
export type DisplayStatistics = Readonly<Partial<Record<StatisticsKey, number>>>;

export function isDisplayState(value: unknown): value is DisplayState {
  return typeof value === 'string' && (displayStates as readonly string[]).includes(value);
}

export interface DisplaySnapshotFields {
  title: string;
  subtitle: string;
  language: string;
  state: DisplayState;
  artworkKey: string;
  levels: readonly DisplayLevel[];
  levelIndex: number;
  scheduledLevelSeconds: number;
  statistics: DisplayStatistics;
  remainingMilliseconds: number | null;
  clockRevision: string;
  tournamentId: string;
  presetName: string;
  presetNumber: number | null;
  schemeNumber: number | null;
  registrationCloseLevel: number;
  registrationCloseBeforeStart: boolean;
  totalLevels: number;
  prizePlaces: number;
  prizePlacesLabel: string;
  showBrandName: boolean;
  remainingSeconds: number;
  playersRemaining: number;
  totalEntries: number;
  averageStack: number;
  totalChips: number;
  current: DisplayLevel;
  next: DisplayLevel | null;
  showStatistics: boolean;
  sourceOnline: boolean;
}

type DefaultedField =
  | 'artworkKey' | 'levels' | 'levelIndex' | 'scheduledLevelSeconds' | 'statistics' | 'remainingMilliseconds'
  | 'clockRevision' | 'tournamentId' | 'presetName' | 'presetNumber' | 'schemeNumber' | 'registrationCloseLevel'
  | 'registrationCloseBeforeStart' | 'totalLevels' | 'prizePlaces' | 'prizePlacesLabel' | 'showBrandName' | 'next';

/** What a source must give to build a snapshot; the rest takes the reader's defaults. */
export type DisplaySnapshotInit = Omit<DisplaySnapshotFields, DefaultedField> & Partial<Pick<DisplaySnapshotFields, DefaultedField>>;

/** The counters of a snapshot before any player is counted, statistics hidden and the source online. */
export function uncountedSnapshotFields(): { playersRemaining: number; totalEntries: number; averageStack: number; totalChips: number; showStatistics: boolean; sourceOnline: boolean } {
  return { playersRemaining: 0, totalEntries: 0, averageStack: 0, totalChips: 0, showStatistics: false, sourceOnline: true };
}
