import type { Clock, TimerHandle } from '../../../../platform/clock';
import type { QuillmarshApi } from '../../../../common/api/quillmarsh_api';
import type { HomeState } from '../home_state';

export const claimHeartbeatPeriodMs = 2000;

/** What the heartbeat reads and drives. */
export interface HomeClaimHeartbeatDependencies {
  state: HomeState;
  api: QuillmarshApi;
  clock: Clock;
}

/**
 * Keeps this phone's control claims alive: every 2 s the device client keeps only
 * the claims of connected saved devices and renews them (a device that answers 409
 * or 423 is claimed again by the client; passes never overlap there). Started by
 * whoever claims a device, stopped by uploads and SD writes, closed with the
 * controller. Owned by the façade.
 */
export class HomeClaimHeartbeat {
  private _timer: TimerHandle | null = null;

  constructor(private readonly _dependencies: HomeClaimHeartbeatDependencies) {}

  get isRunning(): boolean {
    return this._timer !== null;
  }

  /** Starting it while it runs, or while a voice package is written to the devices, does nothing. */
  start(): void {
    if (this._timer !== null || this._dependencies.state.audioPackageWriting) return;
    this._timer = this._dependencies.clock.setInterval(() => this.tick(), claimHeartbeatPeriodMs);
  }

  stop(): void {
    this._dependencies.clock.clearInterval(this._timer);
    this._timer = null;
  }

  /** One beat: claims of other addresses are dropped, the rest renewed without waiting. */
  tick(): void {
    const { state, api } = this._dependencies;
    const keep = state.hardwareMode
      ? state.devices.filter((device) => state.connectedDeviceIds.has(device.id) && device.lastUrl !== '').map((device) => device.lastUrl)
      : [];
    api.retainControlUrls(keep);
    void api.heartbeatClaims().catch(() => undefined);
  }
}
