/*
 * Reads the effective primary device's full status and spreads it over the shared state, and
 * claims control of a device that has become the effective primary again. A read first makes sure
 * a tournament is bound or matched, then requests the status, drops it if the target changed
 * meanwhile, and hands it to the apply step, which may restart the read or turn to a recovery
 * instead. Activation goes the other way round: claim, heartbeat, connected state, then a
 * recovery, which itself comes back here for the read. Generation numbers taken before a wait and
 * compared after it keep late answers out of the state.
 */
import { runInAction } from 'mobx';
import { DeviceProbeResult } from '../../../../common/api/device_probe_result';
import { parseSchemeNumber } from '../../../../models/scheme_number';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { statusDevice, statusInteger, statusUptime, uptimeWentBack } from './device_status_fields';
import { fromHardwareVolume } from '../display/device_setting_rules';
import type { HomeStatusFields } from './home_status_fields';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeDeviceStateReadContext = Pick<HomeContext, 'api' | 'generations' | 'log' | 'records' | 'state' | 'store' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'canSendToPrimaryDevice' | 'fetchStructureFromDevice' | 'pendingDeviceTournamentRecovery' | 'recoverDeviceTournament' | 'startControlHeartbeat' | 'startDeviceSync' | 'syncOvertimeCardsFromAction'>;
  readonly ports: Pick<HomePorts, 'applyDeviceVenueStats' | 'homeTournamentFromTv' | 'localSchemeDeviceId' | 'venueRevisionToOffer'>;
};

/**
 * Store keys for settings taken from the device. A value saved earlier is found again only under
 * the same key.
 */
const deviceVolumeKey = 'device_volume';
const breakAdDurationKey = 'break_ad_duration_seconds';
const disabledSeatsKey = 'disabled_seats';

/**
 * The full read of the primary device after connecting: its tournament read first
 * when none is bound, then everything the poll takes plus the display, audio and seat
 * settings. Also the activation of a device found again as the status source. Owned by
 * the façade; no timer. Reads whose device context or device state moved on are dropped.
 */
export class HomeDeviceStateRead {
  /**
   * Device id to the context generation of its activation under way; the entry goes when that
   * attempt ends.
   */
  private readonly _activationAttempts = new Map<string, number>();

  constructor(
    private readonly _context: HomeDeviceStateReadContext,
    private readonly _fields: HomeStatusFields,
  ) {}

  /** Waits for a recovery of the primary device in progress, else reads its state. */
  async connectDeviceState(): Promise<void> {
    // A recovery ends with its own full read, so waiting for it avoids a second one. Its result is
    // not passed on.
    const pending = this._context.operations.pendingDeviceTournamentRecovery();
    if (pending !== null) await pending;
    else await this.readDeviceState();
  }

  /** True when the primary device's state was read and applied; the poll runs afterwards either way. */
  async readDeviceState(): Promise<boolean> {
    const { state, generations, operations, ports } = this._context;
    // This exit and the next leave the poll as it is; the later ones go through `done`, which
    // starts it.
    if (!operations.canSendToPrimaryDevice() || generations.cloudWorkspaceSwitching) return false;
    if (state.homeTournamentControlEnabled && ports.homeTournamentFromTv()) return false;
    const contextGeneration = generations.deviceContextGeneration;
    const id = state.effectivePrimaryDeviceId;
    const url = state.effectivePrimaryDeviceUrl;
    // The source alone is not enough: it is bound before the structure has arrived, so the loaded
    // flag must be set too.
    const bound = (): boolean => state.deviceTournamentSource?.deviceId === id && state.deviceStructureLoaded;
    const done = (result: boolean): boolean => {
      operations.startDeviceSync();
      return result;
    };
    if (ports.localSchemeDeviceId() !== id && !bound() && !(await operations.fetchStructureFromDevice(url, id))) return done(false);
    // Taken after the structure fetch, because binding a tournament raises the device state
    // generation and an earlier value would make this read stale by its own doing. The context
    // generation is taken before the fetch, so a device change during it still counts.
    const stateGeneration = generations.deviceStateGeneration;
    const venueRevision = ports.venueRevisionToOffer();
    const stale = (): boolean =>
      !generations.deviceContextMatches(contextGeneration) ||
      generations.deviceStateGeneration !== stateGeneration ||
      state.effectivePrimaryDeviceId !== id;
    if (stale()) return done(false);
    try {
      const status = await this._context.api.getTournamentStatus(url);
      if (stale()) return done(false);
      // The `await` keeps a failure inside `_apply` within this `try`; returning the bare promise
      // would skip the catch below.
      return await this._apply(status, id, url, venueRevision);
    } catch (error) {
      this._context.log.log('[Home]', `device state not read: ${error instanceof Error ? error.message : String(error)}`);
      // A failed request for a target already left behind must not mark the present device as
      // disconnected.
      if (!stale()) {
        runInAction(() => {
          state.isConnected = false;
          state.connectedDeviceIds.delete(id);
        });
      }
      return done(false);
    }
  }

