import type { QuillmarshApi } from '../../common/api/quillmarsh_api';
import { Logic } from '../../framework/logic';
import type { StorageBox } from '../../information/storage_box';
import type { DeviceProfile } from '../../models/device_profile';
import type { BuildSettings } from '../../platform/build_settings';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { SecureRandom } from '../../platform/secure_random';
import type { CloudWorkspace } from '../../services/cloud/cloud_workspace';
import { HomeCloudDevices } from './controller/home_cloud_devices';
import { HomeDeviceAddresses } from './controller/home_device_addresses';
import { HomeDevices } from './controller/home_devices';
import { HomeGenerations } from './controller/home_generations';
import { pendingHomePorts } from './controller/home_pending_ports';
import { HomeSettings } from './controller/home_settings';
import type { HomeContext, HomeFeedback, HomeOperations, HomeTranslate } from './home_context';
import { HomeState } from './home_state';

/** What the binding resolves once and hands to the home controller. */
export interface HomeLogicDependencies {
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
  private readonly _context: HomeContext;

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
      ports: pendingHomePorts(),
    };
    this._settings = new HomeSettings(this._context);
    this._devices = new HomeDevices(this._context);
    this._cloudDevices = new HomeCloudDevices(this._context);
  }

  /** Start-up: the settings with their defaults and limits, the devices, the restored tournament and services. */
  protected override onInit(): void {
    const { ports } = this._context;
    this._settings.watchWifiMode();
    this._devices.initializeControlClientId();
    this._devices.loadDeviceList();
    this._settings.loadStartSettings();
    ports.restoreTournament();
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
}
