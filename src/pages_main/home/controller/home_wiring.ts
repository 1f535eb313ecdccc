import type { QuillmarshApi } from '../../../common/api/quillmarsh_api';
import type { StorageBox } from '../../../information/storage_box';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import type { BuildSettings } from '../../../platform/build_settings';
import type { ClipboardFacility } from '../../../platform/clipboard';
import type { Clock } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debug_log';
import type { NetInterfacesFacility } from '../../../platform/net_interfaces';
import type { SecureRandom } from '../../../platform/secure_random';
import type { UdpFacility } from '../../../platform/udp';
import type { CloudWorkspace } from '../../../services/cloud/cloud_workspace';
import type { DeviceResourcesRestorer } from '../../../services/packs/device_resources_restorer';
import type { TtsService } from '../../../services/speech/tts_service';
import type { HomeContext, HomeFeedback, HomeOperations, HomeTranslate } from './home_context';
import { HomeState } from './home_state';
import { HomeBrightness } from './home_brightness';
import { HomeCloudDevices } from './home_cloud_devices';
import { HomeConnectionGroup, connectionOperations, connectionPorts } from './home_connection_group';
import { HomeControlGroup, controlPorts } from './home_control_group';
import type { HomeControlDependencies } from './home_control_groups';
import { HomeDeviceAddresses } from './home_device_addresses';
import { HomeDeviceRecords } from './home_device_records';
import { HomeDeviceTournamentGroup, deviceTournamentOperations, deviceTournamentPorts, keepDeviceResources } from './home_device_tournament_group';
import { HomeDevices } from './home_devices';
import { HomeDisplaySettings } from './home_display_settings';
import { HomeGenerations } from './home_generations';
import { HomeScheduleCopy } from './home_schedule_copy';
import { HomeSchemeGroup, schemePorts, type HomeSchemeDependencies } from './home_scheme_group';
import { HomeSeatCards } from './home_seat_cards';
import { HomeSeatClock } from './home_seat_clock';
import { HomeSeatClockStore } from './home_seat_clock_store';
import { HomeSeatDeviceSync } from './home_seat_device_sync';
import { HomeSeatSender } from './home_seat_sender';
import { HomeSeatSettings } from './home_seat_settings';
import { HomeSeats } from './home_seats';
import { HomeSettings } from './home_settings';
import { HomeTournamentGroup, tournamentPorts } from './home_tournament_group';
import { tournamentSchemePorts } from './home_tournament_scheme_ports';
import { HomeTransferGroup, transferPorts, type HomeTransferDependencies } from './home_transfer_group';
import { HomeTvGroup, tvPorts, type HomeTvDependencies } from './home_tv_group';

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

/** Every helper of the home controller, made once. */
export interface HomeWiring {
  readonly state: HomeState;
  readonly context: HomeContext;
  readonly generations: HomeGenerations;
  readonly settings: HomeSettings;
  readonly devices: HomeDevices;
  readonly addresses: HomeDeviceAddresses;
  readonly cloudDevices: HomeCloudDevices;
  readonly brightness: HomeBrightness;
  readonly seatClock: HomeSeatClock;
  readonly seatSync: HomeSeatDeviceSync;
  readonly seats: HomeSeats;
  readonly seatSettings: HomeSeatSettings;
  readonly displaySettings: HomeDisplaySettings;
  readonly connection: HomeConnectionGroup;
  readonly tv: HomeTvGroup;
  readonly deviceTournament: HomeDeviceTournamentGroup;
  readonly tournament: HomeTournamentGroup;
  readonly transfers: HomeTransferGroup;
  readonly scheme: HomeSchemeGroup;
  readonly control: HomeControlGroup;
  readonly scheduleCopy: HomeScheduleCopy;
}

/**
 * The one place the home controller is wired: the context, the two operation tables
 * and every helper. Each table entry is required and filled from the helper that owns
 * it; `isClosed` is the controller's closed flag. The controller and the benchmarks
 * both build it here, so no half-built context exists anywhere.
 */
