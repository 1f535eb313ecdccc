import type { QuillmarshApi } from '../../common/api/quillmarsh_api';
import type { DisplaySnapshot } from '../../display/snapshot';
import type { TvRemoteKey } from '../../display/tv_commands';
import type { TvResourceClient } from '../../display/tv_resource_client';
import { Logic } from '../../framework/logic';
import type { StorageBox } from '../../information/storage_box';
import type { DeviceProfile } from '../../models/device_profile';
import type { DeviceTournamentSource } from '../../models/device_tournament_source';
import type { TournamentConfig } from '../../models/tournament_config';
import type { BuildSettings } from '../../platform/build_settings';
import type { Clock } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { DebugLog } from '../../platform/debug_log';
import type { JsonMap } from '../../platform/json_value';
import type { NetInterfacesFacility } from '../../platform/net_interfaces';
import type { SecureRandom } from '../../platform/secure_random';
import type { UdpFacility } from '../../platform/udp';
import type { CloudWorkspace } from '../../services/cloud/cloud_workspace';
import type { TtsService } from '../../services/speech/tts_service';
import { HomeBrightness } from './controller/home_brightness';
import { HomeCloudDevices } from './controller/home_cloud_devices';
import { HomeControlGroup, controlPorts } from './controller/home_control_group';
import type { HomeControlDependencies } from './controller/home_control_groups';
import type { ControlSnapshotOptions } from './controller/home_control_snapshots';
import type { ControlDeviceSettingsService } from '../../services/control/control_device_settings_service';
import type { ControlGroupsService } from '../../services/control/control_groups_service';
import { HomeConnectionGroup, connectionOperations, connectionPorts } from './controller/home_connection_group';
import { HomeDeviceAddresses } from './controller/home_device_addresses';
import { HomeDeviceRecords } from './controller/home_device_records';
import { HomeDeviceTournamentGroup, deviceTournamentOperations, deviceTournamentPorts, keepDeviceResources } from './controller/home_device_tournament_group';
import type { EndDeviceTournamentOptions } from './controller/home_device_tournament';
import type { DeviceResourcesRestorer } from '../../services/packs/device_resources_restorer';
import { HomeDevices } from './controller/home_devices';
import { HomeDisplaySettings, type RotationChange } from './controller/home_display_settings';
import { HomeGenerations } from './controller/home_generations';
import { pendingHomePorts } from './controller/home_pending_ports';
import { HomeSeatCards } from './controller/home_seat_cards';
import { HomeSeatClock, type SeatStartOptions } from './controller/home_seat_clock';
import { HomeSeatClockStore } from './controller/home_seat_clock_store';
import { HomeSeatDeviceSync } from './controller/home_seat_device_sync';
import { HomeSeatSender } from './controller/home_seat_sender';
import { HomeSeatSettings } from './controller/home_seat_settings';
import { HomeSeats } from './controller/home_seats';
import { HomeSchemeGroup, schemePorts, type HomeSchemeDependencies } from './controller/home_scheme_group';
import type { SchemeSyncOptions } from './controller/home_scheme_sync';
import { HomeSettings } from './controller/home_settings';
import { HomeTvGroup, tvPorts, type HomeTvDependencies } from './controller/home_tv_group';
import { HomeTournamentGroup, tournamentPorts } from './controller/home_tournament_group';
import { tournamentSchemePorts } from './controller/home_tournament_scheme_ports';
import { HomeTransferGroup, transferPorts, type HomeTransferDependencies } from './controller/home_transfer_group';
import type { UpdatePauseDialog } from './controller/update_pause_dialog';
import type { DeviceCopyResult } from './controller/home_device_copy';
import type { SdAudioWriteHome } from '../../common/sd_audio_write_ports';
import type { HomeContext, HomeFeedback, HomeOperations, HomeTranslate } from './home_context';
import { HomeState } from './home_state';

