import { runInAction } from 'mobx';
import { withTimeout } from '../../../../platform/clock';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import { resourceScope } from '../../../../services/packs/resource_scope';
import { controlGroupError } from '../../../../services/control/control_group_error';
import type { DeviceProfile } from '../../../../models/device_profile';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { homeSettingKeys } from '../home_settings';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeControlModeContext = Pick<HomeContext, 'api' | 'clock' | 'cloudWorkspace' | 'feedback' | 'isClosed' | 'log' | 'state' | 'store' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'preparingDeviceTournament'>;
  readonly ports: Pick<HomePorts, 'clearScheduledStart' | 'forgetTvSource' | 'saveTimerState'>;
};

const tvIdleWaitMs = 2000;
const devicePauseMs = 6000;
const pausedStates = new Set(['paused', 'stopped', 'ended']);

/** What the mode switch reads and drives besides the context. */
export interface ControlModeHost {
  /** The control groups service's side of the switch. */
  groups(): {
    readonly changing: boolean;
    readonly pendingOperations: number;
    supports(id: string): boolean;
    pauseAllAndUngroup(ids: readonly string[], skipIds: readonly string[]): Promise<void>;
  };
  /** Completes when the television display group has no send in progress. */
  waitForTvIdle(): Promise<void>;
  /** Command fan-outs in progress. */
  pendingCommands(): number;
  /** Venue statistics are being sent. */
  venueSending(): boolean;
  /** Drops a queued venue statistics send (its debounce cancelled). */
  dropQueuedVenueSync(): void;
}

/**
 * The switch between home control and multi-tournament control: when a switch may
 * start, its confirmation, switching on (after the televisions' sends) and switching
 * off, which pauses the older devices and has the groups service pause and dissolve
 * every group, and always ends in home control with the mode stored off.
 * `switchingOff` is true only while the mode is being switched off. No timer of its
 * own outlives a switch.
 */
export class HomeControlMode {
  /** True from the confirmation of a switch-off until the mode is stored off. */
  switchingOff = false;

  constructor(
    private readonly _context: HomeControlModeContext,
    private readonly _host: ControlModeHost,
  ) {}

  get canChangeControlMode(): boolean {
    const { state, operations } = this._context;
    const groups = this._host.groups();
    return !(
      state.controlModeSwitching ||
      state.isBusy ||
      this._host.pendingCommands() !== 0 ||
      operations.preparingDeviceTournament() ||
      this._host.venueSending() ||
      groups.changing ||
      groups.pendingOperations !== 0
    );
  }

  /** Switches to `multi` after the director confirms; never throws. */
  async setMultiTournamentControl(multi: boolean): Promise<void> {
    const { state, feedback, translate } = this._context;
    if (multi === state.multiTournamentControl || !this.canChangeControlMode) return;
    runInAction(() => (state.controlModeSwitching = true));
    let failed = false;
    try {
      const confirmed = await feedback.confirm({
        title: translate(multi ? 'controlOpenTitle' : 'controlCloseTitle'),
        message: multi ? translate('controlOpenBody').replaceAll('@page', translate('controlTitle')) : translate('controlCloseBody'),
        yesLabel: translate(multi ? 'controlOpenConfirm' : 'controlCloseConfirm'),
        noLabel: translate('cancel'),
      });
      if (!confirmed || this._context.isClosed()) return;
      if (multi) {
        try {
          await this._host.waitForTvIdle();
          this.enableMultiTournamentControl();
        } catch {
          failed = true;
        }
        return;
      }
      this.switchingOff = true;
      let complete = false;
      try {
        const [paused, ungrouped] = await Promise.all([this.pauseHardwareForControlModeClose(), this._closeGroups()]);
        complete = paused && ungrouped;
      } catch {
        complete = false;
      }
      if (!complete) failed = true;
      await this._endInHomeControl();
    } finally {
      runInAction(() => {
        this.switchingOff = false;
        state.controlModeSwitching = false;
      });
      if (failed && !this._context.isClosed()) {
        feedback.showSnackbar(translate('controlMultiTournamentTitle'), translate(multi ? 'controlActionFailed' : 'controlCloseIncomplete'));
      }
    }
  }

