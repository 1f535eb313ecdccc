import { runInAction } from 'mobx';
import type { JsonMap } from '../../../../platform/json_value';
import type { HomeContext, HomePorts } from '../home_context';
import type { HomeTournamentValues } from './home_tournament_values';
import type { HomeVenueSync } from './home_venue_sync';
import { clamp, eliminationLimit, maxCount, maxPrizeLabelLength, maxStack, readTournamentStats, type TournamentStats } from './statistics_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeStatisticsContext = Pick<HomeContext, 'feedback' | 'state' | 'store' | 'translate'> & {
  readonly ports: Pick<HomePorts, 'recordTournamentEvent' | 'stageCurrentTournamentArchive' | 'startNewTournamentHistory' | 'updateTvSnapshotPrizeLabel'>;
};

export const tournamentStatsKey = 'tournament_stats';

/** The counters a stepper or a typed value may change. */
export type TournamentCounter = 'entrants' | 'eliminations' | 'reentries';

/** Values a re-entry check considers; a missing one is taken from the state. */
interface RebuyCheck {
  entrants?: number;
  reentries?: number;
  eliminations?: number;
  enabled?: boolean;
}

/**
 * The live statistics of the home tournament: entrants, eliminations, re-entries,
 * stacks and paid places, kept within their limits (clamped, never refused, but for
 * re-entries beyond the eliminations), stored, logged and sent to the devices that
 * run the clock. Every operation does nothing while home control is off. Owned by the
 * façade; `close` cancels the venue debounce.
 */
export class HomeStatistics {
  private _venueRevision = 0;

  constructor(
    private readonly _context: HomeStatisticsContext,
    private readonly _values: HomeTournamentValues,
    /** Made by the wiring on `venueStats`; closed here. */
    private readonly _venue: HomeVenueSync,
  ) {}

  /** Raised at every save; a device's statistics are taken only while it is unchanged and no send waits. */
  get venueRevision(): number {
    return this._venueRevision;
  }

  get venueBusy(): boolean {
    return this._venue.busy;
  }

  get venueSending(): boolean {
    return this._venue.sending;
  }

  /** Drops a queued venue send (the debounce cancelled); one on its way finishes. */
  dropQueuedVenueSync(): void {
    this._venue.close();
  }

  /** A runtime reset also counts as a change. */
  raiseVenueRevision(): void {
    this._venueRevision++;
  }

  adjustTournamentEntrants(delta: number): void {
    const { state } = this._context;
    if (!this._enabled() || !Number.isFinite(delta)) return;
    const before = state.entrants;
    const entrants = clamp(before + Math.trunc(delta), 0, maxCount);
    if (!this.validateTournamentRebuy({ entrants })) return;
    runInAction(() => {
      state.entrants = entrants;
      state.eliminations = Math.min(state.eliminations, eliminationLimit(entrants, state.reentries, state.rebuyEnabled));
    });
    this._saved('tap', 'entrants', before, entrants);
  }

  adjustTournamentEliminations(delta: number): void {
    const { state } = this._context;
    if (!this._enabled() || !Number.isFinite(delta)) return;
    const before = state.eliminations;
    const wanted = before + Math.trunc(delta);
    if (!this.validateTournamentRebuy({ eliminations: wanted })) return;
    const eliminations = clamp(wanted, 0, this._eliminationLimit());
    runInAction(() => {
      state.eliminations = eliminations;
    });
    this._saved('tap', 'eliminations', before, eliminations);
  }

  adjustTournamentReentries(delta: number): void {
    const { state } = this._context;
    if (!this._enabled() || !Number.isFinite(delta)) return;
    const before = state.reentries;
    const reentries = clamp(before + Math.trunc(delta), 0, maxCount);
    if (!this.validateTournamentRebuy({ reentries })) return;
    runInAction(() => {
      state.reentries = reentries;
    });
    this._saved('tap', 'reentries', before, reentries);
  }

