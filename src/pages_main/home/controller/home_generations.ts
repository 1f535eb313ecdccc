import type { DeviceTournamentSource } from '../../../models/device_tournament_source';
import type { CloudWorkspace } from '../../../services/cloud/cloud_workspace';
import type { HomeState } from './home_state';

/** What the counters read to tell whether a result is still wanted. */
export interface HomeGenerationsDependencies {
  state: HomeState;
  cloudWorkspace: () => CloudWorkspace | null;
  isClosed: () => boolean;
}

/**
 * The counters that make late results of device and tournament work harmless: an
 * operation captures a counter when it starts and drops its result, silently, when
 * the counter moved meanwhile. Nothing is cancelled. Owned by the home façade; it
 * holds no timer and has nothing to close.
 */
export class HomeGenerations {
  private _deviceContextGeneration = 0;
  private _deviceStateGeneration = 0;
  private _deviceTournamentGeneration = 0;
  private _deviceCommandsRunning = 0;

  constructor(private readonly _dependencies: HomeGenerationsDependencies) {}

  /** Captured by every connect, claim, probe, reconnect and scan. */
  get deviceContextGeneration(): number {
    return this._deviceContextGeneration;
  }

  /** Captured by device state reads. */
  get deviceStateGeneration(): number {
    return this._deviceStateGeneration;
  }

  /** Captured by device tournament bindings and structure fetches. */
  get deviceTournamentGeneration(): number {
    return this._deviceTournamentGeneration;
  }

  /**
   * The device context changed (another active device, the active one removed, a
   * connection refresh, the device tournament unbound): everything still running for
   * the previous one is dropped.
   */
  raiseDeviceContext(): void {
    this._deviceContextGeneration++;
    this._deviceStateGeneration++;
    this._deviceTournamentGeneration++;
  }

  raiseDeviceState(): void {
    this._deviceStateGeneration++;
  }

  /** True while a command that changes the device's state is under way: a state read now may predate it. */
  get deviceCommandRunning(): boolean {
    return this._deviceCommandsRunning > 0;
  }

  /**
   * Marks a command that changes the device's state: reads begun before it went out, or
   * answered while it runs, are dropped. Call the returned end (once is enough) when it
   * was answered or failed.
   */
  beginDeviceCommand(): () => void {
    this._deviceStateGeneration++;
    this._deviceCommandsRunning++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._deviceCommandsRunning--;
      this._deviceStateGeneration++;
    };
  }

  raiseDeviceTournament(): void {
    this._deviceTournamentGeneration++;
  }

  /** True while the cloud workspace is in flux; device work is then deferred or refused. */
  get cloudWorkspaceSwitching(): boolean {
    return this._dependencies.cloudWorkspace()?.switching ?? false;
  }

  /** Same generation, display-device mode on, no workspace switch, controller not closed. */
  deviceContextMatches(generation: number): boolean {
    return (
      generation === this._deviceContextGeneration &&
      this._dependencies.state.hardwareMode &&
      !this.cloudWorkspaceSwitching &&
      !this._dependencies.isClosed()
    );
  }

  /** `deviceContextMatches`, and the bound device tournament is still that very source object. */
  deviceOperationMatches(generation: number, source: DeviceTournamentSource | null): boolean {
    return this.deviceContextMatches(generation) && this._dependencies.state.deviceTournamentSource === source;
  }
}