/** What the binding resolves once and hands to the home controller. */
export interface HomeLogicDependencies extends HomeTransferDependencies, HomeSchemeDependencies {
  api: QuillmarshApi;
  store: StorageBox;
  clock: Clock;
  random: SecureRandom;
  log: DebugLog;
  settings: BuildSettings;
  /** The current language's texts; the state takes its first texts at construction. */
  translate: HomeTranslate;
  feedback: HomeFeedback;
  /** The signed-in cloud workspace, read afresh each time; null while no cloud sync service runs. */
  cloudWorkspace: () => CloudWorkspace | null;
  /** Stores the colour and switches the running application's theme to it. */
  changePrimaryColor: (argb: number) => void;
  /** The television link: transport, saved televisions, wake lock, artwork store, images and language. */
  tv: HomeTvDependencies;
  /** Restores the packs of a tournament read back from a device; without it the configuration keeps its packs. */
  deviceResources?: DeviceResourcesRestorer;
  /** The application's speech service: the phone-run clock's announcements. */
  tts: TtsService;
  /** Discovery, beacons and the network watch. */
  udp: UdpFacility;
  netInterfaces: NetInterfacesFacility;
  lifecycle: AppLifecycle;
  /** The control groups' secure store and group-key distribution; without it new groups cannot get keys. */
  control?: HomeControlDependencies;
}

/**
 * The application's central controller: the display devices, the tournament on them or
 * on the phone, televisions, control groups and the seat action clock, over one
 * observable `HomeState`. A thin façade: it builds the narrow `HomeContext`, hands it
 * to one helper per concern (controller/), runs the lifecycle and keeps the operations
 * the screens call. Registered permanently by the application binding and lives for
 * the whole run; `onClose` closes the helpers in a fixed order and gives back every
 * control claim.
 */
export class HomeLogic extends Logic {
  readonly state: HomeState;
  private readonly _dependencies: HomeLogicDependencies;
  private readonly _generations: HomeGenerations;
  private readonly _settings: HomeSettings;
  private readonly _devices: HomeDevices;
  private readonly _addresses: HomeDeviceAddresses;
  private readonly _cloudDevices: HomeCloudDevices;
  private readonly _brightness: HomeBrightness;
  private readonly _seatClock: HomeSeatClock;
  private readonly _seatSync: HomeSeatDeviceSync;
  private readonly _seats: HomeSeats;
  private readonly _seatSettings: HomeSeatSettings;
  private readonly _displaySettings: HomeDisplaySettings;
  private readonly _connection: HomeConnectionGroup;
  private readonly _context: HomeContext;
  private readonly _tv: HomeTvGroup;
  private readonly _deviceTournament: HomeDeviceTournamentGroup;
  private readonly _tournament: HomeTournamentGroup;
  private readonly _transfers: HomeTransferGroup;
  private readonly _scheme: HomeSchemeGroup;
  private readonly _control: HomeControlGroup;