export function wireHome(dependencies: HomeLogicDependencies, isClosed: () => boolean): HomeWiring {
  const state = new HomeState((key) => dependencies.translate(key), dependencies.settings.hotspotAddress);
  const generations = new HomeGenerations({ state, cloudWorkspace: dependencies.cloudWorkspace, isClosed });
  const addresses = new HomeDeviceAddresses(state);
  // Helpers reach one another only through these tables, each entry a call into the helper that owns
  // it, made below: the tables are read at each call, so they can be made before their owners.
  // Assigned once the helpers that take the context are made; the tables read it only when called.
  // eslint-disable-next-line prefer-const -- the tables made before it close over it
  let wired: HomeWiring;
  const operations: HomeOperations = {
    rememberDeviceProfile: (profile, options) => wired.devices.rememberDeviceProfile(profile, options),
    storeDeviceList: () => wired.devices.storeDeviceList(),
    storeSelection: () => wired.devices.storeSelection(),
    restoreReleasedSelection: () => wired.cloudDevices.restoreReleasedSelection(),
    reselectFoundDevice: (id) => wired.cloudDevices.reselectFoundDevice(id),
    forgetReleasedDevice: (id) => wired.cloudDevices.forgetReleasedDevice(id),
    needsDeviceControl: (id) => wired.devices.needsDeviceControl(id),
    selectedDeviceUrls: () => addresses.selectedDeviceUrls(),
    selectedUrls: () => addresses.selectedUrls(),
    isConnectedHardwareUrl: (url, deviceId) => addresses.isConnectedHardwareUrl(url, deviceId),
    canSendToPrimaryDevice: () => addresses.canSendToPrimaryDevice(),
    flushScreenContent: () => wired.displaySettings.flushScreenContent(),
    sendBrightnessIfChanged: (options) => wired.brightness.sendIfChanged(options),
    saveActionTimerState: () => wired.seatClock.saveActionTimerState(),
    syncSeatActionFromDevice: (action) => wired.seatSync.syncFromDevice(action),
    syncOvertimeCardsFromAction: (action) => wired.seatSync.syncOvertimeCardsFromAction(action),
    cacheRotation: (autoRotate, seconds) => wired.displaySettings.cacheRotation(autoRotate, seconds),
    setDisplayMode: () => wired.displaySettings.setDisplayMode(),
    dropPendingScreenContent: () => wired.displaySettings.dropPendingScreenContent(),
    ...connectionOperations(() => wired.connection, () => context),
    ...deviceTournamentOperations(() => wired.deviceTournament),
  };
  const context: HomeContext = {
    state,
    api: dependencies.api,
    clock: dependencies.clock,
    store: dependencies.store,
    random: dependencies.random,
    log: dependencies.log,
    settings: dependencies.settings,
    translate: dependencies.translate,
    feedback: dependencies.feedback,
    cloudWorkspace: dependencies.cloudWorkspace,
    isClosed,
    generations,
    records: new HomeDeviceRecords(),
    operations,
    // The groups call one another (a connection refresh ends the device tournament, the status poll
    // feeds the phone clock, the televisions read it): each answers its ports through the wiring,
    // so no group holds another.
    ports: {
      ...tvPorts(() => wired.tv),
      ...schemePorts(() => wired.scheme),
      ...tournamentPorts(() => wired.tournament, () => context),
      ...tournamentSchemePorts(() => wired.tournament),
      ...connectionPorts(() => wired.connection, () => context),
      ...deviceTournamentPorts(() => wired.deviceTournament, () => context),
      ...transferPorts(() => wired.transfers),
      ...controlPorts(() => wired.control),
    },
  };
  // Made in this order; none calls another in its constructor.
  const settings = new HomeSettings(context);
  const tv = new HomeTvGroup(context, dependencies);
  const tournament = new HomeTournamentGroup(context, dependencies.tts);
  const devices = new HomeDevices(context);
  const cloudDevices = new HomeCloudDevices(context);
  const connection = new HomeConnectionGroup(context, dependencies);
  const deviceTournament = new HomeDeviceTournamentGroup(context, dependencies.deviceResources ?? keepDeviceResources);
  const transfers = new HomeTransferGroup(context, dependencies);
  const brightness = new HomeBrightness(context);
  // The seat helpers share one sender and one card set; the clock goes to the ones that start or read it.
  const seatSender = new HomeSeatSender(context);
  const seatCards = new HomeSeatCards(context, seatSender);
  const seatClock = new HomeSeatClock(context, seatSender, seatCards, brightness, new HomeSeatClockStore(context));
  const seatSync = new HomeSeatDeviceSync(context, seatClock, seatCards);
  const seats = new HomeSeats(context, seatClock, seatCards, seatSender);
  const seatSettings = new HomeSeatSettings(context, seatClock, seatCards, seatSender);
  const displaySettings = new HomeDisplaySettings(context, brightness);
  const scheme = new HomeSchemeGroup(context, dependencies);
  const scheduleCopy = new HomeScheduleCopy(context, dependencies.clipboard);
  // The control groups need the televisions, the fan-out, the statistics and the device tournament's
  // scheme matching, and none of them needs the groups back: these few calls go one way.
  const control = new HomeControlGroup(context, dependencies, {
    tvGroup: () => tv.link.group,
    onTargetTvState: (id, snapshot) => tv.snapshot.onTargetTvState(id, snapshot),
    tvResources: (id) => tv.link.tvResources(id),
    configureTvVoice: (id, settings) => tv.link.configureTvVoice(id, settings),
    matchingPreset: (id, structure) => deviceTournament.presets.matchingDevicePreset(id, structure),
    recordPresetIdentity: (id, identity) => deviceTournament.presets.devicePresetIdentities.set(id, identity),
    pendingCommands: () => connection.fanOut.pendingCommands,
    venueSending: () => tournament.statistics.venueSending,
    dropQueuedVenueSync: () => tournament.statistics.dropQueuedVenueSync(),
  });
  wired = {
    state, context, generations, settings, devices, addresses, cloudDevices, brightness, seatClock, seatSync, seats, seatSettings,
    displaySettings, connection, tv, deviceTournament, tournament, transfers, scheme, control, scheduleCopy,
  };
  return wired;
}
