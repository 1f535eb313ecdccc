import { runInAction } from 'mobx';
import type { TimerHandle } from '../../../../platform/clock';
import type { JsonMap } from '../../../../platform/json_value';
import type { HomeContext, HomeOperations } from '../home_context';
import { deviceRunsClock, type DeviceClockFacts } from './phone_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeVenueSyncContext = Pick<HomeContext, 'api' | 'clock' | 'isClosed' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'selectedUrls'>;
} & DeviceClockFacts;

const debounceMs = 600;

/**
 * Sends the live statistics to the selected devices ("/venue/stats") while they run
 * the clock: 600 ms after the last change, one device after another, one send at a
 * time (a change during a send is sent after it). A failing device only sets the
 * status line. Owned by the statistics helper; `close` cancels the debounce.
 */
export class HomeVenueSync {
  private _debounce: TimerHandle | null = null;
  private _queued = false;
  private _sending = false;

  constructor(
    private readonly _context: HomeVenueSyncContext,
    private readonly _stats: () => JsonMap,
  ) {}

  /** A change waits for the debounce or for the send in progress. */
  get busy(): boolean {
    return this._queued || this._sending;
  }

  /** A send is on its way to the devices. */
  get sending(): boolean {
    return this._sending;
  }

  queue(): void {
    const { state, clock } = this._context;
    if (!state.homeTournamentControlEnabled || !deviceRunsClock(this._context) || state.timerOnly || this._context.isClosed()) return;
    this._queued = true;
    clock.clearTimeout(this._debounce);
    this._debounce = clock.setTimeout(() => {
      this._debounce = null;
      void this._flush();
    }, debounceMs);
  }

  close(): void {
    this._context.clock.clearTimeout(this._debounce);
    this._debounce = null;
    this._queued = false;
  }

  private _sendable(): boolean {
    const { state } = this._context;
    return state.homeTournamentControlEnabled && !this._context.isClosed() && !state.timerOnly;
  }

  private async _flush(): Promise<void> {
    const { state, api, operations, translate } = this._context;
    if (this._sending || this._context.isClosed()) return;
    if (!this._sendable() || !deviceRunsClock(this._context)) {
      this._queued = false;
      return;
    }
    this._sending = true;
    this._queued = false;
    const stats = this._stats();
    try {
      for (const url of operations.selectedUrls()) {
        if (!this._sendable()) break;
        try {
          await api.setVenueStats(url, stats);
        } catch {
          runInAction(() => {
            state.statusText = translate('venue_data_sync_failed');
          });
        }
      }
    } finally {
      this._sending = false;
    }
    if (this._queued && !this._context.isClosed()) this.queue();
  }
}