  private async _apply(status: JsonMap, id: string, url: string, venueRevision: number | null): Promise<boolean> {
    const { state, api, operations, ports, records } = this._context;
    const done = (result: boolean): boolean => {
      operations.startDeviceSync();
      return result;
    };
    if (!this._fields.statusMatchesDevice(status, id)) return done(false);
    this._fields.rememberDeviceFromStatus(status, url);
    // Neither bound nor running a local scheme, so there is nothing to apply the status to. After
    // a successful fetch the whole read starts over with fresh generations, since binding may have
    // outdated the ones behind this status.
    if (state.deviceTournamentSource === null && ports.localSchemeDeviceId() !== id) {
      if (state.activeDeviceId !== '' && (await operations.fetchStructureFromDevice(url, state.activeDeviceId))) return this.readDeviceState();
      return done(false);
    }
    const tournament = status.tournament;
    // By this point the device has been remembered, but `isConnected` is still untouched.
    if (!isJsonMap(tournament)) return done(false);
    const uptime = statusUptime(status);
    // An uptime lower than the recorded one points to a restart, so the tournament is recovered.
    // While a recovery runs the check must be skipped: this read may be the one that recovery is
    // waiting for, and asking for the shared run here would make the two wait for each other
    // forever.
    if (operations.pendingDeviceTournamentRecovery() === null && uptimeWentBack(records.deviceUptimes.get(id), uptime)) {
      api.forgetControlUrl(url);
      return operations.recoverDeviceTournament(id, url);
    }
    // Recorded only after the comparison, which would otherwise see the new value twice. After a
    // restart it is the recovery's own read that gets here and stores the lower uptime.
    records.recordDeviceUptime(id, uptime);
    ports.applyDeviceVenueStats(status.venue, venueRevision);
    this._fields.applyClock(tournament, { tolerance: false, clearScheduleAlways: true });
    runInAction(() => {
      state.isConnected = true;
      state.connectedDeviceIds.add(id);
      // Only the listed values are taken; a missing or different one keeps the mode shown now.
      if (status.displayMode === 1 || status.displayMode === 2) state.displayMode = status.displayMode;
      if (status.mirrorContent === 0 || status.mirrorContent === 1) state.mirrorContent = status.mirrorContent;
    });
    this._fields.syncSplitScreenContents(status);
    this._fields.syncTournamentInfo(status);
    this._takeSettings(status);
    return done(true);
  }