  constructor(dependencies: HomeLogicDependencies) {
    super();
    this._dependencies = dependencies;
    this.state = new HomeState((key) => dependencies.translate(key), dependencies.settings.hotspotAddress);
    this._generations = new HomeGenerations({ state: this.state, cloudWorkspace: dependencies.cloudWorkspace, isClosed: () => this.isClosed });
    this._addresses = new HomeDeviceAddresses(this.state);
    // Helpers reach one another only through these tables, filled with calls into the owner of each.
    const operations: HomeOperations = {
      rememberDeviceProfile: (profile, options) => this._devices.rememberDeviceProfile(profile, options),
      storeDeviceList: () => this._devices.storeDeviceList(),
      storeSelection: () => this._devices.storeSelection(),
      needsDeviceControl: (id) => this._devices.needsDeviceControl(id),
      selectedDeviceUrls: () => this._addresses.selectedDeviceUrls(),
      selectedUrls: () => this._addresses.selectedUrls(),
      isConnectedHardwareUrl: (url, deviceId) => this._addresses.isConnectedHardwareUrl(url, deviceId),
      canSendToPrimaryDevice: () => this._addresses.canSendToPrimaryDevice(),
      flushScreenContent: () => this._displaySettings.flushScreenContent(),
      sendBrightnessIfChanged: (options) => this._brightness.sendIfChanged(options),
      saveActionTimerState: () => this._seatClock.saveActionTimerState(),
      syncSeatActionFromDevice: (action) => this._seatSync.syncFromDevice(action),
      syncOvertimeCardsFromAction: (action) => this._seatSync.syncOvertimeCardsFromAction(action),
      cacheRotation: (autoRotate, seconds) => this._displaySettings.cacheRotation(autoRotate, seconds),
      setDisplayMode: () => this._displaySettings.setDisplayMode(),
      dropPendingScreenContent: () => this._displaySettings.dropPendingScreenContent(),
      ...connectionOperations(() => this._connection, () => this._context),
      ...deviceTournamentOperations(() => this._deviceTournament),
    };
    this._context = {
      state: this.state,
      api: dependencies.api,
      clock: dependencies.clock,
      store: dependencies.store,
      random: dependencies.random,
      log: dependencies.log,
      settings: dependencies.settings,
      translate: dependencies.translate,
      feedback: dependencies.feedback,
      cloudWorkspace: dependencies.cloudWorkspace,
      isClosed: () => this.isClosed,
      generations: this._generations,
      records: new HomeDeviceRecords(),
      operations,
      ports: {
        ...pendingHomePorts(), ...tvPorts(() => this._tv),
        ...schemePorts(() => this._scheme),
        ...tournamentPorts(() => this._tournament, () => this._context),
        ...tournamentSchemePorts(() => this._tournament),
        ...connectionPorts(() => this._connection, () => this._context),
        ...deviceTournamentPorts(() => this._deviceTournament, () => this._context), ...transferPorts(() => this._transfers),
        ...controlPorts(() => this._control) },
    };
    this._settings = new HomeSettings(this._context);
    this._tv = new HomeTvGroup(this._context, dependencies);
    this._tournament = new HomeTournamentGroup(this._context, dependencies.tts);
    this._devices = new HomeDevices(this._context);
    this._cloudDevices = new HomeCloudDevices(this._context);
    this._connection = new HomeConnectionGroup(this._context, dependencies);
    this._deviceTournament = new HomeDeviceTournamentGroup(this._context, dependencies.deviceResources ?? keepDeviceResources);
    this._transfers = new HomeTransferGroup(this._context, dependencies);
    this._brightness = new HomeBrightness(this._context);
    const seatSender = new HomeSeatSender(this._context);
    const seatCards = new HomeSeatCards(this._context, seatSender);
    this._seatClock = new HomeSeatClock(this._context, seatSender, seatCards, this._brightness, new HomeSeatClockStore(this._context));
    this._seatSync = new HomeSeatDeviceSync(this._context, this._seatClock, seatCards);
    this._seats = new HomeSeats(this._context, this._seatClock, seatCards, seatSender);
    this._seatSettings = new HomeSeatSettings(this._context, this._seatClock, seatCards, seatSender);
    this._displaySettings = new HomeDisplaySettings(this._context, this._brightness);
    this._scheme = new HomeSchemeGroup(this._context, dependencies);
    this._control = new HomeControlGroup(this._context, dependencies, {
      tvGroup: () => this._tv.link.group,
      onTargetTvState: (id, snapshot) => this._tv.snapshot.onTargetTvState(id, snapshot),
      tvResources: (id) => this._tv.link.tvResources(id),
      configureTvVoice: (id, settings) => this._tv.link.configureTvVoice(id, settings),
      matchingPreset: (id, structure) => this._deviceTournament.presets.matchingDevicePreset(id, structure),
      recordPresetIdentity: (id, identity) => this._deviceTournament.presets.devicePresetIdentities.set(id, identity),
      pendingCommands: () => this._connection.fanOut.pendingCommands,
      venueSending: () => this._tournament.statistics.venueSending,
      dropQueuedVenueSync: () => this._tournament.statistics.dropQueuedVenueSync(),
    });
  }

