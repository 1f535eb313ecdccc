import { errorText } from '../../common/error_text';
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import type { Binding } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { assetManifestToken, buildSettingsToken, clipboardToken } from '../../services/app/app_tokens';
import type { DeviceMaintenancePorts } from './device_maintenance_ports';
import { DeviceMaintenanceState } from './device_maintenance_state';
import { DeviceOtaLogic, type DeviceOtaHome, type UpdateKind } from './device_ota_logic';
import type { DeviceSheetQuestion } from './device_sheet_logic';
import { DeviceSyncLogic, type DeviceSyncHome } from './device_sync_logic';
import { DeviceWifiLogic, type DeviceWifiHome, type WifiNetwork } from './device_wifi_logic';

/** What the maintenance sections use of the home controller (`HomeLogic` is one). */
export interface DeviceMaintenanceHome extends DeviceWifiHome, DeviceOtaHome, DeviceSyncHome {}

/** The dialogs the sections open, drawn by the page's side (the binding only wires them). */
export interface DeviceMaintenanceViews {
  confirm(feedback: FeedbackService, question: DeviceSheetQuestion): Promise<boolean>;
  showNotice(feedback: FeedbackService, title: string, text: string): Promise<void>;
  askNetwork(feedback: FeedbackService, check: (name: string, password: string, confirmation: string) => boolean): Promise<WifiNetwork | null>;
  showHelp(feedback: FeedbackService, logic: DeviceWifiLogic): Promise<void>;
  askLink(feedback: FeedbackService, kind: UpdateKind): Promise<string | null>;
  chooseBundled(feedback: FeedbackService, paths: readonly string[]): Promise<string | null>;
}

/** The three section controllers of one opening of the sheet. */
export interface DeviceMaintenanceLogics {
  wifi: DeviceWifiLogic;
  ota: DeviceOtaLogic;
  sync: DeviceSyncLogic;
}

/**
 * Registers the device sheet's maintenance sections (Wi-Fi, updates, sync) in the
 * sheet's scope beside `DeviceSheetLogic`, over one `DeviceMaintenanceState`; all
 * three close with the sheet. Looks up the feedback host, the translator, the build
 * settings (the factory network), the clipboard and the asset list once, here.
 */
export class DeviceMaintenanceBinding implements Binding {
  constructor(
    private readonly _home: DeviceMaintenanceHome,
    private readonly _views: DeviceMaintenanceViews,
  ) {}

  dependencies(container: Container): void {
    const translator = container.find(Translator);
    const feedback = container.find(FeedbackService);
    const views = this._views;
    const ports: DeviceMaintenancePorts = {
      state: new DeviceMaintenanceState(),
      translate: (key, parameters) => translator.tr(key, parameters),
      showSnackbar: (title, message, durationMs) => feedback.showSnackbar(title, message, durationMs === undefined ? {} : { durationMs }),
      confirm: (question) => views.confirm(feedback, question),
    };
    container.lazyPut(DeviceWifiLogic, () => {
      const settings = container.find(buildSettingsToken);
      const clipboard = container.isRegistered(clipboardToken) ? container.find(clipboardToken) : null;
      return new DeviceWifiLogic({
        ...ports,
        home: this._home,
        factoryNetwork: { name: settings.deviceFactoryWifiName, password: settings.deviceFactoryWifiPassword },
        askNetwork: (check) => views.askNetwork(feedback, check),
        showHelp: (logic) => views.showHelp(feedback, logic),
        copyText: clipboard === null ? null : (text) => clipboard.setText(text),
      });
    });
    container.lazyPut(DeviceOtaLogic, () => {
      return new DeviceOtaLogic({
        ...ports,
        home: this._home,
        manifest: container.isRegistered(assetManifestToken) ? container.find(assetManifestToken) : null,
        askLink: (kind) => views.askLink(feedback, kind),
        chooseBundled: (paths) => views.chooseBundled(feedback, paths),
      });
    });
    container.lazyPut(DeviceSyncLogic, () => {
      return new DeviceSyncLogic({
        ...ports,
        home: this._home,
        showNotice: (title, text) => views.showNotice(feedback, title, text),
        errorText: (error) => errorText(error, translator),
      });
    });
  }

  /** The sections' controllers registered by `dependencies` in this container. */
  static logicsIn(container: Container): DeviceMaintenanceLogics {
    return { wifi: container.find(DeviceWifiLogic), ota: container.find(DeviceOtaLogic), sync: container.find(DeviceSyncLogic) };
  }
}