  /** A typed value of "entrants", "eliminations" or "reentries"; any other field does nothing. */
  setTournamentStat(field: string, value: number): void {
    const { state } = this._context;
    if (!this._enabled() || !Number.isFinite(value)) return;
    const typed = Math.trunc(value);
    if (field === 'entrants') {
      const entrants = clamp(typed, 0, maxCount);
      if (!this.validateTournamentRebuy({ entrants })) return;
      const before = state.entrants;
      runInAction(() => {
        state.entrants = entrants;
        state.eliminations = clamp(state.eliminations, 0, eliminationLimit(entrants, state.reentries, state.rebuyEnabled));
      });
      this._saved('set', field, before, entrants);
    } else if (field === 'eliminations') {
      const eliminations = clamp(typed, 0, this._eliminationLimit());
      if (!this.validateTournamentRebuy({ eliminations })) return;
      const before = state.eliminations;
      runInAction(() => {
        state.eliminations = eliminations;
      });
      this._saved('set', field, before, eliminations);
    } else if (field === 'reentries') {
      const reentries = clamp(typed, 0, maxCount);
      if (!this.validateTournamentRebuy({ reentries })) return;
      const before = state.reentries;
      runInAction(() => {
        state.reentries = reentries;
      });
      this._saved('set', field, before, reentries);
    }
  }

  /** False when refused (re-entries would then exceed the eliminations). */
  setTournamentRebuy(enabled: boolean): boolean {
    const { state } = this._context;
    if (!this._enabled()) return false;
    if (!this.validateTournamentRebuy({ enabled })) return false;
    if (state.rebuyEnabled === enabled) return true;
    runInAction(() => {
      state.rebuyEnabled = enabled;
    });
    this._saved('set', 'rebuy', enabled ? 0 : 1, enabled ? 1 : 0);
    return true;
  }

  setTournamentStacks(startingStack: number, reentryStack: number): void {
    const { state, ports } = this._context;
    if (!this._enabled() || !Number.isFinite(startingStack) || !Number.isFinite(reentryStack)) return;
    const before = { starting: state.startingStack, reentry: state.reentryStack };
    runInAction(() => {
      state.startingStack = clamp(Math.trunc(startingStack), 0, maxStack);
      state.reentryStack = clamp(Math.trunc(reentryStack), 0, maxStack);
    });
    this.saveTournamentStats();
    ports.recordTournamentEvent('set', 'startingStack', before.starting, state.startingStack);
    ports.recordTournamentEvent('set', 'reentryStack', before.reentry, state.reentryStack);
  }

  setPrizePlaces(count: number): void {
    const { state } = this._context;
    if (!this._enabled() || !Number.isFinite(count)) return;
    const before = state.prizePlaces;
    runInAction(() => {
      state.prizePlaces = clamp(Math.trunc(count), 0, maxCount);
    });
    this._saved('set', 'prizePlaces', before, state.prizePlaces);
  }

  /** Trimmed; longer than 240 characters or unchanged is ignored. */
  setPrizePlacesLabel(label: string): void {
    const { state, ports } = this._context;
    if (!this._enabled()) return;
    const trimmed = label.trim();
    if (trimmed.length > maxPrizeLabelLength || trimmed === state.prizePlacesLabel) return;
    runInAction(() => {
      state.prizePlacesLabel = trimmed;
    });
    ports.updateTvSnapshotPrizeLabel(trimmed);
    this.saveTournamentStats();
  }

  /** Re-entries counted as entries may not exceed the eliminations; a refusal says so. */
  validateTournamentRebuy(check: RebuyCheck = {}): boolean {
    const { state, feedback, translate } = this._context;
    const enabled = check.enabled ?? state.rebuyEnabled;
    if (!enabled) return true;
    const entrants = check.entrants ?? state.entrants;
    const reentries = check.reentries ?? state.reentries;
    const eliminations = clamp(check.eliminations ?? state.eliminations, 0, Math.max(entrants + reentries - 1, 0));
    if (eliminations >= reentries) return true;
    feedback.showSnackbar(translate('rebuy_limit_title'), translate('rebuy_limit_body', { count: eliminations }));
    return false;
  }

