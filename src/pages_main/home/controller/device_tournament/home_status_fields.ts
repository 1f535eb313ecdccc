import { runInAction } from 'mobx';
import { DeviceProfile } from '../../../../models/device_profile';
import type { JsonMap } from '../../../../platform/json_value';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { followedClock, statusDevice, statusFlag } from './device_status_fields';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeStatusFieldsContext = Pick<HomeContext, 'clock' | 'state'> & {
  readonly operations: Pick<HomeOperations, 'applyDeviceTournamentStartSchedule' | 'cacheRotation' | 'rememberDeviceProfile'>;
  readonly ports: Pick<HomePorts, 'clearTournamentStartSchedule' | 'setPhoneClockReference'>;
};

/** `applyClock` options. */
export interface ApplyClockOptions {
  /** Keep the phone's count while the device runs the same level within 2 s of it. */
  tolerance: boolean;
  /** A present but false "startScheduled" clears a pending local schedule whatever the state. */
  clearScheduleAlways: boolean;
}

/**
 * What the status poll and the full read take alike from a device status: the
 * identity check, the device remembered from it, the rotation settings and the clock
 * fields. Each malformed field is ignored on its own. Owned by the façade; no timer.
 */
export class HomeStatusFields {
  constructor(private readonly _context: HomeStatusFieldsContext) {}

  /** The status is from the expected device; otherwise that device is dropped as lost. */
  statusMatchesDevice(status: JsonMap, expectedId: string): boolean {
    const { state } = this._context;
    if (statusDevice(status).deviceId === expectedId) return true;
    runInAction(() => {
      state.isConnected = false;
      state.connectedDeviceIds.delete(expectedId);
      state.wifiMode = 'unknown';
      state.wifiModePinLocked = false;
    });
    return false;
  }

  /** A device that names itself "QM-…" is remembered at this address and counts as connected, with its WiFi mode. */
  rememberDeviceFromStatus(status: JsonMap, baseUrl: string): void {
    const { state, operations } = this._context;
    const device = statusDevice(status);
    const id = device.deviceId;
    if (typeof id !== 'string' || !id.startsWith('QM-')) return;
    const firmware = typeof device.firmwareVersion === 'string' ? device.firmwareVersion.trim() : '';
    const makeActive = state.activeDeviceId === '' || state.activeDeviceId === id;
    operations.rememberDeviceProfile(new DeviceProfile({ id, name: id, lastUrl: baseUrl, nameCustomized: false, firmwareVersion: firmware }), { makeActive });
    const wifiMode = typeof device.wifiMode === 'string' ? device.wifiMode : 'unknown';
    runInAction(() => {
      state.connectedDeviceIds.add(id);
      state.deviceWifiModes.set(id, wifiMode);
      if (id === state.effectivePrimaryDeviceId) {
        if (wifiMode === 'ap' || wifiMode === 'sta') state.wifiMode = wifiMode;
        state.wifiModePinLocked = statusFlag(device.wifiModePinLocked, false);
      }
    });
  }

  /** The four sides back to their start layout; a reported rotation is cached. */
  syncSplitScreenContents(status: JsonMap): void {
    const { state, operations } = this._context;
    runInAction(() => {
      state.splitScreenContents = [0, 2, 0, 2];
    });
    if (typeof status.autoRotate === 'boolean' && typeof status.rotationSeconds === 'number') {
      operations.cacheRotation(status.autoRotate, status.rotationSeconds);
    }
  }

  /** With a device tournament bound, its configuration takes the reported "showTournamentInfo". */
  syncTournamentInfo(status: JsonMap): void {
    const { state } = this._context;
    if (state.deviceTournamentSource === null || !('showTournamentInfo' in status)) return;
    const shown = statusFlag(status.showTournamentInfo, true);
    if (shown === state.tournamentConfig.showTournamentInfo) return;
    runInAction(() => {
      state.tournamentConfig = state.tournamentConfig.copyWith({ showTournamentInfo: shown });
    });
  }

  /** The device's schedule, level, time left and run state become the home clock's. */
  applyClock(tournament: JsonMap, options: ApplyClockOptions): void {
    const { state, ports, operations } = this._context;
    const run = tournament.state;
    if ('startScheduled' in tournament) {
      if (statusFlag(tournament.startScheduled, false)) operations.applyDeviceTournamentStartSchedule(tournament);
      else if (state.tournamentScheduled && (options.clearScheduleAlways || run === 'running' || run === 'paused')) ports.clearTournamentStartSchedule(false);
    }
    if (state.tournamentScheduled) return;
    const local = {
      levelIndex: state.tournamentLevelIndex,
      remainingSeconds: state.tournamentRemainingSeconds,
      started: state.tournamentStarted,
      paused: state.tournamentPaused,
      deviceTimerRunning: state.deviceTimerRunning,
    };
    const followed = followedClock(local, tournament, options.tolerance);
    runInAction(() => {
      if (followed.levelIndex !== null) state.tournamentLevelIndex = followed.levelIndex;
      if (followed.remainingSeconds !== null) state.tournamentRemainingSeconds = followed.remainingSeconds;
      state.tournamentStarted = followed.started;
      state.tournamentPaused = followed.paused;
      state.deviceTimerRunning = followed.deviceTimerRunning;
    });
    if (followed.remainingSeconds !== null) ports.setPhoneClockReference(followed.remainingSeconds, Math.floor(this._context.clock.now()));
  }
}
