import type { TimerHandle } from '../../../../platform/clock';
import type { HomeContext } from '../home_context';
import type { HomeSeatSender } from './home_seat_sender';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSeatStartSyncContext = Pick<HomeContext, 'api' | 'clock' | 'generations' | 'log' | 'state'>;

/** An automatic move tells the device this long after the phone moved. */
const startSyncDelayMs = 400;

/**
 * Tells the primary device, 400 ms after the phone moved on by itself, which seat now
 * runs: only while the seat clock's version, the device context, the reachability and
 * the primary address are all as they were (`currentVersion` is the clock's version).
 * Owned by the seat clock, which closes it (pending tells are cancelled).
 */
export class HomeSeatStartSync {
  private readonly _timers = new Set<TimerHandle>();

  constructor(
    private readonly _context: HomeSeatStartSyncContext,
    private readonly _sender: HomeSeatSender,
    private readonly _currentVersion: () => number,
  ) {}

  schedule(seat: number, version: number): void {
    const { clock, generations, api, state, log } = this._context;
    if (!this._sender.canReachPrimary()) return;
    const url = this._sender.primaryUrl();
    const generation = generations.deviceContextGeneration;
    const handle = clock.setTimeout(() => {
      this._timers.delete(handle);
      const unchanged =
        version === this._currentVersion() && generations.deviceContextMatches(generation) && this._sender.canReachPrimary() && this._sender.primaryUrl() === url;
      if (!unchanged) return;
      api.actionStart(url, seat, state.seatCount, state.timeoutSeconds).catch((error: unknown) => {
        log.log('[Seats]', `seat ${seat} not started on the device: ${error instanceof Error ? error.message : String(error)}`);
      });
    }, startSyncDelayMs);
    this._timers.add(handle);
  }

  close(): void {
    for (const handle of this._timers) this._context.clock.clearTimeout(handle);
    this._timers.clear();
  }
}
