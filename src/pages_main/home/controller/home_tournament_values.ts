import type { StorageBatch } from '../../../information/storage_box';
import type { HomeContext } from './home_context';

/**
 * The one road by which the home tournament's stored values ("tournament_config",
 * "tournament_timer_state", "tournament_stats", the event log, the session id and the
 * archives) are written and removed: nothing happens while a device tournament is
 * bound, because the device owns the tournament then. A failed save is logged; the
 * value stays in memory for this run. No state of its own.
 */
export class HomeTournamentValues {
  constructor(private readonly _context: Pick<HomeContext, 'state' | 'store' | 'log'>) {}

  async write(key: string, value: unknown): Promise<void> {
    if (this._context.state.deviceTournamentSource !== null) return;
    try {
      await this._context.store.write(key, value);
    } catch (error) {
      this._failed(key, error);
    }
  }

  /** Several values in one commit; `change` does not run while a device tournament is bound. */
  async change(change: (batch: StorageBatch) => void): Promise<void> {
    if (this._context.state.deviceTournamentSource !== null) return;
    try {
      await this._context.store.transaction(change);
    } catch (error) {
      this._failed('a batch of tournament values', error);
    }
  }

  async remove(key: string): Promise<void> {
    if (this._context.state.deviceTournamentSource !== null) return;
    try {
      await this._context.store.remove(key);
    } catch (error) {
      this._failed(key, error);
    }
  }

  private _failed(key: string, error: unknown): void {
    this._context.log.log('[Home]', `cannot store ${key}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
