import { runInAction } from 'mobx';
import { tournamentStructureCode } from '../../../../display/tournament_structure_code';
import { tournamentConfigKey } from '../../../../information/app_setting';
import { KeyedError } from '../../../../information/keyed_error';
import { DeviceTournamentSource } from '../../../../models/device_tournament_source';
import type { TournamentConfig } from '../../../../models/tournament_config';
import type { TournamentPreset } from '../../../../models/tournament_preset';
import { activePresetIdKey } from '../../../../models/tournament_preset_store';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import type { DeviceResourcesRestorer } from '../../../../services/packs/device_resources_restorer';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import { blankConfig, deviceTournamentConfig, readDeviceStructure } from './device_structure_reading';
import type { HomeDevicePresets } from './home_device_presets';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeDeviceTournamentContext = Pick<HomeContext, 'api' | 'clock' | 'generations' | 'log' | 'state' | 'store' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'cancelDeviceScan' | 'isConnectedHardwareUrl'>;
  readonly ports: Pick<HomePorts, 'captureAccountTournamentTimer' | 'clearTimerState' | 'dropHomeArtwork' | 'forgetTvSource' | 'homeTournamentFromTv' | 'phoneClockReference' | 'resetRuntimeTournament' | 'resetTournamentLevelTime' | 'restoreTournamentHistory' | 'restoreTournamentStats' | 'saveTimerState' | 'setPhoneClockReference' | 'writeTournamentValue'>;
};

const timerStateKey = 'tournament_timer_state';

/** `endDeviceTournament` options. */
export interface EndDeviceTournamentOptions {
  /** The effective primary device goes on running the local scheme (a hand-off). */
  enableLocal?: boolean;
  /** Bring back the statistics, log and clock put aside when the device tournament was bound (default true). */
  restoreLocal?: boolean;
}

/**
 * The tournament that runs on the primary device, as the phone follows it: reading
 * its structure, handing it to a saved scheme of the same structure, or binding it as
 * a device tournament (`HomeState.deviceTournamentSource`) with the local tournament
 * put aside until it is unbound. Every new identity (another matched scheme or
 * structure) is a new source object with the next session number, so packs restored
 * for one session never mix with another's. Owned by the façade; no timer. A fetch
 * drops its result when the binding, the device state or the source changed meanwhile.
 */
export class HomeDeviceTournament {
  private _savedLocalConfig: TournamentConfig | null = null;
  private _savedLocalTimer: JsonMap | null = null;
  private _deviceSessionSequence: number;
  private _localSchemeDeviceId = '';
  private _localHandoff = false;

  constructor(
    private readonly _context: HomeDeviceTournamentContext,
    private readonly _presets: HomeDevicePresets,
    private readonly _restorer: DeviceResourcesRestorer,
  ) {
    this._deviceSessionSequence = Math.trunc(_context.clock.now() * 1000);
  }

  /** The device that runs a tournament taken from a local scheme; "" none. */
  get localSchemeDeviceId(): string {
    return this._localSchemeDeviceId;
  }

  /** A hand-off from the device tournament to a local one is under way. */
  get localHandoff(): boolean {
    return this._localHandoff;
  }

  setLocalSchemeDeviceId(id: string): void {
    this._localSchemeDeviceId = id;
  }

  /** The local clock put aside while the device tournament is bound; null when none. */
  get savedLocalTimer(): JsonMap | null {
    return this._savedLocalTimer;
  }

  /** Ends a hand-off begun for this device context generation. */
  finishLocalTournamentHandoff(generation: number): void {
    if (generation === this._context.generations.deviceContextGeneration) this._localHandoff = false;
  }

  get hasDeviceTournament(): boolean {
    return this._context.state.deviceTournamentSource !== null;
  }

  /** `source` is the very source bound now, in display-device mode and outside a workspace switch. */
  deviceTournamentMatches(source: DeviceTournamentSource | null): boolean {
    const { state, generations } = this._context;
    return source !== null && state.deviceTournamentSource === source && state.hardwareMode && !generations.cloudWorkspaceSwitching;
  }

  /** The name screens show for the device's tournament. */
  get deviceTournamentName(): string {
    const { state, store, translate } = this._context;
    const source = state.deviceTournamentSource;
    if (source?.presetName) return source.presetName;
    if (this._localSchemeDeviceId !== '') {
      const preset = this._presets.storedPresets()?.find((entry) => entry.id === store.read(activePresetIdKey));
      if (preset) return preset.name;
    }
    return translate('deviceTournamentTemporary');
  }

  /** Replaces the bound device tournament's configuration; throws "deviceTournamentChanged" when `source` is no longer bound. */
  updateDeviceTournamentConfig(config: TournamentConfig, source: DeviceTournamentSource): void {
    if (!this.deviceTournamentMatches(source)) throw new KeyedError('deviceTournamentChanged');
    const { state } = this._context;
    runInAction(() => {
      state.tournamentConfig = config;
      state.voiceGender = config.voiceGender;
      state.configRevision++;
    });
  }