  /** Start-up: the settings with their defaults and limits, the devices, the restored tournament and services. */
  protected override onInit(): void {
    const { ports } = this._context;
    this._settings.watchWifiMode();
    this._devices.initializeControlClientId();
    this._devices.loadDeviceList();
    this._settings.loadStartSettings();
    ports.restoreTournament();
    this._seatClock.restoreActionTimerState();
    ports.restoreTvConnections();
    ports.startControlGroups();
    this._settings.applyStoredTimerOnly();
    this._settings.watchHardwareMode();
  }

  /** After the first frame (never once closed): device work starts in display-device mode. */
  protected override onReady(): void {
    if (this.isClosed || !this.state.hardwareMode) return;
    const { ports } = this._context;
    ports.startNetworkMonitor();
    ports.startConnectionRefresh();
    ports.startDeviceProbe();
  }

  protected override onClose(): void {
    // 1. The control device settings, the control groups and the network watch close first.
    // 2. Then the deferred refresh and a device scan, and the state watchers.
    this._control.close();
    this._connection.close();
    this._settings.close();
    // 3. The television link and the screen wake lock.
    this._tv.close();
    // 4. The venue, seat, clock and schedule timers, the status poll, the probe and the heartbeat.
    this._deviceTournament.close();
    this._tournament.close();
    this._transfers.close();
    this._seatClock.close();
    // 5. Every control claim is given back; nobody waits for the devices' answers.
    void this._dependencies.api.releaseAllControls();
  }

  // ---- operations of the screens ----

  /** The home page calls it after its first frame: display-device mode stays on. */
  setHardwareMode(): void {
    this.assertOpen();
    this._settings.setHardwareMode();
  }

  changePrimaryColor(argb: number): void {
    this.assertOpen();
    this._dependencies.changePrimaryColor(argb);
  }

  /** Makes a device the active one and connects it (the promise ends with the connection attempt). */
  setActiveDevice(profile: DeviceProfile): Promise<void> {
    this.assertOpen();
    return this._devices.setActiveDevice(profile);
  }

  toggleDeviceSelection(id: string, options?: { persist?: boolean }): void {
    this.assertOpen();
    this._devices.toggleDeviceSelection(id, options);
  }

  toggleConnectedDeviceSelection(): void {
    this.assertOpen();
    this._devices.toggleConnectedDeviceSelection();
  }

  renameDevice(id: string, name: string): void {
    this.assertOpen();
    this._devices.renameDevice(id, name);
  }

  removeDevice(id: string): void {
    this.assertOpen();
    this._devices.removeDevice(id);
  }

  /** Adds a found device to the saved list, or gives the saved one its new address; stores the list. */
  rememberDeviceProfile(profile: DeviceProfile): DeviceProfile {
    this.assertOpen();
    return this._devices.rememberDeviceProfile(profile);
  }

  /** Raised when the active device changes or goes; screens compare it around a wait and drop late results. */
  get deviceOperationGeneration(): number {
    return this._generations.deviceContextGeneration;
  }

  /** The cloud sync service wrote a new device list (see `HomeCloudDevices.reloadCloudDevices`). */
  reloadCloudDevices(options?: { disconnect?: boolean }): Promise<void> {
    this.assertOpen();
    return this._cloudDevices.reloadCloudDevices(options);
  }

  disconnectCloudDevice(id: string): Promise<void> {
    this.assertOpen();
    return this._cloudDevices.disconnectCloudDevice(id);
  }

  /** The addresses a broadcast goes to. */
  get selectedDeviceUrls(): string[] {
    return this._addresses.selectedDeviceUrls();
  }

  // ---- finding and connecting devices ----

  /** Re-verifies the connections (the network watch, a firmware update); an unchanged network joins the refresh that runs. */
  refreshHardwareConnection(change?: { networkAvailable?: boolean; networkChanged?: boolean }): Promise<void> {
    this.assertOpen();
    return this._connection.connections.refreshHardwareConnection(change);
  }

