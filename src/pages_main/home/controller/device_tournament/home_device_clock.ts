import { runInAction } from 'mobx';
import type { JsonMap } from '../../../../platform/json_value';
import type { DeviceSend, HomeContext, HomeOperations, HomePorts } from '../home_context';
import { statusInteger } from './device_status_fields';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeDeviceClockContext = Pick<HomeContext, 'api' | 'clock' | 'generations' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'canSendToPrimaryDevice' | 'isConnectedHardwareUrl' | 'pendingDeviceTournamentRecovery' | 'recoverDeviceTournament' | 'startDeviceSync' | 'stopDeviceSync' | 'syncDeviceState'>;
  readonly ports: Pick<HomePorts, 'adjustPhoneTimer' | 'adoptScheduledStart' | 'clearTimerState' | 'clearTournamentStartSchedule' | 'commitPendingTournamentArchive' | 'connectionRefreshDone' | 'deviceTournamentMatches' | 'fanSend' | 'fanSendWithResult' | 'friendlyConnectionError' | 'homeTournamentFromTv' | 'nextTournamentLevel' | 'pauseTournamentTimer' | 'phoneClockReference' | 'previousTournamentLevel' | 'recordTournamentEvent' | 'resetTournamentTimer' | 'saveTimerState' | 'setPhoneClockReference' | 'startTournamentTimer' | 'tournamentControlUnavailable' | 'usesDeviceTournamentClock'>;
};

/** Clock commands drive the home tournament and reuse a claim the client holds. */
const clockCommand = { tournamentControl: true, reuseControlClaim: true } as const;
/** Schedule mirrors neither lock the controls nor wait for each other. */
const scheduleCommand = { tournamentControl: true, lockControls: false } as const;

/**
 * The tournament clock while the display devices run it: start, pause and resume,
 * reset, level moves, time adjustments and the scheduled start mirrored to the
 * devices, each after the primary device was prepared (connected, claimed, its
 * tournament bound and read). When the devices do not run the clock every operation
 * falls back to the phone's clock (raising the device state generation so a status
 * answer in flight is dropped). Owned by the façade; no timer of its own (the status
 * poll and the schedule countdown belong to their helpers).
 */
export class HomeDeviceClock {
  private _preparing = false;

  constructor(private readonly _context: HomeDeviceClockContext) {}

  /** A preparation runs (the status poll and the probe hold back meanwhile). */
  get preparingDeviceTournament(): boolean {
    return this._preparing;
  }

  /** With no device tournament bound, always; with one, only while it is loaded on the connected effective primary device. */
  deviceTournamentCanSend(): boolean {
    const { state, ports } = this._context;
    const source = state.deviceTournamentSource;
    if (source === null) return true;
    return (
      ports.deviceTournamentMatches(source) &&
      state.deviceStructureLoaded &&
      state.isConnected &&
      state.connectedDeviceIds.has(source.deviceId) &&
      source.deviceId === state.effectivePrimaryDeviceId
    );
  }

  private _devicesRunClock(): boolean {
    return this._context.ports.usesDeviceTournamentClock() && this._context.state.connectedDeviceIds.size > 0;
  }

  private _unavailable(text: string): void {
    this._context.ports.tournamentControlUnavailable(text);
  }