  /** Break-ad time, volume, voice with the scheme number, disabled seats and overtime cards; each field on its own. */
  private _takeSettings(status: JsonMap): void {
    const { state, operations } = this._context;
    const adSeconds = statusDevice(status).breakAdDurationSeconds;
    if (typeof adSeconds === 'number' && Number.isFinite(adSeconds)) {
      runInAction(() => {
        // Fractions are cut, not rounded: 12.7 becomes 12.
        state.breakAdDurationSeconds = Math.trunc(adSeconds);
      });
      this._write(breakAdDurationKey, state.breakAdDurationSeconds);
    }
    const audio = isJsonMap(status.audio) ? status.audio : {};
    const volume = statusInteger(audio.volume);
    if (volume !== null) {
      runInAction(() => {
        state.deviceVolume = fromHardwareVolume(volume);
        // Mute is derived from the raw hardware value, before conversion: exactly 0 counts as
        // muted.
        state.deviceMuted = volume === 0;
      });
      this._write(deviceVolumeKey, state.deviceVolume);
    }
    const gender = audio.voiceGender;
    if (gender === 1 || gender === 2) {
      // The scheme number is taken only along with a valid voice; when it cannot be parsed, the
      // current one stays.
      const schemeNumber = parseSchemeNumber(audio.schemeNumber) ?? state.tournamentConfig.schemeNumber;
      runInAction(() => {
        state.voiceGender = gender;
        state.tournamentConfig = state.tournamentConfig.copyWith({ voiceGender: gender, schemeNumber });
      });
    }
    const action = isJsonMap(status.action) ? status.action : null;
    if (action !== null && Array.isArray(action.disabledSeats)) {
      // Folded seats are left out. With [7, 2, 7, 4] from the device and seat 4 folded, the state
      // holds 7 and 2, and the store gets [2, 7]. An empty list clears the disabled seats, while a
      // missing one leaves them alone.
      const seats = action.disabledSeats.map(statusInteger).filter((seat): seat is number => seat !== null && !state.foldedSeats.has(seat));
      runInAction(() => {
        state.disabledSeats = new Set(seats);
      });
      // The comparison function matters: the default sort orders as text and would put 10 before
      // 2.
      this._write(disabledSeatsKey, [...new Set(seats)].sort((a, b) => a - b));
    }
    if (action !== null) operations.syncOvertimeCardsFromAction(action);
  }

  /**
   * Builds a probe from saved data without asking the device; null when the effective primary is
   * not in the list or has no address. A WiFi mode not known for the device falls back to the
   * shared one.
   */
  private _savedPrimaryProbe(): DeviceProbeResult | null {
    const { state } = this._context;
    const device = state.devices.find((saved) => saved.id === state.effectivePrimaryDeviceId);
    if (device === undefined || device.lastUrl === '') return null;
    const wifiMode = state.deviceWifiModes.get(device.id) ?? state.wifiMode;
    return new DeviceProbeResult(device.id, device.id, device.lastUrl, wifiMode, state.wifiModePinLocked, null, device.firmwareVersion);
  }

  /**
   * Not awaited, and a failed write is swallowed: the value in the state stays in use.
   */
  private _write(key: string, value: unknown): void {
    this._context.store.write(key, value).catch(() => undefined);
  }

  /**
   * A device found again that is the effective primary without being the active one
   * becomes the status source. Without the probe that found it, the effective
   * primary's saved address and last WiFi mode stand in.
   */
  async activateNominalStatusSource(found?: DeviceProbeResult): Promise<void> {
    const { state, api, generations, operations, translate } = this._context;
    const probe = found ?? this._savedPrimaryProbe();
    if (probe === null) return;
    const id = probe.deviceId;
    const generation = generations.deviceContextGeneration;
    const current = (): boolean => generations.deviceContextMatches(generation) && id !== state.activeDeviceId && id === state.effectivePrimaryDeviceId;
    // One attempt at a time per device and context generation. An attempt left over from an older
    // generation does not block a new one.
    if (!current() || this._activationAttempts.get(id) === generation) return;
    this._activationAttempts.set(id, generation);
    try {
      const claimed = await api.claimControl(probe.baseUrl);
      // Only the context is compared here, so a refused claim is still reported when the effective
      // primary changed during the request. Going on to connect needs the full check below.
      if (!generations.deviceContextMatches(generation)) return;
      if (!claimed) {
        runInAction(() => {
          state.statusText = translate('device_busy_status');
          state.deviceErrors.set(id, state.statusText);
        });
        return;
      }
      if (!current()) return;
      operations.startControlHeartbeat();
      runInAction(() => {
        state.isConnected = true;
        state.deviceWifiModes.set(id, probe.wifiMode);
        state.wifiMode = probe.wifiMode;
        state.wifiModePinLocked = probe.wifiModePinLocked;
        state.statusText = translate('connected_device_status', { name: probe.name, url: probe.baseUrl });
      });
      operations.startDeviceSync();
      // Awaited so that the attempt stays registered until the recovery is over, and so that a
      // failure reaches the log.
      await operations.recoverDeviceTournament(id, probe.baseUrl);
    } catch (error) {
      // The next probe round or poll tries again.
      this._context.log.log('[Home]', `status source not activated: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // A newer attempt may have replaced the entry: when the one for generation 4 ends after
      // generation 5 began, the 5 must stay.
      if (this._activationAttempts.get(id) === generation) this._activationAttempts.delete(id);
    }
  }
}