  /** The device sheet's scan: the growing list of devices found goes to `onResults`; nothing is remembered or connected. */
  scanForAllDevices(onResults: (devices: readonly DeviceProfile[]) => void): Promise<DeviceProfile[]> {
    this.assertOpen();
    return this._connection.finder.scanForAllDevices(onResults);
  }

  cancelDeviceScan(): void {
    this.assertOpen();
    this._connection.finder.cancelDeviceScan();
  }

  /** Probes a found device and counts it as connected when it answers with the same id. */
  reconnectDiscoveredDevice(profile: DeviceProfile): Promise<void> {
    this.assertOpen();
    return this._context.operations.reconnectDiscoveredDevice(profile);
  }

  // ---- the seat action clock ----

  selectSeat(seat: number): Promise<void> {
    this.assertOpen();
    return this._seatClock.selectSeat(seat);
  }

  startAction(seat: number, options?: SeatStartOptions): Promise<void> {
    this.assertOpen();
    return this._seatClock.startAction(seat, options);
  }

  nextSeat(options?: SeatStartOptions): Promise<void> {
    this.assertOpen();
    return this._seatClock.nextSeat(options);
  }

  previousSeat(): Promise<void> {
    this.assertOpen();
    return this._seatClock.previousSeat();
  }

  /** Pauses the seat clock, or resumes it when paused. */
  pause(): void {
    this.assertOpen();
    this._seatClock.pause();
  }

  resume(): void {
    this.assertOpen();
    this._seatClock.resume();
  }

  startSimpleMode(): void {
    this.assertOpen();
    this._seatClock.startSimpleMode();
  }

  // ---- seats and the seat clock's settings ----

  toggleSeatDisabled(seat: number): Promise<void> {
    this.assertOpen();
    return this._seats.toggleSeatDisabled(seat);
  }

  toggleFoldSeat(seat: number): Promise<void> {
    this.assertOpen();
    return this._seats.toggleFoldSeat(seat);
  }

  refreshHand(): Promise<void> {
    this.assertOpen();
    return this._seats.refreshHand();
  }

  addSeat(): Promise<void> {
    this.assertOpen();
    return this._seats.addSeat();
  }

  removeSeat(): Promise<void> {
    this.assertOpen();
    return this._seats.removeSeat();
  }

  resetGame(): Promise<void> {
    this.assertOpen();
    return this._seats.resetGame();
  }

  toggleOvertimeCard(index: number): void {
    this.assertOpen();
    this._seats.toggleOvertimeCard(index);
  }

  setTimerMode(mode: number): void {
    this.assertOpen();
    this._seatSettings.setTimerMode(mode);
  }

  setTimeoutSeconds(seconds: number): void {
    this.assertOpen();
    this._seatSettings.setTimeoutSeconds(seconds);
  }

  setOvertimeCardSeconds(seconds: number): void {
    this.assertOpen();
    this._seatSettings.setOvertimeCardSeconds(seconds);
  }

  setMaxOvertimeCards(count: number): void {
    this.assertOpen();
    this._seatSettings.setMaxOvertimeCards(count);
  }

  /** False only when the device refused the new allowance. */
  setTimeoutSecondsWithSync(seconds: number): Promise<boolean> {
    this.assertOpen();
    return this._seatSettings.setTimeoutSecondsWithSync(seconds);
  }

  /** Either value may be null; false only when the device refused. */
  setOvertimeConfigWithSync(maxCards: number | null, cardSeconds: number | null): Promise<boolean> {
    this.assertOpen();
    return this._seatSettings.setOvertimeConfigWithSync(maxCards, cardSeconds);
  }

  // ---- the devices' display and audio settings ----

