import { observable } from 'mobx';
import { DeviceStateError } from '../../../../common/api/device_errors';
import { isJsonMap } from '../../../../platform/json_value';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { UpdatePauseDialog } from './update_pause_dialog';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeUpdatePauseContext = Pick<HomeContext, 'api' | 'clock' | 'feedback' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'isConnectedHardwareUrl' | 'selectedDeviceUrls' | 'selectedUrls'>;
  readonly ports: Pick<HomePorts, 'clearScheduledStart' | 'friendlyConnectionError' | 'saveTimerState'>;
};

/** One device's clocks before an update: any of the three set means it needs pausing. */
export interface UpdateTimerState {
  action: boolean;
  scheduled: boolean;
  tournament: boolean;
}

const clockStates = new Set(['running', 'paused', 'stopped', 'ended']);
const statusTimeoutMs = 3000;

export function needsPausing(state: UpdateTimerState): boolean {
  return state.action || state.scheduled || state.tournament;
}

/** The local seat clock as pausing the primary device leaves it. */
export interface HomeSeatClockPause {
  /** Cancels the local seat timer, marks the seat clock paused and not running, and stores it. */
  pauseSeatClockLocally(): void;
}

/**
 * Makes sure no clock runs on devices about to be updated or written to: reads each
 * device's clocks (claiming it), and where one runs offers the pause dialog, pauses
 * them on the devices (and the primary's copies on the phone) and checks again.
 * Owned by the home façade; its only timer is the open dialog's, which ends with it.
 */
export class HomeUpdatePause {
  private readonly _dialog = observable.box<UpdatePauseDialog | null>(null, { deep: false });

  constructor(
    private readonly _context: HomeUpdatePauseContext,
    private readonly _seatClock: HomeSeatClockPause,
  ) {}

  /** The pause dialog on screen, or null. */
  get dialog(): UpdatePauseDialog | null {
    return this._dialog.get();
  }

  /** Closes an open dialog (the controller closes). */
  close(): void {
    this._dialog.get()?.cancel();
  }

  /** A connected device's clocks; claims it first. */
  async readUpdateTimerState(url: string): Promise<UpdateTimerState> {
    const { api, operations } = this._context;
    if (!operations.isConnectedHardwareUrl(url)) throw new DeviceStateError('device_not_connected');
    if (!(await api.claimControl(url))) throw new DeviceStateError('device_busy_status');
    const status = await api.getTournamentStatus(url, statusTimeoutMs);
    const { tournament, action } = status;
    const valid = (value: unknown) => isJsonMap(value) && typeof value.state === 'string' && clockStates.has(value.state);
    if (!isJsonMap(tournament) || !isJsonMap(action) || !valid(tournament) || !valid(action)) {
      throw new DeviceStateError('device_response_invalid');
    }
    return { tournament: tournament.state === 'running', action: action.state === 'running', scheduled: tournament.startScheduled === true };
  }

  /** True when no target's clock runs, or the user had them paused; false (said so) otherwise. */
  async checkFirmwareTimersPaused(includePrimary = true): Promise<boolean> {
    const { state, operations, feedback, translate, ports } = this._context;
    if (state.audioPackageWriting) return false;
    const targets = includePrimary ? [...operations.selectedDeviceUrls(), state.effectivePrimaryDeviceUrl] : operations.selectedUrls();
    const urls = [...new Set(targets.filter((url) => url !== ''))];
    if (urls.length === 0) return false;
    let anyRunning = false;
    for (const url of urls) {
      try {
        anyRunning = needsPausing(await this.readUpdateTimerState(url)) || anyRunning;
      } catch (error) {
        const text = `${translate('device_connect_failed_title')}\n${url}\n${ports.friendlyConnectionError(error, url)}`;
        feedback.showSnackbar(translate('firmware_update_title'), text);
        return false;
      }
    }
    return anyRunning ? this.showUpdatePauseDialog(urls) : true;
  }

  /** Offers the pause dialog for the devices; true only when they were paused and `isCurrent` still holds. */
  showUpdatePauseDialog(urls: readonly string[], isCurrent?: () => boolean): Promise<boolean> {
    const current = isCurrent ?? (() => true);
    const dialog = new UpdatePauseDialog(this._context.clock, () => this.pauseUpdateDevices(urls, current), isCurrent ?? null);
    this._dialog.get()?.cancel();
    this._dialog.set(dialog);
    return dialog.result.finally(() => {
      if (this._dialog.get() === dialog) this._dialog.set(null);
    });
  }

  /** Cancels schedules and pauses both clocks on each device, then checks that none still runs. */
  async pauseUpdateDevices(urls: readonly string[], isCurrent: () => boolean): Promise<void> {
    const { api, state, ports } = this._context;
    const stillCurrent = () => {
      if (!isCurrent()) throw new DeviceStateError('resourceSyncCancelled');
    };
    for (const url of urls) {
      stillCurrent();
      const clocks = await this.readUpdateTimerState(url);
      stillCurrent();
      const primary = url === state.effectivePrimaryDeviceUrl;
      if (clocks.scheduled) {
        await api.postPath(url, '/timer/cancel_schedule', {});
        stillCurrent();
        if (primary) ports.clearScheduledStart();
      }
      if (clocks.tournament) {
        await api.pauseTournamentTimer(url);
        stillCurrent();
        if (primary) {
          state.tournamentPaused = true;
          state.deviceTimerRunning = false;
          ports.saveTimerState();
        }
      }
      if (clocks.action) {
        await api.postPath(url, '/action/pause', {});
        stillCurrent();
        if (primary) this._seatClock.pauseSeatClockLocally();
      }
    }
    for (const url of urls) {
      stillCurrent();
      const clocks = await this.readUpdateTimerState(url);
      stillCurrent();
      if (needsPausing(clocks)) throw new DeviceStateError('firmware_pause_failed');
    }
  }
}
