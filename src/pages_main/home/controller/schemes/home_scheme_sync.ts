import { runInAction } from 'mobx';
import { DeviceStateError } from '../../../../common/api/device_errors';
import { DeviceTournamentLink } from '../../../../display/device_tournament_links';
import { tournamentStructureCode } from '../../../../display/tournament_structure_code';
import type { DeviceTournamentSource } from '../../../../models/device_tournament_source';
import type { TournamentConfig } from '../../../../models/tournament_config';
import { activePresetIdKey } from '../../../../models/tournament_preset_store';
import { resourceScope } from '../../../../services/packs/resource_scope';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { deferDisplayRequest, resumeDisplayRequest, schemeSyncBodyRequests, type SchemeSyncCapture, type SchemeSyncRequest } from './scheme_sync_requests';
import { adoptableVenueStats } from '../tournament/venue_stats_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSchemeSyncContext = Pick<HomeContext, 'api' | 'cloudWorkspace' | 'feedback' | 'generations' | 'state' | 'store' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'isConnectedHardwareUrl'>;
  readonly ports: Pick<HomePorts, 'adoptDeviceTournamentConfig' | 'applyTournamentStats' | 'currentPresetIdentity' | 'deviceTournamentMatches' | 'deviceTournamentName' | 'fanSendWithResult' | 'localSchemeDeviceId' | 'recordDevicePresetIdentity' | 'resetTournamentLevelTime' | 'saveDeviceTournamentLink' | 'savedDevicePreset' | 'setLocalSchemeDeviceId' | 'venueRevisionToOffer'>;
};

/** `syncTournamentConfigToDevice` options. */
export interface SchemeSyncOptions {
  /** Default: the active configuration. */
  config?: TournamentConfig;
  /** Keep the device's clock where it is; default: the tournament has started. */
  keepProgress?: boolean;
  /** Succeed only when every device took it; default: at least one. */
  requireAll?: boolean;
}

/** The interface language of the application ("zh_CN", "en_US", ...); its index goes to the devices. */
export type InterfaceLanguage = () => string;

/**
 * Sends the active scheme with the seat clock's settings to every selected device:
 * the device's screens are held, the structure, voice, panel and seat settings sent
 * one after another, then the screens let go, even when a request in between failed.
 * Everything sent is captured before the first request; a check between requests
 * fails the device's sequence with "deviceTournamentChanged" once the device context,
 * the bound device tournament or the resource scope moved on. Also applies the
 * settings edited for a bound device tournament, and the venue statistics a device
 * reports. Owned by the façade; no timer.
 */
export class HomeSchemeSync {
  constructor(
    private readonly _context: HomeSchemeSyncContext,
    private readonly _language: InterfaceLanguage,
  ) {}

