import { runInAction } from 'mobx';
import { isJsonMap } from '../../../../platform/json_value';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { timerOnlyFirmware } from './firmware_release';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeTimerOnlyContext = Pick<HomeContext, 'api' | 'feedback' | 'state' | 'store' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'selectedUrls'>;
  readonly ports: Pick<HomePorts, 'clearTournamentStartSchedule' | 'fanSendWithResult' | 'queueVenueSync' | 'saveTimerState' | 'setSpeechTimerOnly'>;
};

const timerOnlyKey = 'timerOnly';

/**
 * Timer-only mode: the devices show the clock alone and the device client refuses
 * tournament commands. Switching it checks every target device's firmware first
 * (1.4.0 or later, by a release version the device reports) and sends nothing unless
 * all pass. Owned by the façade; no timer.
 */
export class HomeTimerOnly {
  constructor(private readonly _context: HomeTimerOnlyContext) {}

  async setTimerOnly(enabled: boolean): Promise<void> {
    const { state, api, ports, translate } = this._context;
    if (!state.homeTournamentControlEnabled || state.timerOnlyUpdating) return;
    runInAction(() => {
      state.timerOnlyUpdating = true;
    });
    try {
      if (state.hardwareMode && state.connectedDeviceIds.size > 0) {
        if (!(await this._targetsSupportTimerOnly())) return;
        const message = translate(enabled ? 'timer_only_active' : 'timer_only_disabled');
        if (!(await ports.fanSendWithResult((url) => api.setTimerOnly(url, enabled), message, { tournamentControl: true }))) return;
      }
      runInAction(() => {
        state.timerOnly = enabled;
      });
      api.timerOnly = enabled;
      this._context.store.write(timerOnlyKey, enabled).catch(() => undefined);
      ports.setSpeechTimerOnly(enabled);
      if (enabled) {
        ports.clearTournamentStartSchedule(true);
        runInAction(() => {
          state.tournamentPaused = true;
          state.displayMode = 1;
          state.mirrorContent = 1;
        });
        ports.saveTimerState();
      } else {
        ports.queueVenueSync();
      }
    } finally {
      runInAction(() => {
        state.timerOnlyUpdating = false;
      });
    }
  }

  /** Every target claimed and running a release of 1.4 or later; the first failure is said in a snackbar. */
  private async _targetsSupportTimerOnly(): Promise<boolean> {
    const { state, api, operations, feedback, translate } = this._context;
    const urls = operations.selectedUrls();
    if (urls.length === 0) {
      feedback.showSnackbar(translate('timer_only_failed'), translate('connect_select_device'));
      return false;
    }
    for (const url of urls) {
      const name = state.devices.find((device) => device.lastUrl === url)?.name ?? url;
      let status;
      try {
        if (!(await api.claimControl(url))) {
          feedback.showSnackbar(translate('timer_only_failed'), translate('device_controlled_by_other', { name }));
          return false;
        }
        status = await api.getTournamentStatus(url);
      } catch {
        // An unreachable device leaves the mode as it is, like a status that cannot be read.
        feedback.showSnackbar(translate('firmware_version_read_failed'), translate('firmware_connection_retry', { name }));
        return false;
      }
      const reported = isJsonMap(status.device) ? status.device.firmwareVersion : undefined;
      const version = reported === undefined || reported === null ? null : String(reported).trim();
      switch (timerOnlyFirmware(version)) {
        case 'supported':
          break;
        case 'unrecognised':
          feedback.showSnackbar(translate('firmware_version_unknown'), translate('firmware_version_unknown_body', { name }));
          return false;
        case 'tooOld':
          feedback.showSnackbar(translate('firmware_upgrade_required'), translate('timer_only_firmware_required', { name, version: version ?? '' }));
          return false;
      }
    }
    return true;
  }
}