  saveTournamentStats(): void {
    const { state } = this._context;
    this._venueRevision++;
    const limit = this._eliminationLimit();
    if (state.eliminations > limit || state.eliminations < 0) {
      runInAction(() => {
        state.eliminations = clamp(state.eliminations, 0, limit);
      });
    }
    void this._values.write(tournamentStatsKey, this.venueStats());
    this.queueVenueSync();
  }

  /** Puts leniently read statistics into the state; neither stores nor sends. */
  applyTournamentStats(map: unknown, options: { defaultRebuy?: boolean } = {}): void {
    const stats = readTournamentStats(map, options.defaultRebuy ?? true);
    if (stats !== null) this._put(stats);
  }

  restoreTournamentStats(): void {
    this.applyTournamentStats(this._context.store.read(tournamentStatsKey), { defaultRebuy: true });
  }

  /** A new tournament on the same settings: counts cleared, 1 to 3 paid places kept, the old session archived. */
  resetTournamentLiveStats(): void {
    const { state, ports } = this._context;
    ports.stageCurrentTournamentArchive();
    runInAction(() => {
      state.entrants = 0;
      state.eliminations = 0;
      state.reentries = 0;
      if (state.prizePlaces > 3) state.prizePlaces = 0;
    });
    this.saveTournamentStats();
    ports.startNewTournamentHistory();
  }

  queueVenueSync(): void {
    this._venue.queue();
  }

  /** The eight stored keys with their values. */
  venueStats(): JsonMap {
    const { state } = this._context;
    const stats: TournamentStats = {
      entrants: state.entrants,
      eliminations: state.eliminations,
      reentries: state.reentries,
      rebuy: state.rebuyEnabled,
      startingStack: state.startingStack,
      reentryStack: state.reentryStack,
      prizePlaces: state.prizePlaces,
      prizePlacesLabel: state.prizePlacesLabel,
    };
    return { ...stats };
  }

  /** The statistics embedded in every event and archive. */
  tournamentSnapshot(): JsonMap {
    const { state } = this._context;
    return {
      entrants: state.entrants,
      eliminations: state.eliminations,
      reentries: state.reentries,
      rebuy: state.rebuyEnabled,
      remaining: state.tournamentPlayersRemaining,
      totalEntries: state.tournamentTotalEntries,
      totalChips: state.tournamentTotalChips,
      averageStack: Math.round(state.tournamentAverageStack),
      startingStack: state.startingStack,
      reentryStack: state.reentryStack,
      prizePlaces: state.prizePlaces,
      prizePlacesLabel: state.prizePlacesLabel,
    };
  }

  close(): void {
    this._venue.close();
  }

  private _enabled(): boolean {
    return this._context.state.homeTournamentControlEnabled;
  }

  private _eliminationLimit(): number {
    const { state } = this._context;
    return eliminationLimit(state.entrants, state.reentries, state.rebuyEnabled);
  }

  private _put(stats: TournamentStats): void {
    const { state } = this._context;
    runInAction(() => {
      state.rebuyEnabled = stats.rebuy;
      state.entrants = stats.entrants;
      state.reentries = stats.reentries;
      state.eliminations = stats.eliminations;
      state.startingStack = stats.startingStack;
      state.reentryStack = stats.reentryStack;
      state.prizePlaces = stats.prizePlaces;
      state.prizePlacesLabel = stats.prizePlacesLabel;
    });
  }

  /** Stores, then logs the change (none when the value stayed). */
  private _saved(action: string, field: string, before: number, after: number): void {
    this.saveTournamentStats();
    if (before !== after) this._context.ports.recordTournamentEvent(action, field, before, after);
  }
}