  async syncTournamentConfigToDevice(options: SchemeSyncOptions = {}): Promise<boolean> {
    const context = this._context;
    const { state, store, generations, operations, ports, api, translate } = context;
    if (!state.homeTournamentControlEnabled) return false;
    const identity = ports.currentPresetIdentity();
    if (!state.hardwareMode) {
      runInAction(() => {
        state.statusText = translate('software_no_sync');
      });
      return false;
    }
    const config = options.config ?? state.tournamentConfig;
    const presetNumber = identity.presetNumber;
    const capture: SchemeSyncCapture = {
      config,
      keepProgress: options.keepProgress ?? state.tournamentStarted,
      language: this._language(),
      presetName: typeof identity.presetName === 'string' ? identity.presetName : '',
      presetNumber: typeof presetNumber === 'number' && Number.isInteger(presetNumber) ? presetNumber : null,
      seatCount: state.seatCount,
      timeoutSeconds: state.timeoutSeconds,
      timerMode: state.timerMode,
      overtimeCardSeconds: state.overtimeCardSeconds,
      maxOvertimeCards: state.maxOvertimeCards,
    };
    const requests = schemeSyncBodyRequests(capture);
    const generation = generations.deviceContextGeneration;
    const source = state.deviceTournamentSource;
    const scope = resourceScope(context.cloudWorkspace());
    const deviceIds = new Map(state.devices.map((device) => [device.lastUrl, device.id]));
    const link = this._linkFor(config, source, store.read(activePresetIdKey));

    const belongs = (url: string, deviceId: string | null): boolean =>
      deviceId === null ? operations.isConnectedHardwareUrl(url) : operations.isConnectedHardwareUrl(url, deviceId);
    const check = (url: string, deviceId: string | null): void => {
      if (
        generations.deviceContextGeneration !== generation ||
        state.deviceTournamentSource !== source ||
        resourceScope(context.cloudWorkspace()) !== scope ||
        !belongs(url, deviceId)
      ) {
        throw new DeviceStateError('deviceTournamentChanged');
      }
    };
    const post = async (url: string, deviceId: string | null, request: SchemeSyncRequest): Promise<void> => {
      await api.postPath(url, request.path, request.body);
      check(url, deviceId);
    };

    const send = async (url: string): Promise<void> => {
      const deviceId = deviceIds.get(url) ?? null;
      check(url, deviceId);
      await api.postPath(url, deferDisplayRequest.path, deferDisplayRequest.body);
      try {
        check(url, deviceId);
        if (deviceId !== null) {
          if (ports.localSchemeDeviceId() === deviceId) ports.setLocalSchemeDeviceId('');
          await ports.saveDeviceTournamentLink(scope, deviceId, null);
          check(url, deviceId);
        }
        for (const request of requests) await post(url, deviceId, request);
      } catch (error) {
        // The device's screens must not stay held by a sequence that stopped.
        if (belongs(url, deviceId)) await api.postPath(url, resumeDisplayRequest.path, resumeDisplayRequest.body).catch(() => undefined);
        throw error;
      }
      if (belongs(url, deviceId)) await api.postPath(url, resumeDisplayRequest.path, resumeDisplayRequest.body);
      check(url, deviceId);
      if (deviceId === null) return;
      ports.recordDevicePresetIdentity(deviceId, { presetName: capture.presetName, presetNumber: capture.presetNumber });
      if (link === null) return;
      await ports.saveDeviceTournamentLink(scope, deviceId, link);
      check(url, deviceId);
      if (source === null && state.effectivePrimaryDeviceId === deviceId) ports.setLocalSchemeDeviceId(deviceId);
    };

    return ports.fanSendWithResult(send, translate('tournament_settings_synced'), { tournamentControl: true, requireAll: options.requireAll ?? false });
  }

  /** The settings edited a bound device tournament: sent to every device, then made the bound tournament's configuration. */
  async applyDeviceTournamentSettings(config: TournamentConfig, source: DeviceTournamentSource): Promise<boolean> {
    const { state, feedback, ports, translate } = this._context;
    if (!state.homeTournamentControlEnabled) return false;
    if (
      !ports.deviceTournamentMatches(source) ||
      !state.deviceStructureLoaded ||
      source.deviceId !== state.effectivePrimaryDeviceId ||
      !state.isConnected ||
      state.isBusy ||
      config.levels.length === 0
    ) {
      feedback.showSnackbar(ports.deviceTournamentName(), translate('deviceTournamentUnavailable'));
      return false;
    }
    if (!(await this.syncTournamentConfigToDevice({ config, requireAll: true }))) return false;
    if (!ports.deviceTournamentMatches(source)) return false;
    ports.adoptDeviceTournamentConfig(config, source);
    runInAction(() => {
      state.tournamentLevelIndex = Math.min(state.tournamentLevelIndex, Math.max(state.tournamentConfig.levels.length - 1, 0));
    });
    if (!state.tournamentStarted) ports.resetTournamentLevelTime();
    return true;
  }

  /** A device's venue report becomes the statistics, unless local statistics changed since the read began or one value is out of bounds. */
  applyDeviceVenueStats(venue: unknown, revision: number | null): void {
    const { ports } = this._context;
    const offered = ports.venueRevisionToOffer();
    if (revision === null || offered === null || revision !== offered) return;
    const stats = adoptableVenueStats(venue);
    if (stats !== null) ports.applyTournamentStats(stats, false);
  }

  /** The link written once a device took the scheme: the saved scheme of the source (or the active one) when its structure is the one sent. */
  private _linkFor(config: TournamentConfig, source: DeviceTournamentSource | null, activeId: unknown): DeviceTournamentLink | null {
    const presetId = source !== null ? source.presetId : typeof activeId === 'string' ? activeId : null;
    const preset = this._context.ports.savedDevicePreset(presetId);
    if (preset === null) return null;
    const code = tournamentStructureCode(config.toDeviceJson());
    return code !== null && code === tournamentStructureCode(preset.config.toDeviceJson()) ? new DeviceTournamentLink(preset.id, code) : null;
  }
}
