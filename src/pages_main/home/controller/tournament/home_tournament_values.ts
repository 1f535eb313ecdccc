import type { StorageBatch } from '../../../../information/storage_box';
import type { HomeContext } from '../home_context';

/** Whose values a writer stores. */
export interface HomeTournamentValuesOptions {
  /**
   * The history (event log, session id, archives) is the director's record of the night
   * whoever runs the clock, so its writer stores while a device tournament is bound too.
   */
  readonly history?: boolean;
}

/**
 * The one road by which the home tournament's stored values ("tournament_config",
 * "tournament_timer_state", "tournament_stats", the event log, the session id and the
 * archives) are written and removed: the clock's, the configuration's and the
 * statistics' are not stored while a device tournament is bound, because the device
 * owns the tournament then; the history's are (`history`). A failed save is logged;
 * the value stays in memory for this run. No state of its own.
 */
export class HomeTournamentValues {
  constructor(
    private readonly _context: Pick<HomeContext, 'state' | 'store' | 'log'>,
    private readonly _options: HomeTournamentValuesOptions = {},
  ) {}

  async write(key: string, value: unknown): Promise<void> {
    if (this._deviceOwnsValues) return;
    try {
      await this._context.store.write(key, value);
    } catch (error) {
      this._failed(key, error);
    }
  }

  /** Several values in one commit; `change` does not run while a device tournament is bound (the history's writer runs it). */
  async change(change: (batch: StorageBatch) => void): Promise<void> {
    if (this._deviceOwnsValues) return;
    try {
      await this._context.store.transaction(change);
    } catch (error) {
      this._failed('a batch of tournament values', error);
    }
  }

  async remove(key: string): Promise<void> {
    if (this._deviceOwnsValues) return;
    try {
      await this._context.store.remove(key);
    } catch (error) {
      this._failed(key, error);
    }
  }

  private get _deviceOwnsValues(): boolean {
    return this._options.history !== true && this._context.state.deviceTournamentSource !== null;
  }

  private _failed(key: string, error: unknown): void {
    this._context.log.log('[Home]', `cannot store ${key}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
