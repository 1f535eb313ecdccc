import { Logic } from '../../../framework/logic';
import type { HomeBrightness } from './seats/home_brightness';
import type { HomeCloudDevices } from './devices/home_cloud_devices';
import type { HomeConnectionGroup } from './connections/home_connection_group';
import type { HomeControlGroup } from './control/home_control_group';
import type { HomeDeviceAddresses } from './devices/home_device_addresses';
import type { HomeDeviceTournamentGroup } from './device_tournament/home_device_tournament_group';
import type { HomeDevices } from './devices/home_devices';
import type { HomeDisplaySettings } from './display/home_display_settings';
import type { HomeGenerations } from './home_generations';
import type { HomeScheduleCopy } from './tournament/home_schedule_copy';
import type { HomeSchemeGroup } from './schemes/home_scheme_group';
import type { HomeSeatClock } from './seats/home_seat_clock';
import type { HomeSeatDeviceSync } from './seats/home_seat_device_sync';
import type { HomeSeatSettings } from './seats/home_seat_settings';
import type { HomeSeats } from './seats/home_seats';
import type { HomeSettings } from './home_settings';
import type { HomeTournamentGroup } from './tournament/home_tournament_group';
import type { HomeTransferGroup } from './transfers/home_transfer_group';
import type { HomeTvGroup } from './tv/home_tv_group';
import { wireHome, type HomeLogicDependencies } from './home_wiring';
import type { HomeContext } from './home_context';
import type { HomeState } from './home_state';

export type { HomeLogicDependencies } from './home_wiring';

/**
 * The home controller's lifecycle over the helpers that `wireHome` makes (one per
 * concern, controller/): it starts them in `onInit`/`onReady` and closes them in a
 * fixed order in `onClose`. The screens' operations are layered on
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
    const wired = wireHome(dependencies, () => this.isClosed);
    this.state = wired.state;
    this._context = wired.context;
    this._generations = wired.generations;
    this._settings = wired.settings;
    this._devices = wired.devices;
    this._addresses = wired.addresses;
    this._cloudDevices = wired.cloudDevices;
    this._brightness = wired.brightness;
    this._seatClock = wired.seatClock;
    this._seatSync = wired.seatSync;
    this._seats = wired.seats;
    this._seatSettings = wired.seatSettings;
    this._displaySettings = wired.displaySettings;
    this._connection = wired.connection;
    this._tv = wired.tv;
    this._deviceTournament = wired.deviceTournament;
    this._tournament = wired.tournament;
    this._transfers = wired.transfers;
    this._scheme = wired.scheme;
    this._control = wired.control;
    this._scheduleCopy = wired.scheduleCopy;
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
    const start = () => {
      if (this.isClosed || !this.state.hardwareMode) return;
      const { ports } = this._context;
      ports.startNetworkMonitor();
      ports.startConnectionRefresh();
      ports.startDeviceProbe();
    };
    const after = this._dependencies.deviceWorkAfter;
    if (after === undefined) start();
    else void after().then(start, start);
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
