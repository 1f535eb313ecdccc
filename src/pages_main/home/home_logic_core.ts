import type { QuillmarshApi } from '../../common/api/quillmarsh_api';
import { Logic } from '../../framework/logic';
import type { StorageBox } from '../../information/storage_box';
import type { BuildSettings } from '../../platform/build_settings';
import type { Clock } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { ClipboardFacility } from '../../platform/clipboard';
import type { DebugLog } from '../../platform/debug_log';
import type { NetInterfacesFacility } from '../../platform/net_interfaces';
import type { SecureRandom } from '../../platform/secure_random';
import type { UdpFacility } from '../../platform/udp';
import type { CloudWorkspace } from '../../services/cloud/cloud_workspace';
import type { TtsService } from '../../services/speech/tts_service';
import { HomeBrightness } from './controller/home_brightness';
import { HomeCloudDevices } from './controller/home_cloud_devices';
import { HomeControlGroup, controlPorts } from './controller/home_control_group';
import type { HomeControlDependencies } from './controller/home_control_groups';
import { HomeConnectionGroup, connectionOperations, connectionPorts } from './controller/home_connection_group';
import { HomeDeviceAddresses } from './controller/home_device_addresses';
import { HomeDeviceRecords } from './controller/home_device_records';
import { HomeDeviceTournamentGroup, deviceTournamentOperations, deviceTournamentPorts, keepDeviceResources } from './controller/home_device_tournament_group';
import type { DeviceResourcesRestorer } from '../../services/packs/device_resources_restorer';
import { HomeDevices } from './controller/home_devices';
import { HomeDisplaySettings } from './controller/home_display_settings';
import { HomeGenerations } from './controller/home_generations';
import { HomeSeatCards } from './controller/home_seat_cards';
import { HomeSeatClock } from './controller/home_seat_clock';
import { HomeSeatClockStore } from './controller/home_seat_clock_store';
import { HomeSeatDeviceSync } from './controller/home_seat_device_sync';
import { HomeSeatSender } from './controller/home_seat_sender';
import { HomeSeatSettings } from './controller/home_seat_settings';
import { HomeSeats } from './controller/home_seats';
import { HomeSchemeGroup, schemePorts, type HomeSchemeDependencies } from './controller/home_scheme_group';
import { HomeSettings } from './controller/home_settings';
import { HomeScheduleCopy } from './controller/home_schedule_copy';
import { HomeTvGroup, tvPorts, type HomeTvDependencies } from './controller/home_tv_group';
import { HomeTournamentGroup, tournamentPorts } from './controller/home_tournament_group';
import { tournamentSchemePorts } from './controller/home_tournament_scheme_ports';
import { HomeTransferGroup, transferPorts, type HomeTransferDependencies } from './controller/home_transfer_group';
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
  /** The system clipboard (the schedule preview's configuration copy); without one a copy reports a failure. */
  clipboard?: ClipboardFacility;
}

/**
 * The home controller's wiring and lifecycle: it builds the narrow `HomeContext`,
 * hands it to one helper per concern (controller/), starts them in `onInit`/`onReady`
 * and closes them in a fixed order in `onClose`. The screens' operations are layered on
 * it by concern (home_device_operations.ts, home_tournament_operations.ts, then
 * `HomeLogic` itself), so no one file holds them all.
 */
export abstract class HomeLogicCore extends Logic {  readonly state: HomeState;
  protected readonly _dependencies: HomeLogicDependencies;
  protected readonly _generations: HomeGenerations;
  protected readonly _settings: HomeSettings;
  protected readonly _devices: HomeDevices;
  protected readonly _addresses: HomeDeviceAddresses;
  protected readonly _cloudDevices: HomeCloudDevices;
  protected readonly _brightness: HomeBrightness;
  protected readonly _seatClock: HomeSeatClock;
  protected readonly _seatSync: HomeSeatDeviceSync;
  protected readonly _seats: HomeSeats;
  protected readonly _seatSettings: HomeSeatSettings;
  protected readonly _displaySettings: HomeDisplaySettings;
  protected readonly _connection: HomeConnectionGroup;
  protected readonly _context: HomeContext;
  protected readonly _tv: HomeTvGroup;
  protected readonly _deviceTournament: HomeDeviceTournamentGroup;
  protected readonly _tournament: HomeTournamentGroup;
  protected readonly _transfers: HomeTransferGroup;
  protected readonly _scheme: HomeSchemeGroup;
  protected readonly _control: HomeControlGroup;
  protected readonly _scheduleCopy: HomeScheduleCopy;

  constructor(dependencies: HomeLogicDependencies) {
    super();
    this._dependencies = dependencies;
    this.state = new HomeState((key) => dependencies.translate(key), dependencies.settings.hotspotAddress);
    this._generations = new HomeGenerations({ state: this.state, cloudWorkspace: dependencies.cloudWorkspace, isClosed: () => this.isClosed });
    this._addresses = new HomeDeviceAddresses(this.state);
    // Helpers reach one another only through these tables, filled with calls into the owner of each;
    // every entry is required, and every helper's context names the entries it calls.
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
      // The groups call one another (a connection refresh ends the device tournament, the status poll
      // feeds the phone clock, the televisions read it): each group answers its ports late, through a
      // getter of the group made below, so no group holds another.
      ports: {
        ...tvPorts(() => this._tv),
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
    this._scheduleCopy = new HomeScheduleCopy(this._context, dependencies.clipboard);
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
}
