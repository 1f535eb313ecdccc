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
import { errorText } from '../../../common/error_text';
import { DeviceTournamentLinks } from '../../../display/device_tournament_links';
import { isJsonMap } from '../../../platform/json_value';
import { ControlDeviceSettingsService } from '../../../services/control/control_device_settings_service';
import type { ControlGroupsService } from '../../../services/control/control_groups_service';
import { resourceScope } from '../../../services/packs/resource_scope';
import { UdpDiscovery } from '../../../services/discovery/udp_discovery';
import { TvArtworkLoader } from '../../../services/tv/tv_artwork_loader';
import type { HomeContext, HomeFeedback, HomeOperations, HomeTranslate } from './home_context';
import { HomeState } from './home_state';
import { HomeBrightness } from './seats/home_brightness';
import { HomeCloudDevices } from './devices/home_cloud_devices';
import { HomeAccountSwitch } from './schemes/home_account_switch';
import { HomeAnnouncements } from './tournament/home_announcements';
import { HomeBeaconListener } from './connections/home_beacon_listener';
import { HomeClaimHeartbeat } from './connections/home_claim_heartbeat';
import { HomeConfigSwitches } from './schemes/home_config_switches';
import { HomeConnectionErrors } from './connections/home_connection_errors';
import { HomeConnectionGroup, connectionOperations, connectionPorts } from './connections/home_connection_group';
import { HomeConnectionTest } from './connections/home_connection_test';
import { HomeConnections } from './connections/home_connections';
import { HomeControlGroup, controlPorts, type HomeControlGroupDependencies, type HomeControlLinks } from './control/home_control_group';
import { type HomeControlDependencies, HomeControlGroups, memberBaseUrl } from './control/home_control_groups';
import { HomeControlMode } from './control/home_control_mode';
import { HomeControlSnapshots } from './control/home_control_snapshots';
import { HomeControlledEdit } from './control/home_controlled_edit';
import { HomeControlledHardware } from './control/home_controlled_hardware';
import { HomeDeviceClock } from './device_tournament/home_device_clock';
import { HomeDeviceCatchUp } from './connections/home_device_catch_up';
import { HomeDeviceConnect } from './connections/home_device_connect';
import { HomeDeviceCopy } from './transfers/home_device_copy';
import { HomeDevicePresets } from './device_tournament/home_device_presets';
import { HomeDeviceRecovery } from './device_tournament/home_device_recovery';
import { HomeDeviceStateRead } from './device_tournament/home_device_state_read';
import { HomeDeviceTournament } from './device_tournament/home_device_tournament';
import { HomeDeviceAddresses } from './devices/home_device_addresses';
import { HomeDeviceRecords } from './home_device_records';
import { HomeDeviceTournamentGroup, deviceTournamentOperations, deviceTournamentPorts, keepDeviceResources } from './device_tournament/home_device_tournament_group';
import { HomeDevices } from './devices/home_devices';
import { HomeDisplaySettings } from './display/home_display_settings';
import { HomeEventLog } from './tournament/home_event_log';
import { HomeFanOut } from './connections/home_fan_out';
import { HomeFinder, type HomeFinderFacilities } from './connections/home_finder';
import { HomeGenerations } from './home_generations';
import { HomePhoneClock } from './tournament/home_phone_clock';
import { HomeProbe } from './device_tournament/home_probe';
import { HomeScheduleCopy } from './tournament/home_schedule_copy';
import { HomeSchemeGroup, schemePorts, type HomeSchemeDependencies } from './schemes/home_scheme_group';
import { HomeSeatCards } from './seats/home_seat_cards';
import { HomeSeatClock } from './seats/home_seat_clock';
import { HomeSeatClockStore } from './seats/home_seat_clock_store';
import { HomeSeatDeviceSync } from './seats/home_seat_device_sync';
import { HomeSeatLights } from './seats/home_seat_lights';
import { HomeSeatSender } from './seats/home_seat_sender';
import { HomeSeatSettings } from './seats/home_seat_settings';
import { HomeSeatStartSync } from './seats/home_seat_start_sync';
import { HomeSeats } from './seats/home_seats';
import { HomeSchemeSync } from './schemes/home_scheme_sync';
import { HomeSettings } from './home_settings';
import { StoredSettingReader } from './stored_setting_reader';
import { HomeSettingsRoute } from './schemes/home_settings_route';
import { HomeStartSchedule } from './tournament/home_start_schedule';
import { HomeStatistics } from './tournament/home_statistics';
import { HomeStatusFields } from './device_tournament/home_status_fields';
import { HomeStatusPoll } from './device_tournament/home_status_poll';
import { HomeTimerOnly } from './device_tournament/home_timer_only';
import { HomeTimerState } from './tournament/home_timer_state';
import { HomeTournamentGroup, tournamentPorts } from './tournament/home_tournament_group';
import { tournamentSchemePorts } from './tournament/home_tournament_scheme_ports';
import { HomeTournamentValues } from './tournament/home_tournament_values';
import { HomeTransferGroup, transferPorts, type HomeTransferDependencies } from './transfers/home_transfer_group';
import { HomeTransfers, type HomeTransferLinks } from './transfers/home_transfers';
import { HomeTvArtwork } from './tv/home_tv_artwork';
import { HomeTvDeviceSync } from './tv/home_tv_device_sync';
import { HomeTvFields } from './tv/home_tv_fields';
import { HomeTvGroup, tvPorts, type HomeTvDependencies } from './tv/home_tv_group';
import { HomeTvLink } from './tv/home_tv_link';
import { HomeTvSnapshot } from './tv/home_tv_snapshot';
import { HomeTvSource } from './tv/home_tv_source';
import { HomeUpdatePause } from './transfers/home_update_pause';
import { HomeVenueSync } from './tournament/home_venue_sync';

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
  /**
   * Resolves once the services that may swap the workspace run (they come after the first
   * frame): the device work starts then, so a workspace installed at start cannot drop a
   * connection under way (absent: it starts at once).
   */
  deviceWorkAfter?: () => Promise<unknown>;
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
 * and every helper, the groups' own helpers and the helpers' own parts too (the functions below). Each table entry is required and filled from the helper that owns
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
  const settings = new HomeSettings(context, new StoredSettingReader(context.store));
  const tv = wireTv(context, dependencies.tv, () => wired.tv);
  const tournament = wireTournament(context, dependencies.tts);
  const devices = new HomeDevices(context);
  const cloudDevices = new HomeCloudDevices(context);
  const connection = wireConnections(context, dependencies);
  const deviceTournament = wireDeviceTournament(context, dependencies.deviceResources ?? keepDeviceResources);
  const transfers = wireTransfers(context, dependencies);
  const brightness = new HomeBrightness(context);
  // The seat helpers share one sender and one card set; the clock goes to the ones that start or read it.
  const seatSender = new HomeSeatSender(context);
  const seatCards = new HomeSeatCards(context, seatSender);
  // The light and the start sync read the clock's version at each call; the clock closes the start sync.
  const actionVersion = () => seatClock.actionVersion;
  const seatClock = new HomeSeatClock(context, seatSender, seatCards, brightness, new HomeSeatClockStore(context), {
    lights: new HomeSeatLights(context, seatSender, actionVersion),
    startSync: new HomeSeatStartSync(context, seatSender, actionVersion),
  });
  const seatSync = new HomeSeatDeviceSync(context, seatClock, seatCards);
  const seats = new HomeSeats(context, seatClock, seatCards, seatSender);
  const seatSettings = new HomeSeatSettings(context, seatClock, seatCards, seatSender);
  const displaySettings = new HomeDisplaySettings(context, brightness);
  const scheme = wireSchemes(context, dependencies);
  const scheduleCopy = new HomeScheduleCopy(context, dependencies.clipboard);
  // The control groups need the televisions, the fan-out, the statistics and the device tournament's
  // scheme matching, and none of them needs the groups back: these few calls go one way.
  const control = wireControl(context, dependencies, {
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

/** The televisions: the snapshot, artwork and source helpers share the source fields; the link owns the display group. */
function wireTv(context: HomeContext, tv: HomeTvDependencies, group: () => HomeTvGroup): HomeTvGroup {
  const fields = new HomeTvFields();
  const snapshot = new HomeTvSnapshot(context, fields, tv.languageCode);
  const readArtwork = (id: string) => group().link.group.readArtwork(id);
  const loader = new TvArtworkLoader(tv.artworkFiles, tv.images, context.clock);
  const artwork = new HomeTvArtwork(context, fields, { loader, saves: tv.artworkFiles, readArtwork });
  const source = new HomeTvSource(context, fields, snapshot, artwork, new HomeTvDeviceSync(context), readArtwork);
  const link = new HomeTvLink(
    context,
    snapshot,
    {
      recoverFromTv: (id, display) => source.recoverHomeTournamentFromTv(id, display),
      applyTvControl: (display) => source.applyTvControl(display),
      loadHomeArtwork: () => artwork.loadHomeArtwork(),
      preserveMissingArtwork: () => artwork.preserveMissingArtwork,
    },
    tv,
  );
  return new HomeTvGroup({ fields, snapshot, artwork, source, link });
}

/** The phone's tournament: the clock's reset and restore reach the statistics, and every transition is announced. */
function wireTournament(context: HomeContext, speech: TtsService): HomeTournamentGroup {
  const values = new HomeTournamentValues(context);
  const statistics: HomeStatistics = new HomeStatistics(context, values, new HomeVenueSync(context, () => statistics.venueStats()));
  const announcements = new HomeAnnouncements(context, speech);
  // The schedule moves the clock through these calls only; the clock closes the schedule.
  const schedule = new HomeStartSchedule(context, {
    setReference: (refSeconds, refTimeMs) => clock.setReference(refSeconds, refTimeMs),
    resetTournamentLevelTime: () => clock.resetTournamentLevelTime(),
    clearTimerState: () => clock.clearTimerState(),
    startTournamentTimer: () => clock.startTournamentTimer(),
  });
  const clock: HomePhoneClock = new HomePhoneClock(context, announcements, statistics, { schedule, timerState: new HomeTimerState(context, values) });
  return new HomeTournamentGroup({ values, statistics, announcements, clock, speech });
}

/** Connecting (with the catch-up of a device that comes back), finding and commanding the devices, over one wording of failures and one claim heartbeat. */
function wireConnections(context: HomeContext, facilities: HomeFinderFacilities): HomeConnectionGroup {
  const errors = new HomeConnectionErrors(context);
  const heartbeat = new HomeClaimHeartbeat(context);
  const catchUp = new HomeDeviceCatchUp(context);
  const shared = {
    friendlyConnectionError: (error: unknown, baseUrl?: string) => errors.friendlyConnectionError(error, baseUrl),
    shouldShowConnectionError: () => errors.shouldShowConnectionError(),
    errorText: (error: unknown) => errors.errorText(error),
    startControlHeartbeat: () => heartbeat.start(),
    catchUpDevice: (id: string) => catchUp.catchUpDevice(id),
  };
  const fanOut = new HomeFanOut(context, shared);
  const connect = new HomeDeviceConnect(context, shared);
  const connections = new HomeConnections(context, {
    markDeviceDisconnected: (id) => connect.markDeviceDisconnected(id),
    startControlHeartbeat: shared.startControlHeartbeat,
  });
  // One UDP discovery serves the passes and the beacons; no listener starts while a pass runs.
  const udp = new UdpDiscovery({ udp: facilities.udp, netInterfaces: facilities.netInterfaces, clock: context.clock, settings: context.settings });
  const finder: HomeFinder = new HomeFinder(context, facilities, { udp, beacons: new HomeBeaconListener(context, udp, () => finder.isDiscoveryRunning) });
  return new HomeConnectionGroup({ errors, heartbeat, fanOut, connect, catchUp, connections, finder });
}

/** The tournament on the primary device: binding and recovery, its clock, the status poll, the probe. */
function wireDeviceTournament(context: HomeContext, restorer: DeviceResourcesRestorer): HomeDeviceTournamentGroup {
  const presets = new HomeDevicePresets(context, new DeviceTournamentLinks(context.store));
  const tournament = new HomeDeviceTournament(context, presets, restorer);
  const recovery = new HomeDeviceRecovery(context, tournament);
  const fields = new HomeStatusFields(context);
  const poll = new HomeStatusPoll(context, fields);
  return new HomeDeviceTournamentGroup({
    presets,
    tournament,
    recovery,
    clock: new HomeDeviceClock(context),
    timerOnly: new HomeTimerOnly(context),
    poll,
    stateRead: new HomeDeviceStateRead(context, fields),
    probe: new HomeProbe(context, poll),
    connectionTest: new HomeConnectionTest(context),
  });
}

/** Firmware and ad uploads and the device copy, over one pause check; they stop and restart the device traffic. */
function wireTransfers(context: HomeContext, dependencies: HomeTransferDependencies): HomeTransferGroup {
  const { state, ports, operations, translate } = context;
  const pause = new HomeUpdatePause(context, {
    pauseSeatClockLocally: () => {
      state.isRunning = false;
      state.isPaused = true;
      operations.saveActionTimerState();
    },
  });
  const links: HomeTransferLinks = {
    stopDeviceTraffic: () => {
      ports.stopStatusPoll();
      ports.stopDeviceProbe();
      ports.stopClaimHeartbeat();
    },
    restartDeviceTraffic: () => {
      ports.startClaimHeartbeat();
      ports.startDeviceProbe();
      ports.startStatusPoll();
    },
    restartProbeAndPoll: () => {
      ports.startDeviceProbe();
      if (state.isPrimaryDeviceConnected) ports.startStatusPoll();
    },
    startHeartbeat: () => ports.startClaimHeartbeat(),
    markDeviceDisconnected: (id) => ports.markDeviceDisconnected(id),
    cancelDeviceScan: () => ports.cancelDeviceScan(),
    refreshHardwareConnection: () => ports.refreshHardwareConnection(),
  };
  const transfers = new HomeTransfers(context, pause, links, dependencies.fileDialogs ?? null, dependencies.assets ?? null);
  const copy = new HomeDeviceCopy(context, pause, links, {
    errorText: (error) => errorText(error, { tr: (key, parameters) => translate(key, parameters), has: (key) => translate(key) !== key }),
    recordUptime: (id, uptimeMs) => ports.recordDeviceUptime(id, uptimeMs),
  });
  return new HomeTransferGroup(context, { pause, transfers, copy });
}

/** The history and the configuration: the event log, configuration switches, account switches, the scheme sync and the settings route. */
function wireSchemes(context: HomeContext, dependencies: HomeSchemeDependencies): HomeSchemeGroup {
  // The history is stored whoever runs the clock: the log gets a writer that stores in device mode too.
  const values = new HomeTournamentValues(context, { history: true });
  const history = new HomeEventLog({
    state: context.state,
    clock: context.clock,
    store: context.store,
    ports: {
      tournamentSnapshot: () => context.ports.tournamentSnapshot(),
      writeTournamentValue: (key, value) => values.write(key, value),
      changeTournamentValues: (change) => values.change(change),
      removeTournamentValue: (key) => values.remove(key),
    },
  });
  const switches = new HomeConfigSwitches(context);
  const sync = new HomeSchemeSync(context, dependencies.interfaceLanguage ?? (() => 'zh_CN'));
  const openRoute = dependencies.openRoute ?? ((name: string) => Promise.reject(new Error(`no route ${name}`)));
  return new HomeSchemeGroup({
    history,
    switches,
    account: new HomeAccountSwitch(context, history, switches),
    sync,
    settings: new HomeSettingsRoute(context, switches, sync, openRoute),
  });
}

/** Multi-tournament control and the control groups; the per-device settings service is made on first use. */
function wireControl(context: HomeContext, dependencies: HomeControlGroupDependencies, links: HomeControlLinks): HomeControlGroup {
  // eslint-disable-next-line prefer-const -- the helpers made before it read it only when called
  let groups: HomeControlGroups;
  const service = (): ControlGroupsService => groups.service;
  const hardware = new HomeControlledHardware(context, { groups: service, matchingPreset: (id, structure) => links.matchingPreset(id, structure) });
  const snapshots = new HomeControlSnapshots(context, {
    loader: new TvArtworkLoader(dependencies.tv.artworkFiles, dependencies.tv.images, context.clock),
    languageCode: dependencies.tv.languageCode,
    snapshotFor: (id) => service().snapshotFor(id),
    readTvArtwork: (id) => links.tvGroup().readArtwork(id),
  });
  const edit = new HomeControlledEdit(context, hardware, {
    registration: (key) => snapshots.configs.get(key),
    // The groups service keeps no audio of a member: the last read's is used.
    memberStatus: (id) => {
      const audio = hardware.lastAudio.get(id);
      return audio === undefined ? null : { audio };
    },
  });
  const mode = new HomeControlMode(context, {
    groups: service,
    waitForTvIdle: () => links.tvGroup().waitForIdle(),
    pendingCommands: () => links.pendingCommands(),
    venueSending: () => links.venueSending(),
    dropQueuedVenueSync: () => links.dropQueuedVenueSync(),
  });
  groups = new HomeControlGroups(context, dependencies.control, {
    tv: {
      groupRequest: (id, body) => links.tvGroup().groupRequest(id, body),
      sendArtwork: (id, artwork, tournamentId) => links.tvGroup().sendArtwork(id, artwork, tournamentId),
      onTargetTvState: (id, snapshot) => links.onTargetTvState(id, snapshot),
    },
    matchControlStatus: (id, reply) => hardware.matchControlStatus(id, reply),
    readHardwareStatus: (member) => hardware.readStatus(member),
    commandHardwareTimer: (member, command, value, expected) => hardware.command(member, command, value, expected),
    editHardware: (member, current, options) => edit.edit(member, current, options),
    loadArtwork: (display) => snapshots.loadControlArtwork(display),
    switchingOff: () => mode.switchingOff,
    enableMultiTournamentControl: () => mode.enableMultiTournamentControl(),
    recordPresetIdentity: (id, identity) => links.recordPresetIdentity(id, identity),
  });
  return new HomeControlGroup({ groups, mode, snapshots, hardware, edit }, (groupsService) => wireDeviceSettings(context, links, groupsService));
}

/** The control page's per-device display and audio settings, started when first asked for. */
function wireDeviceSettings(context: HomeContext, links: HomeControlLinks, groups: ControlGroupsService): ControlDeviceSettingsService {
  const { state, operations } = context;
  const service = new ControlDeviceSettingsService(groups, context.api, {
    clock: context.clock,
    translate: (key) => context.translate(key),
    settingsAllowed: () =>
      !context.isClosed() &&
      !context.generations.cloudWorkspaceSwitching &&
      state.multiTournamentControl &&
      !state.controlModeSwitching &&
      !operations.isTransferBusy() &&
      !state.audioPackageWriting,
    memberConnected: (member) => {
      if (member.kind === 'hardware') return operations.isConnectedHardwareUrl(memberBaseUrl(member), member.id);
      return state.tvDisplays.some((target) => target.id === member.id && target.address === member.address && target.status === 'connected');
    },
    storageScope: () => resourceScope(context.cloudWorkspace()),
    readStorage: (key) => context.store.read(key),
    writeStorage: (key, value) => context.store.write(key, value),
    tvSettings: async (id) => {
      const client = links.tvResources(id);
      try {
        const reply = await client.call('status');
        return isJsonMap(reply.settings) ? reply.settings : {};
      } finally {
        client.close();
      }
    },
    configureTvVoice: async (id, settings) => {
      await links.configureTvVoice(id, settings);
    },
  });
  service.start();
  return service;
}