  /** A configuration sent to the bound device becomes its tournament's: matched to a saved scheme, identified anew, applied. */
  adoptDeviceTournamentConfig(config: TournamentConfig, source: DeviceTournamentSource): void {
    if (!this.deviceTournamentMatches(source)) return;
    const form = config.toDeviceJson() as unknown as JsonMap;
    const newSource = this._identifyDeviceTournament(source, form, this._presets.matchingDevicePreset(source.deviceId, form));
    this.updateDeviceTournamentConfig(config, newSource);
  }

  /**
   * Reads the device's tournament and binds it, or hands it to the saved scheme it
   * matches; false when it could not be followed. `identityVerified`: the caller has
   * just checked the device's identity (a recovery), so it is not asked again.
   */
  async fetchStructureFromDevice(url: string, deviceId: string, options: { identityVerified?: boolean } = {}): Promise<boolean> {
    const { state, generations, operations, ports, api, translate } = this._context;
    if (!state.hardwareMode || generations.cloudWorkspaceSwitching || this._localHandoff || state.isBusy) return false;
    if (deviceId === '' || url === '' || !state.connectedDeviceIds.has(deviceId) || !operations.isConnectedHardwareUrl(url)) return false;
    if (state.homeTournamentControlEnabled) {
      if (ports.homeTournamentFromTv()) return false;
      if (state.primaryDeviceId !== '' && state.primaryDeviceId !== deviceId) return false;
      runInAction(() => {
        state.primaryDeviceId = deviceId;
      });
    }
    const handoff = deviceId === this._localSchemeDeviceId && state.deviceTournamentSource === null;
    const localCode = handoff ? tournamentStructureCode(state.tournamentConfig.toDeviceJson()) : null;
    this._beginDeviceTournament(deviceId, handoff);
    const source = state.deviceTournamentSource;
    generations.raiseDeviceTournament();
    const tournamentGeneration = generations.deviceTournamentGeneration;
    const stateGeneration = generations.deviceStateGeneration;
    const scope = this._presets.currentScope;
    const isCurrent = (): boolean =>
      this.deviceTournamentMatches(source) &&
      generations.deviceTournamentGeneration === tournamentGeneration &&
      generations.deviceStateGeneration === stateGeneration &&
      state.connectedDeviceIds.has(deviceId) &&
      operations.isConnectedHardwareUrl(url);
    try {
      if (!options.identityVerified) await api.verifyDeviceIdentity(url, deviceId);
      if (!isCurrent()) return false;
      const answer = await api.getStructure(url);
      if (!isCurrent()) return false;
      const structure = answer.structure;
      const reading = readDeviceStructure(structure);
      if (reading === null || !isJsonMap(structure) || source === null) return false;
      const preset = this._presets.matchingDevicePreset(deviceId, structure);
      if (handoff && tournamentStructureCode(structure) !== localCode) ports.resetRuntimeTournament();
      const newSource = this._identifyDeviceTournament(source, structure, preset);
      this._presets.devicePresetIdentities.set(deviceId, { presetName: reading.presetName, presetNumber: reading.presetNumber });
      const current = state.tournamentConfig;
      const base =
        newSource === source
          ? current
          : (preset?.config ?? blankConfig(current, { mainTitle: current.mainTitle, schemeNumber: 1 }));
      let config = deviceTournamentConfig(base, current, reading, translate('default_main_title'));
      if (newSource !== source || !state.deviceStructureLoaded) {
        const restoreCurrent = (): boolean =>
          this.deviceTournamentMatches(newSource) &&
          generations.deviceTournamentGeneration === tournamentGeneration &&
          generations.deviceStateGeneration === stateGeneration &&
          this._presets.currentScope === scope &&
          operations.isConnectedHardwareUrl(url, deviceId);
        config = await this._restorer.restoreDeviceResources(config, newSource.presetName ?? config.mainTitle, newSource.resourceId, scope, restoreCurrent);
        if (!restoreCurrent()) return false;
      }
      this.updateDeviceTournamentConfig(config, newSource);
      runInAction(() => {
        state.deviceStructureLoaded = true;
      });
      if (preset !== null) this._useMatchedLocalTournament(preset, newSource);
      return true;
    } catch (error) {
      this._context.log.log('[Home]', `device tournament not read: ${error instanceof Error ? error.message : String(error)}`);
      if (this.deviceTournamentMatches(source) && !state.deviceStructureLoaded) {
        runInAction(() => {
          state.statusText = translate('deviceTournamentUnavailable');
        });
      }
      return false;
    }
  }