  /** True when a clock command may go ahead (also when the phone runs the clock); otherwise says why. */
  async prepareDeviceTournamentControl(): Promise<boolean> {
    const { state, generations, operations, ports, api, translate } = this._context;
    if (!state.homeTournamentControlEnabled || generations.cloudWorkspaceSwitching) return false;
    // The write paused the devices' clocks and has them to itself until it ends.
    if (state.audioPackageWriting) {
      this._unavailable(translate('sdWriteInProgress'));
      return false;
    }
    if (ports.homeTournamentFromTv() || !ports.usesDeviceTournamentClock()) return true;
    if (this._preparing || state.isBusy) {
      this._unavailable(translate('connecting_ellipsis'));
      return false;
    }
    this._preparing = true;
    const generation = generations.deviceContextGeneration;
    try {
      await ports.connectionRefreshDone();
      if (!generations.deviceContextMatches(generation)) return false;
      if (!ports.usesDeviceTournamentClock()) return true;
      if (!operations.canSendToPrimaryDevice()) {
        this._unavailable(translate('device_not_connected'));
        return false;
      }
      const deviceId = state.effectivePrimaryDeviceId;
      const url = state.effectivePrimaryDeviceUrl;
      const pending = operations.pendingDeviceTournamentRecovery();
      if (pending !== null || !this.deviceTournamentCanSend() || !state.isConnected || !state.deviceStructureLoaded || !api.hasControlClaim(url)) {
        const recovered = await (pending ?? operations.recoverDeviceTournament(deviceId, url));
        if (!generations.deviceContextMatches(generation)) return false;
        if (!ports.usesDeviceTournamentClock()) return true;
        if (!recovered) {
          this._unavailable(state.deviceErrors.get(deviceId) ?? translate('deviceTournamentUnavailable'));
          return false;
        }
      }
      if (this.deviceTournamentCanSend() && operations.isConnectedHardwareUrl(url, deviceId) && deviceId === state.effectivePrimaryDeviceId) return true;
      this._unavailable(translate(operations.canSendToPrimaryDevice() ? 'deviceTournamentUnavailable' : 'device_not_connected'));
      return false;
    } catch (error) {
      if (generations.deviceContextMatches(generation)) this._unavailable(ports.friendlyConnectionError(error));
      return false;
    } finally {
      this._preparing = false;
    }
  }

  /** The phone runs the clock: answers in flight are dropped and the poll stops. */
  private _toPhone(): void {
    this._context.generations.raiseDeviceState();
    this._context.operations.stopDeviceSync();
  }

  private _send(send: DeviceSend, messageKey: string, parameters?: Record<string, number>): Promise<boolean> {
    const { ports, translate } = this._context;
    return ports.fanSendWithResult(send, translate(messageKey, parameters), clockCommand);
  }

  /** Starts, pauses or resumes; the device's own clock state decides between pause and resume. */
  async toggleDeviceTournamentTimer(): Promise<void> {
    const { state, generations, operations, ports, api } = this._context;
    if (!state.homeTournamentControlEnabled || !(await this.prepareDeviceTournamentControl())) return;
    const generation = generations.deviceContextGeneration;
    const source = state.deviceTournamentSource;
    if (generations.cloudWorkspaceSwitching) return;
    if (!this._devicesRunClock()) {
      this._toPhone();
      if (!state.tournamentStarted || state.tournamentPaused) ports.startTournamentTimer();
      else ports.pauseTournamentTimer();
      runInAction(() => {
        state.deviceTimerRunning = state.tournamentStarted && !state.tournamentPaused;
      });
      return;
    }
    if (state.tournamentStarted && state.deviceTimerRunning) {
      if (!(await this._send((url) => api.pauseTournamentTimer(url, true), 'timer_paused_status'))) return;
      runInAction(() => {
        state.tournamentPaused = true;
        state.deviceTimerRunning = false;
      });
      operations.startDeviceSync();
      ports.recordTournamentEvent('pause', 'tournament', 1, 0);
      ports.saveTimerState();
      return;
    }
    const starting = !state.tournamentStarted;
    if (starting) {
      ports.commitPendingTournamentArchive();
      ports.clearTournamentStartSchedule(false);
    }
    const sent = starting
      ? await this._send((url) => api.startTournamentTimer(url), 'timer_started_status')
      : await this._send((url) => api.resumeTournamentTimer(url), 'timer_resumed_status');
    if (!sent) return;
    runInAction(() => {
      state.tournamentStarted = true;
      state.tournamentPaused = false;
      state.deviceTimerRunning = true;
    });
    ports.setPhoneClockReference(state.tournamentRemainingSeconds, Math.floor(this._context.clock.now()));
    operations.startDeviceSync();
    await operations.syncDeviceState();
    if (!generations.deviceOperationMatches(generation, source)) return;
    ports.recordTournamentEvent(starting ? 'start' : 'resume', 'tournament', 0, 1);
    ports.saveTimerState();
  }