  /** Multi-tournament control on at once: no television source, no primary device, no queued venue send. */
  enableMultiTournamentControl(): void {
    const { state, ports, store, log } = this._context;
    ports.forgetTvSource();
    runInAction(() => {
      state.primaryDeviceId = '';
      state.syncedTvIds = new Set();
      state.multiTournamentControl = true;
    });
    this._host.dropQueuedVenueSync();
    store.write(homeSettingKeys.multiTournamentControl, true).catch((error: unknown) => log.log('[Control]', `mode not stored: ${String(error)}`));
  }

  /** Pauses every connected older device (6 s each, in parallel); true when each confirmed. */
  async pauseHardwareForControlModeClose(): Promise<boolean> {
    const { state } = this._context;
    const groups = this._host.groups();
    const scope = resourceScope(this._context.cloudWorkspace());
    const devices = state.devices.filter((device) => state.connectedDeviceIds.has(device.id) && !groups.supports(device.id));
    const results = await Promise.all(devices.map((device) => this._pauseDevice(device, scope).catch(() => false)));
    return results.every(Boolean);
  }

  private async _closeGroups(): Promise<boolean> {
    const { state } = this._context;
    const groups = this._host.groups();
    try {
      await withTimeout(this._context.clock, () => this._host.waitForTvIdle(), tvIdleWaitMs, () => new Error('televisions busy'));
    } catch {
      return false;
    }
    const tvIds = state.tvDisplays.filter((target) => target.status !== 'disconnected').map((target) => target.id);
    const deviceIds = [...state.connectedDeviceIds].filter((id) => groups.supports(id));
    const skipIds = state.devices.filter((device) => !groups.supports(device.id)).map((device) => device.id);
    try {
      await groups.pauseAllAndUngroup([...tvIds, ...deviceIds], skipIds);
      return true;
    } catch {
      return false;
    }
  }

  private async _pauseDevice(device: DeviceProfile, scope: string): Promise<boolean> {
    const { api, clock, state } = this._context;
    const url = device.lastUrl;
    const deadline = clock.monotonicNow() + devicePauseMs;
    const current = () =>
      !this._context.isClosed() &&
      this.switchingOff &&
      resourceScope(this._context.cloudWorkspace()) === scope &&
      state.connectedDeviceIds.has(device.id) &&
      state.devices.some((saved) => saved.id === device.id && saved.lastUrl === url);
    const step = async <T>(request: () => Promise<T>): Promise<T> => {
      const left = deadline - clock.monotonicNow();
      if (!current() || left <= 0) throw controlGroupError('controlCloseIncomplete');
      const result = await withTimeout(clock, request, left, () => controlGroupError('controlCloseIncomplete'));
      if (!current()) throw controlGroupError('controlCloseIncomplete');
      return result;
    };
    const readTournament = async (): Promise<JsonMap> => {
      const status = await step(() => api.getTournamentStatus(url));
      const reported = status.device;
      if (!isJsonMap(reported) || reported.deviceId !== device.id || !isJsonMap(status.tournament)) {
        throw controlGroupError('controlCloseIncomplete');
      }
      return status.tournament;
    };
    const settled = (tournament: JsonMap) => tournament.startScheduled !== true && pausedStates.has(String(tournament.state));
    const tournament = await readTournament();
    if (settled(tournament)) return true;
    if (!api.hasControlClaim(url) && !(await step(() => api.claimControl(url)))) return false;
    if (tournament.startScheduled === true) await step(() => api.cancelTournamentStartSchedule(url));
    if (tournament.state === 'running') await step(() => api.pauseTournamentTimer(url, false));
    return settled(await readTournament());
  }

  private async _endInHomeControl(): Promise<void> {
    const { state, ports, store, log } = this._context;
    runInAction(() => {
      state.tournamentPaused = true;
      state.deviceTimerRunning = false;
      state.multiTournamentControl = false;
    });
    ports.clearScheduledStart();
    ports.saveTimerState();
    try {
      await store.write(homeSettingKeys.multiTournamentControl, false);
    } catch (error) {
      log.log('[Control]', `mode not stored: ${String(error)}`);
    }
  }
}