  setDisplayMode(): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setDisplayMode();
  }

  setScreenContentStyle(style: number): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setScreenContentStyle(style);
  }

  setRotation(change?: RotationChange): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setRotation(change);
  }

  setBrightnessManual(value: number): void {
    this.assertOpen();
    this._displaySettings.setBrightnessManual(value);
  }

  setBrightnessMode(mode: string): void {
    this.assertOpen();
    this._displaySettings.setBrightnessMode(mode);
  }

  setDeviceAudioVolume(volume: number): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setDeviceAudioVolume(volume);
  }

  toggleDeviceMute(): Promise<void> {
    this.assertOpen();
    return this._displaySettings.toggleDeviceMute();
  }

  setDeviceVoiceGender(gender: number): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setDeviceVoiceGender(gender);
  }

  setBreakAdDuration(seconds: number): Promise<void> {
    this.assertOpen();
    return this._displaySettings.setBreakAdDuration(seconds);
  }

  // ---- firmware and ad uploads, device copies, SD writes ----

  /** The pause dialog an update or SD write offers now, or null. */
  get updatePauseDialog(): UpdatePauseDialog | null {
    return this._transfers.updatePauseDialog;
  }

  selectAndUploadFirmware(): Promise<void> {
    this.assertOpen();
    return this._transfers.transfers.selectAndUploadFirmware();
  }

  downloadAndUploadFirmware(url: string): Promise<void> {
    this.assertOpen();
    return this._transfers.transfers.downloadAndUploadFirmware(url);
  }

  uploadBundledFirmware(assetPath: string): Promise<void> {
    this.assertOpen();
    return this._transfers.transfers.uploadBundledFirmware(assetPath);
  }

  selectAndUploadAdvertisement(): Promise<void> {
    this.assertOpen();
    return this._transfers.transfers.selectAndUploadAdvertisement();
  }

  downloadAndUploadAdvertisement(url: string): Promise<void> {
    this.assertOpen();
    return this._transfers.transfers.downloadAndUploadAdvertisement(url);
  }

  syncSelectedDevicesFromPrimary(onProgress: (text: string) => void): Promise<DeviceCopyResult> {
    this.assertOpen();
    return this._transfers.syncSelectedDevicesFromPrimary(onProgress);
  }

  /** The home controller as an SD write batch takes it (state, device client, the two hooks). */
  get sdAudioWriteHome(): SdAudioWriteHome {
    return this._transfers.sdAudioWriteHome();
  }

  // ---- the phone-run clock and the statistics ----

  /** The start/pause button (cancels a pending scheduled start instead). */
  toggleTimer(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.toggleTimer();
  }

  toggleTournamentTimer(): void {
    this.assertOpen();
    this._tournament.clock.toggleTournamentTimer();
  }

  startTournamentTimer(): void {
    this.assertOpen();
    this._tournament.clock.startTournamentTimer();
  }

  pauseTournamentTimer(): void {
    this.assertOpen();
    this._tournament.clock.pauseTournamentTimer();
  }

  resetTimer(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.resetTimer();
  }

  /** Asks "Reset Timer" first. */
  confirmResetTimer(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.confirmResetTimer();
  }

  resetTournamentTimer(): void {
    this.assertOpen();
    this._tournament.clock.resetTournamentTimer();
  }

  nextLevel(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.nextLevel();
  }

  previousLevel(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.previousLevel();
  }

  nextTournamentLevel(): void {
    this.assertOpen();
    this._tournament.clock.nextTournamentLevel();
  }

  previousTournamentLevel(): void {
    this.assertOpen();
    this._tournament.clock.previousTournamentLevel();
  }

  /** Signed seconds added to the scheduled countdown or the level time. */
  adjustTimer(seconds: number): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.adjustTimer(seconds);
  }

  /** 1..86400 s ahead. */
  scheduleTournamentStart(seconds: number): void {
    this.assertOpen();
    this._tournament.clock.schedule.scheduleTournamentStart(seconds);
  }

  cancelTournamentStartSchedule(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.schedule.cancel();
  }

  startTournamentNow(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.schedule.startNow();
  }

  get homeTournamentControlEnabled(): boolean {
    return this.state.homeTournamentControlEnabled;
  }

  adjustTournamentEntrants(delta: number): void {
    this.assertOpen();
    this._tournament.statistics.adjustTournamentEntrants(delta);
  }

  adjustTournamentEliminations(delta: number): void {
    this.assertOpen();
    this._tournament.statistics.adjustTournamentEliminations(delta);
  }

  adjustTournamentReentries(delta: number): void {
    this.assertOpen();
    this._tournament.statistics.adjustTournamentReentries(delta);
  }

  /** "entrants", "eliminations" or "reentries". */
  setTournamentStat(field: string, value: number): void {
    this.assertOpen();
    this._tournament.statistics.setTournamentStat(field, value);
  }

  /** False when refused. */
  setTournamentRebuy(enabled: boolean): boolean {
    this.assertOpen();
    return this._tournament.statistics.setTournamentRebuy(enabled);
  }

  setTournamentStacks(startingStack: number, reentryStack: number): void {
    this.assertOpen();
    this._tournament.statistics.setTournamentStacks(startingStack, reentryStack);
  }

  setPrizePlaces(count: number): void {
    this.assertOpen();
    this._tournament.statistics.setPrizePlaces(count);
  }

  setPrizePlacesLabel(label: string): void {
    this.assertOpen();
    this._tournament.statistics.setPrizePlacesLabel(label);
  }

  // ---- the tournament's history, configuration and scheme sync ----

  clearTournamentArchives(): void {
    this.assertOpen();
    this._scheme.history.clearTournamentArchives();
  }

  deleteTournamentArchive(sessionId: string): void {
    this.assertOpen();
    this._scheme.history.deleteTournamentArchive(sessionId);
  }

  /** False when refused (outside home control with devices, or no playing level: "keep_one_level"). */
  applyTournamentConfig(config: TournamentConfig, withDevices: boolean): boolean {
    this.assertOpen();
    return this._scheme.switches.applyTournamentConfig(config, withDevices);
  }

  applyCloudTournamentConfig(config: TournamentConfig, options?: { reset?: boolean }): void {
    this.assertOpen();
    this._scheme.switches.applyCloudTournamentConfig(config, options);
  }

  changeTournamentInfo(show: boolean): Promise<void> {
    this.assertOpen();
    return this._scheme.switches.changeTournamentInfo(show);
  }

  captureAccountTournamentTimer(): JsonMap | null {
    this.assertOpen();
    return this._scheme.account.captureAccountTournamentTimer();
  }

  suspendAccountTournament(): Promise<void> {
    this.assertOpen();
    return this._scheme.account.suspendAccountTournament();
  }

  restoreAccountTournament(config: TournamentConfig, timerState: unknown): void {
    this.assertOpen();
    this._scheme.account.restoreAccountTournament(config, timerState);
  }

  /** Opens the scheme settings and applies what they return. */
  openSettings(): Promise<void> {
    this.assertOpen();
    return this._scheme.settings.openSettings();
  }

  finishLocalTournamentHandoff(generation: number): void {
    this.assertOpen();
    this._context.ports.finishLocalTournamentHandoff(generation);
  }

  /** True when the devices took it (every one with `requireAll`, else at least one). */
  syncTournamentConfigToDevice(options?: SchemeSyncOptions): Promise<boolean> {
    this.assertOpen();
    return this._scheme.sync.syncTournamentConfigToDevice(options);
  }

  applyDeviceTournamentSettings(config: TournamentConfig, source: DeviceTournamentSource): Promise<boolean> {
    this.assertOpen();
    return this._scheme.sync.applyDeviceTournamentSettings(config, source);
  }

  // ---- the tournament on the devices ----

  /** Reads the device's tournament and binds it, or hands it to the saved scheme it matches. */
  fetchStructureFromDevice(url: string, deviceId: string): Promise<boolean> {
    this.assertOpen();
    return this._deviceTournament.tournament.fetchStructureFromDevice(url, deviceId);
  }

  get hasDeviceTournament(): boolean {
    return this._deviceTournament.tournament.hasDeviceTournament;
  }

  get deviceTournamentName(): string {
    return this._deviceTournament.tournament.deviceTournamentName;
  }

  deviceTournamentMatches(source: DeviceTournamentSource | null): boolean {
    return this._deviceTournament.tournament.deviceTournamentMatches(source);
  }

  /** Throws "deviceTournamentChanged" when `source` is no longer the bound tournament. */
  updateDeviceTournamentConfig(config: TournamentConfig, source: DeviceTournamentSource): void {
    this.assertOpen();
    this._deviceTournament.tournament.updateDeviceTournamentConfig(config, source);
  }

  endDeviceTournament(options?: EndDeviceTournamentOptions): void {
    this.assertOpen();
    this._deviceTournament.tournament.endDeviceTournament(options);
  }

  /** The countdown screen opened: the primary device's state is read (or its recovery awaited). */
  connectDeviceState(): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.stateRead.connectDeviceState();
  }

  toggleDeviceTournamentTimer(): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.clock.toggleDeviceTournamentTimer();
  }

  resetDeviceTournamentTimer(): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.clock.resetDeviceTournamentTimer();
  }

  nextDeviceTournamentLevel(): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.clock.nextDeviceTournamentLevel();
  }

  previousDeviceTournamentLevel(): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.clock.previousDeviceTournamentLevel();
  }

  /** Seconds added (positive) or taken (negative); the views pass whole minutes. */
  adjustDeviceTimer(seconds: number): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.clock.adjustDeviceTimer(seconds);
  }

  setTimerOnly(enabled: boolean): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.timerOnly.setTimerOnly(enabled);
  }

  /** The device sheet's flash action; throws a keyed error for the director. */
  testDeviceConnection(id: string): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.connectionTest.testDeviceConnection(id);
  }

  // ---- televisions ----

  /** The home tournament as the televisions and the phone preview show it now. */
  tvDisplaySnapshot(): DisplaySnapshot {
    return this._tv.tvDisplaySnapshot();
  }

  /** Pairs the television at `address` (with its six-digit code, or "" to pair by address) and connects it. */
  startTvDisplay(address: string, code: string): Promise<void> {
    this.assertOpen();
    return this._tv.link.startTvDisplay(address, code);
  }

  reconnectTvDisplay(id: string): Promise<void> {
    this.assertOpen();
    return this._tv.link.reconnectTvDisplay(id);
  }

  stopTvDisplay(): void {
    this._tv.link.stopTvDisplay();
  }

  disconnectTvDisplay(id: string): void {
    this.assertOpen();
    this._tv.link.disconnectTvDisplay(id);
  }

  removeTvDisplay(id: string): void {
    this.assertOpen();
    this._tv.link.removeTvDisplay(id);
  }

  changeTvNumber(id: string, number: number): Promise<void> {
    this.assertOpen();
    return this._tv.link.changeTvNumber(id, number);
  }

  configureTvVoice(id: string, settings: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.assertOpen();
    return this._tv.link.configureTvVoice(id, settings);
  }

  sendTvRemoteKey(id: string, key: TvRemoteKey): Promise<void> {
    this.assertOpen();
    return this._tv.link.sendTvRemoteKey(id, key);
  }

  tvResources(id: string): TvResourceClient {
    this.assertOpen();
    return this._tv.link.tvResources(id);
  }

  /** The cloud sync service hands over the televisions of the active space. */
  restoreCloudTvConnections(list: unknown): void {
    this.assertOpen();
    this._tv.link.restoreCloudTvConnections(list);
  }

  // ---- control groups and multi-tournament control ----

  get controlGroups(): ControlGroupsService {
    return this._control.groups.service;
  }

  get controlDeviceSettings(): ControlDeviceSettingsService {
    return this._control.deviceSettings;
  }

  get canChangeControlMode(): boolean {
    return this._control.mode.canChangeControlMode;
  }

  /** Switches after the director confirms; never throws. */
  setMultiTournamentControl(multi: boolean): Promise<void> {
    this.assertOpen();
    return this._control.mode.setMultiTournamentControl(multi);
  }

  /** The snapshot the control page loads onto a member for a scheme's configuration. */
  controlSnapshotForConfig(config: TournamentConfig, options?: ControlSnapshotOptions): DisplaySnapshot {
    this.assertOpen();
    return this._control.snapshots.controlSnapshotForConfig(config, options);
  }
}
