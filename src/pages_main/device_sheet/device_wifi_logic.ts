import { runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { HomeState } from '../home/home_screens';
import type { DeviceMaintenancePorts } from './device_maintenance_ports';
import { factoryNetworkCopyText, networkModeView, wifiNetworkProblem, type NetworkModeView } from './wifi_setup_rules';

/** What the Wi-Fi section uses of the home controller (`HomeLogic`). */
export interface DeviceWifiHome {
  readonly state: HomeState;
  /** The selected, connected devices' addresses, the primary's first. */
  readonly selectedDeviceUrls: string[];
  configureWifi(baseUrl: string, ssid: string, password: string): Promise<void>;
  resetWifi(baseUrl: string): Promise<void>;
}

/** The network the configure dialog gives back: the trimmed name and the first password field as typed. */
export interface WifiNetwork {
  name: string;
  password: string;
}

/** The devices' factory network (build settings), shown in the help and copied from it. */
export interface FactoryNetwork {
  name: string;
  password: string;
}

export interface DeviceWifiDependencies extends DeviceMaintenancePorts {
  home: DeviceWifiHome;
  factoryNetwork: FactoryNetwork;
  /** The configure dialog; `check` refuses a confirm (and says why) while it returns false. Null when cancelled. */
  askNetwork(check: (name: string, password: string, confirmation: string) => boolean): Promise<WifiNetwork | null>;
  /** The help dialog over this logic (its copy button calls `copyFactoryNetwork`). */
  showHelp(logic: DeviceWifiLogic): Promise<void>;
  /** Puts text on the clipboard; null where there is none. */
  copyText: ((text: string) => Promise<void>) | null;
}

const copiedSnackbarMs = 2000;

/**
 * The Wi-Fi section of the device sheet: the network mode, configuring the selected
 * devices' network one device at a time and resetting it, and the help with the
 * factory network. A loop stops at the first device that fails (later devices get
 * nothing); Configure and Reset stay enabled, and a press while a loop runs starts no
 * second one. The typed password lives only in the dialog and in the
 * running loop; it is never logged or shown. Made by `DeviceMaintenanceBinding` for one
 * opening of the sheet; a loop runs on after the sheet closes but reports nothing.
 */
export class DeviceWifiLogic extends Logic {
  constructor(private readonly _dependencies: DeviceWifiDependencies) {
    super();
  }

  get factoryNetwork(): FactoryNetwork {
    return this._dependencies.factoryNetwork;
  }

  get modeView(): NetworkModeView {
    const home = this._dependencies.home.state;
    return networkModeView(home.effectivePrimaryDeviceId, home.wifiMode);
  }

  /** Configure is offered except on a device running its own hotspot. */
  get configureShown(): boolean {
    return this._dependencies.home.state.wifiMode !== 'ap';
  }

  get running(): boolean {
    return this._dependencies.state.wifiRunning;
  }

  /** The dialog's confirm: false, with a snackbar naming the first problem, keeps the dialog open. */
  checkNetwork(name: string, password: string, confirmation: string): boolean {
    const { translate, showSnackbar } = this._dependencies;
    const problem = wifiNetworkProblem(name, password, confirmation);
    if (problem !== null) showSnackbar(translate('wifi_configure_title'), translate(problem));
    return problem === null;
  }

  async configureWifi(): Promise<void> {
    this.assertOpen();
    const { home, translate } = this._dependencies;
    if (this.running) return;
    const urls = home.selectedDeviceUrls;
    if (urls.length === 0) return;
    const network = await this._dependencies.askNetwork((name, password, confirmation) => this.checkNetwork(name, password, confirmation));
    if (network === null || this.isClosed || this.running) return;
    const name = network.name.trim();
    const password = network.password;
    await this._eachDevice(urls, (url) => home.configureWifi(url, name, password), {
      title: translate('wifi_configure_title'),
      done: translate('wifi_configure_done'),
      failed: translate('wifi_configure_failed'),
    });
  }

  async resetWifi(): Promise<void> {
    this.assertOpen();
    const { home, translate } = this._dependencies;
    if (this.running) return;
    const hotspot = home.state.wifiMode === 'ap';
    const title = translate('wifi_reset_title');
    const yes = await this._dependencies.confirm({ title, message: translate(hotspot ? 'wifi_reset_confirm' : 'wifi_reset_confirm_sta') });
    if (!yes || this.isClosed || this.running) return;
    const urls = home.selectedDeviceUrls;
    if (urls.length === 0) return;
    await this._eachDevice(urls, (url) => home.resetWifi(url), {
      title,
      done: translate(hotspot ? 'wifi_reset_done' : 'wifi_reset_done_sta'),
      failed: translate('wifi_reset_failed'),
    });
  }

  showWifiHelp(): Promise<void> {
    this.assertOpen();
    return this._dependencies.showHelp(this);
  }

  /** The help's copy button; the snackbar shows only while the help is still open. */
  async copyFactoryNetwork(isHelpShown: () => boolean): Promise<void> {
    const { translate, copyText, factoryNetwork, showSnackbar } = this._dependencies;
    if (copyText === null) return;
    try {
      await copyText(factoryNetworkCopyText(translate, factoryNetwork.name, factoryNetwork.password));
    } catch {
      // The platform refused the clipboard: nothing was copied, so nothing is announced.
      return;
    }
    if (isHelpShown() && !this.isClosed) showSnackbar(translate('wifi_copy_title'), translate('wifi_copy_done'), copiedSnackbarMs);
  }

  private async _eachDevice(urls: readonly string[], send: (url: string) => Promise<void>, texts: { title: string; done: string; failed: string }): Promise<void> {
    const { state, showSnackbar } = this._dependencies;
    runInAction(() => (state.wifiRunning = true));
    try {
      for (const url of urls) await send(url);
    } catch {
      if (!this.isClosed) showSnackbar(texts.title, texts.failed);
      return;
    } finally {
      runInAction(() => (state.wifiRunning = false));
    }
    if (!this.isClosed) showSnackbar(texts.title, texts.done);
  }
}