  /** Binds a new session for the device, putting the local tournament aside; with `keepLocal` the local configuration stays shown. */
  private _beginDeviceTournament(deviceId: string, keepLocal: boolean): void {
    const { state, generations, ports, store, translate } = this._context;
    if (state.deviceTournamentSource?.deviceId === deviceId) return;
    ports.dropHomeArtwork();
    this._localHandoff = false;
    if (state.deviceTournamentSource === null) {
      this._savedLocalConfig = state.tournamentConfig;
      this._savedLocalTimer = ports.captureAccountTournamentTimer();
      if (this._savedLocalTimer !== null) {
        store.write(timerStateKey, this._savedLocalTimer).catch(() => undefined);
      }
    }
    generations.raiseDeviceState();
    this._localSchemeDeviceId = '';
    generations.raiseDeviceTournament();
    const source = new DeviceTournamentSource({ deviceId, sequence: ++this._deviceSessionSequence });
    runInAction(() => {
      state.deviceTournamentSource = source;
      state.deviceStructureLoaded = false;
    });
    if (keepLocal) return;
    ports.resetRuntimeTournament();
    const saved = this._savedLocalConfig ?? state.tournamentConfig;
    runInAction(() => {
      state.tournamentConfig = blankConfig(saved, { mainTitle: translate('deviceTournamentUnavailable'), schemeNumber: 0 });
      state.configRevision++;
    });
  }

  /** The same source while scheme and structure are unchanged; otherwise a new one with the next session number, bound now. */
  private _identifyDeviceTournament(source: DeviceTournamentSource, structure: JsonMap, preset: TournamentPreset | null): DeviceTournamentSource {
    const code = tournamentStructureCode(structure);
    const presetId = preset?.id ?? null;
    const presetName = preset?.name ?? null;
    if (source.presetId === presetId && source.presetName === presetName && source.structureCode === code) return source;
    const identified = new DeviceTournamentSource({ deviceId: source.deviceId, sequence: ++this._deviceSessionSequence, presetId, presetName, structureCode: code });
    runInAction(() => {
      this._context.state.deviceTournamentSource = identified;
    });
    return identified;
  }

  /** The device runs a saved scheme: its tournament becomes that scheme's home tournament and nothing stays bound. */
  private _useMatchedLocalTournament(preset: TournamentPreset, source: DeviceTournamentSource): void {
    const { state, store, ports } = this._context;
    if (!this.deviceTournamentMatches(source)) return;
    this._localSchemeDeviceId = source.deviceId;
    this._savedLocalConfig = null;
    this._savedLocalTimer = null;
    runInAction(() => {
      state.deviceTournamentSource = null;
    });
    this._presets.devicePresetIdentities.set(source.deviceId, { presetName: preset.name, presetNumber: preset.config.schemeNumber });
    store.write(activePresetIdKey, preset.id).catch(() => undefined);
    void ports.writeTournamentValue(tournamentConfigKey, state.tournamentConfig.toJson());
    this._presets.rememberLocalPreset(preset.name, preset.config.schemeNumber);
    if (state.tournamentStarted) ports.saveTimerState();
    else ports.clearTimerState();
    runInAction(() => {
      state.configRevision++;
    });
  }

  /** Unbinds the device tournament and brings the local one back. Always drops the device context. */
  endDeviceTournament(options: EndDeviceTournamentOptions = {}): void {
    const { state, generations, operations, ports } = this._context;
    const enableLocal = options.enableLocal ?? false;
    ports.forgetTvSource();
    operations.cancelDeviceScan();
    runInAction(() => {
      state.primaryDeviceId = '';
      state.isConnecting = false;
    });
    generations.raiseDeviceContext();
    this._localSchemeDeviceId = enableLocal ? state.effectivePrimaryDeviceId : '';
    this._localHandoff = enableLocal;
    if (state.deviceTournamentSource === null) return;
    ports.resetRuntimeTournament();
    // Nothing was put aside when the local tournament was never captured: keep what is shown.
    const config = this._savedLocalConfig ?? state.tournamentConfig;
    runInAction(() => {
      state.deviceStructureLoaded = false;
      state.deviceTournamentSource = null;
      state.tournamentConfig = config;
      state.voiceGender = config.voiceGender;
    });
    if (options.restoreLocal ?? true) {
      ports.restoreTournamentStats();
      ports.restoreTournamentHistory();
      ports.resetTournamentLevelTime();
      const timer = this._savedLocalTimer;
      if (timer !== null) {
        const refSeconds = typeof timer.refSeconds === 'number' ? Math.trunc(timer.refSeconds) : state.tournamentRemainingSeconds;
        runInAction(() => {
          state.tournamentStarted = timer.hasStarted === true;
          if (typeof timer.levelIndex === 'number') state.tournamentLevelIndex = Math.trunc(timer.levelIndex);
          state.tournamentRemainingSeconds = refSeconds;
        });
        ports.setPhoneClockReference(refSeconds, ports.phoneClockReference().refTimeMs);
      }
    }
    this._savedLocalConfig = null;
    this._savedLocalTimer = null;
    runInAction(() => {
      state.configRevision++;
    });
  }
}
