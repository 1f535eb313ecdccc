import type { TvDisplayTarget } from '../../display/tv_display_target';
import type { ScreenSize } from '../../framework/sp_cap';
import type { BlindLevel } from '../../models/blind_level';
import type { HomeState } from '../home/home_screens';

/** The most paid places the stepper goes up to; the home controller clamps the same way. */
export const maxPrizePlaces = 99999;

/**
 * The number a level shows: playable levels are counted up to and including `index`,
 * breaks take no number, and the count is at least 1.
 */
export function blindLevelNumber(levels: readonly BlindLevel[], index: number): number {
  let count = 0;
  for (let at = 0; at <= index && at < levels.length; at++) {
    if (!(levels[at] as BlindLevel).isBreak) count++;
  }
  return count === 0 ? 1 : count;
}

/** Wide arrangement of the action area: a landscape window whose shortest side is at least 600. */
export function isWideActionArea(screen: ScreenSize | null): boolean {
  if (screen === null) return false;
  return Math.min(screen.width, screen.height) >= 600 && screen.width > screen.height;
}

/** True when any television's link is up. */
export function anyTvConnected(targets: readonly TvDisplayTarget[]): boolean {
  return targets.some((target) => target.status === 'connected');
}

/** A title and its parameters, translated by the view. */
export interface TitleText {
  key: string;
  parameters?: Record<string, number>;
}

/**
 * What the countdown panel shows, read from the home controller's state: the clock
 * and its colour, the status, the level titles and which controls are enabled. It
 * keeps nothing: every getter reads `HomeState` afresh, so an observer that calls one
 * redraws when the values behind it change. A view makes one per render.
 */
export class CountdownFeatureState {
  constructor(private readonly _home: HomeState) {}

  get scheduled(): boolean {
    return this._home.tournamentScheduled;
  }

  /** The seconds until a scheduled start, else the level's remaining seconds. */
  get clockSeconds(): number {
    return this.scheduled ? this._home.scheduledStartSeconds : this._home.tournamentRemainingSeconds;
  }

  /** Red from 60 seconds down to a scheduled start, else from 180 seconds down. */
  get clockWarning(): boolean {
    return this.clockSeconds <= (this.scheduled ? 60 : 180);
  }

  get statusState(): 'scheduled' | 'running' | 'paused' | 'ready' {
    if (this.scheduled) return 'scheduled';
    if (this._home.tournamentStarted) return this._home.tournamentIsRunning ? 'running' : 'paused';
    return 'ready';
  }

  get showTournamentInfo(): boolean {
    return this._home.tournamentConfig.showTournamentInfo;
  }

  /** The average stack rounded to a whole number, as the footer shows it. */
  get roundedAverageStack(): number {
    return Math.round(this._home.tournamentAverageStack);
  }

  get showsEntrantsResult(): boolean {
    return this._home.entrants >= 1 || this._home.eliminations >= 1;
  }

  get showsFooter(): boolean {
    const home = this._home;
    return this.showTournamentInfo && (home.entrants > 0 || home.eliminations > 0 || home.tournamentTotalChips > 0 || this.roundedAverageStack > 0);
  }

  /** The full-screen preview may open: home control on and timer-only mode off. */
  get previewEnabled(): boolean {
    return this._home.homeTournamentControlEnabled && !this._home.timerOnly;
  }

  /** A selected device, or else a connected television, shows the clock. */
  get displayInUse(): boolean {
    return this._home.selectedDeviceIds.size > 0 || anyTvConnected(this._home.tvDisplays);
  }

  get currentTitle(): TitleText {
    const home = this._home;
    const level = home.currentTournamentLevel;
    if (level === null) return { key: 'no_levels' };
    if (level.isBreak) return { key: 'break_short' };
    return { key: 'current_level_n', parameters: { n: blindLevelNumber(home.tournamentConfig.levels, home.tournamentLevelIndex) } };
  }

  /** Null when there is no next level. */
  get nextTitle(): TitleText | null {
    const home = this._home;
    const level = home.nextTournamentLevel;
    if (level === null) return null;
    if (level.isBreak) return { key: 'next_break' };
    return { key: 'next_level_n', parameters: { n: blindLevelNumber(home.tournamentConfig.levels, home.tournamentLevelIndex + 1) } };
  }

  get canGoPrevious(): boolean {
    return this._home.tournamentLevelIndex >= 1;
  }

  get canGoNext(): boolean {
    return this._home.tournamentLevelIndex < this._home.tournamentConfig.levels.length - 1;
  }

  get canDecrementEntrants(): boolean {
    return this._home.entrants >= 1;
  }

  get canDecrementEliminations(): boolean {
    return this._home.eliminations >= 1;
  }

  get canIncrementEliminations(): boolean {
    return this._home.eliminations < this._home.tournamentTotalEntries - 1;
  }

  get canDecrementReentries(): boolean {
    return this._home.reentries >= 1;
  }

  get canDecrementPrizePlaces(): boolean {
    return this._home.prizePlaces >= 1;
  }

  get canIncrementPrizePlaces(): boolean {
    return this._home.prizePlaces < maxPrizePlaces;
  }

  /** The screen segment shown selected: blinds whenever the display mode is 2. */
  get screenSegment(): number {
    return this._home.displayMode === 2 ? 0 : this._home.mirrorContent;
  }

  /** The auto-rotate line belongs to the blinds screen of a scheme that shows tournament information. */
  get showsAutoRotateLine(): boolean {
    return this.screenSegment === 0 && this.showTournamentInfo;
  }
}
