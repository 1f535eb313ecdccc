import type { QuillmarshApi } from '../../common/api/quillmarsh_api';
import { Logic } from '../../framework/logic';
import type { StorageBox } from '../../information/storage_box';
import type { DeviceProfile } from '../../models/device_profile';
import type { BuildSettings } from '../../platform/build_settings';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { SecureRandom } from '../../platform/secure_random';
import type { CloudWorkspace } from '../../services/cloud/cloud_workspace';
import { HomeBrightness } from './controller/home_brightness';
import { HomeCloudDevices } from './controller/home_cloud_devices';
import { HomeDeviceAddresses } from './controller/home_device_addresses';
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
import { HomeSettings } from './controller/home_settings';
import { HomeTransferGroup, transferPorts, type HomeTransferDependencies } from './controller/home_transfer_group';
import type { UpdatePauseDialog } from './controller/update_pause_dialog';
import type { DeviceCopyResult } from './controller/home_device_copy';
import type { SdAudioWriteHome } from '../../common/sd_audio_write_ports';
import type { HomeContext, HomeFeedback, HomeOperations, HomeTranslate } from './home_context';
import { HomeState } from './home_state';

/** What the binding resolves once and hands to the home controller. */
export interface HomeLogicDependencies extends HomeTransferDependencies {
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
  private readonly _context: HomeContext;
  private readonly _transfers: HomeTransferGroup;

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
      operations,
      ports: { ...pendingHomePorts(), ...transferPorts(() => this._transfers) },
    };
    this._settings = new HomeSettings(this._context);
    this._devices = new HomeDevices(this._context);
    this._cloudDevices = new HomeCloudDevices(this._context);
    this._transfers = new HomeTransferGroup(this._context, dependencies);
    this._brightness = new HomeBrightness(this._context);
    const seatSender = new HomeSeatSender(this._context);
    const seatCards = new HomeSeatCards(this._context, seatSender);
    this._seatClock = new HomeSeatClock(this._context, seatSender, seatCards, this._brightness, new HomeSeatClockStore(this._context));
    this._seatSync = new HomeSeatDeviceSync(this._context, this._seatClock, seatCards);
    this._seats = new HomeSeats(this._context, this._seatClock, seatCards, seatSender);
    this._seatSettings = new HomeSeatSettings(this._context, this._seatClock, seatCards, seatSender);
    this._displaySettings = new HomeDisplaySettings(this._context, this._brightness);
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
    this._settings.close();
    // 3. The television link and the screen wake lock.
    // 4. The venue, seat, clock and schedule timers, the status poll, the probe and the heartbeat.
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
}
