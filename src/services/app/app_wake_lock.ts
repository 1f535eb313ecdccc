import { Logic } from '../../framework/logic';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { DebugLog } from '../../platform/debug_log';
import type { ScreenWakeLockFacility } from '../../platform/screen_wake_lock';

/**
 * Keeps the screen on while any holder needs it. Holders are a set of owner
 * objects (a controller, a view state, a dialog), not a count: acquiring twice
 * and releasing once lets go. Platform updates run strictly one after another; each
 * reads the holder set when it runs, so a burst of calls ends in the final state.
 * A failing update is logged and the chain goes on. On resume the current state is
 * applied again (the browser drops its lock while hidden).
 *
 * One instance for the run, made by the start-up code and registered permanently
 * by the application binding; holders release their hold when they close.
 */
export class AppWakeLock extends Logic {
  private readonly _holders = new Set<object>();
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _platform: ScreenWakeLockFacility,
    private readonly _lifecycle: AppLifecycle,
    private readonly _log: DebugLog,
  ) {
    super();
  }

  protected override onInit(): void {
    this.disposers.add(
      this._lifecycle.listen((state) => {
        if (state === 'resumed') void this._update();
      }),
    );
  }

  /** True while at least one holder holds the screen on. */
  get isHeld(): boolean {
    return this._holders.size > 0;
  }

  /** Completes when the platform update made for this call has run. Throws once closed. */
  acquire(holder: object): Promise<void> {
    this.assertOpen();
    this._holders.add(holder);
    return this._update();
  }

  /** Stays harmless after close: holders closing late still let go. */
  release(holder: object): Promise<void> {
    this._holders.delete(holder);
    return this._update();
  }

  private _update(): Promise<void> {
    this._chain = this._chain.then(async () => {
      try {
        await this._platform.setEnabled(this._holders.size > 0);
      } catch (error) {
        this._log.log('[WakeLock]', `Screen wake lock: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    return this._chain;
  }
}
