import { Logic } from '../../framework/logic';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { DebugLog } from '../../platform/debug_log';
import { appChannels, MethodChannelFailure, type MethodChannelsFacility } from '../../platform/method_channels';

/**
 * Asks the native side to start watching network access each time the
 * application comes back to the foreground. Registered permanently by the
 * application binding; it lives for the whole run. Failures never reach the
 * user: a platform error is logged, a missing native side is ignored.
 */
export class NetworkAccessService extends Logic {
  constructor(
    private readonly _lifecycle: AppLifecycle,
    private readonly _channels: MethodChannelsFacility,
    private readonly _log: DebugLog,
  ) {
    super();
  }

  protected override onInit(): void {
    this.disposers.add(
      this._lifecycle.listen((state) => {
        if (state === 'resumed') void this._check();
      }),
    );
  }

  private async _check(): Promise<void> {
    if (this.isClosed) return;
    try {
      await this._channels.invoke(appChannels.networkAccess, 'startMonitoring');
    } catch (error) {
      if (error instanceof MethodChannelFailure && error.code === 'notImplemented') return;
      this._log.log('[NetworkAccess]', `Network access check unavailable: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