  /** Sends a move or an adjustment; on success follows the device once and stores the clock. */
  private async _deviceMove(send: DeviceSend, messageKey: string, parameters?: Record<string, number>): Promise<boolean> {
    const { state, generations, operations, ports } = this._context;
    if (!(await this.prepareDeviceTournamentControl())) return true;
    if (!this._devicesRunClock()) return false;
    const generation = generations.deviceContextGeneration;
    const source = state.deviceTournamentSource;
    if (!(await this._send(send, messageKey, parameters))) return true;
    await operations.syncDeviceState();
    if (generations.deviceOperationMatches(generation, source)) ports.saveTimerState();
    return true;
  }

  async nextDeviceTournamentLevel(): Promise<void> {
    const { api, ports } = this._context;
    if (await this._deviceMove((url) => api.nextTournamentLevel(url), 'device_next_level_status')) return;
    this._toPhone();
    ports.nextTournamentLevel();
  }

  async previousDeviceTournamentLevel(): Promise<void> {
    const { api, ports } = this._context;
    if (await this._deviceMove((url) => api.previousTournamentLevel(url), 'device_prev_level_status')) return;
    this._toPhone();
    ports.previousTournamentLevel();
  }

  /** Adds (positive) or removes level seconds; the status line counts whole minutes. */
  async adjustDeviceTimer(seconds: number): Promise<void> {
    const { api, ports } = this._context;
    const [key, n] = seconds >= 1 ? ['minutes_added', Math.trunc(seconds / 60)] : ['minutes_reduced', Math.trunc(-seconds / 60)];
    if (await this._deviceMove((url) => api.adjustTournamentTimer(url, seconds), key, { n })) return;
    this._toPhone();
    ports.adjustPhoneTimer(seconds);
  }

  async resetDeviceTournamentTimer(): Promise<void> {
    const { state, api, operations, ports, generations } = this._context;
    if (!(await this.prepareDeviceTournamentControl())) return;
    const onDevices = this._devicesRunClock();
    if (onDevices) {
      if (!(await this._send((url) => api.resetTournamentTimer(url), 'device_timer_reset_status'))) return;
    } else {
      generations.raiseDeviceState();
    }
    runInAction(() => {
      state.deviceTimerRunning = false;
    });
    ports.resetTournamentTimer();
    if (this._devicesRunClock()) operations.startDeviceSync();
    else operations.stopDeviceSync();
    ports.clearTimerState();
  }

  // ---- the scheduled start on the devices ----

  syncTournamentStartScheduleToDevice(seconds: number): void {
    const { state, api, ports, operations, translate } = this._context;
    if (state.connectedDeviceIds.size === 0) return;
    void ports
      .fanSend((url) => api.scheduleTournamentStart(url, seconds), translate('schedule_synced_status'), scheduleCommand)
      .then(() => operations.startDeviceSync());
  }

  syncTournamentStartScheduleAdjustmentToDevice(deltaSeconds: number): void {
    const { state, api, ports, translate } = this._context;
    if (state.connectedDeviceIds.size === 0) return;
    void ports.fanSend((url) => api.adjustTournamentTimer(url, deltaSeconds), translate('schedule_synced_status'), scheduleCommand);
  }

  cancelTournamentStartScheduleOnDevice(): void {
    const { state, api, ports, translate } = this._context;
    if (state.connectedDeviceIds.size === 0) return;
    void ports.fanSend((url) => api.cancelTournamentStartSchedule(url), translate('schedule_cancelled_device_status'), scheduleCommand);
  }

  /** Takes the scheduled start the primary device reports (its "tournament" object) as the home schedule. */
  applyDeviceTournamentStartSchedule(tournament: JsonMap): void {
    const { state, clock, ports } = this._context;
    const countdown = statusInteger(tournament.scheduledStartRemainingSeconds) ?? statusInteger(tournament.remainingSeconds) ?? 0;
    if (countdown <= 0) return;
    const level = state.currentTournamentLevel;
    const levelSeconds = statusInteger(tournament.scheduledTournamentSeconds) ?? ports.phoneClockReference().scheduledLevelSeconds ?? (level === null ? 0 : level.durationMinutes * 60);
    runInAction(() => {
      state.tournamentScheduled = true;
      state.scheduledStartSeconds = countdown;
      state.tournamentRemainingSeconds = countdown;
      state.tournamentStarted = false;
      state.tournamentPaused = true;
      state.deviceTimerRunning = false;
    });
    ports.adoptScheduledStart(clock.now() + countdown * 1000, levelSeconds);
  }
}
