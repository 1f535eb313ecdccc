/*
 * Wires the device sheet's controller to the app. The factory given to the container looks up the
 * shared services and wraps them as the plain functions `DeviceSheetLogic` takes, so the
 * controller itself knows neither the container nor the feedback service. The home controller and
 * the rename dialog come from the constructor instead.
 */
import { errorText } from '../../common/error_text';
import { confirm } from '../../common/confirm';
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import type { Binding } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { StorageBox } from '../../information/storage_box';
import type { DeviceProfile } from '../../models/device_profile';
import { buildSettingsToken, platformToken } from '../../services/app/app_tokens';
import { DeviceSheetLogic, type DeviceSheetHome } from './device_sheet_logic';

/**
 * Binding of the device sheet's route: registers `DeviceSheetLogic` in the sheet's
 * scope (closed when the sheet goes) over the home controller it was opened for.
 * `askDeviceName` draws the rename dialog; the page hands it in.
 */
export class DeviceSheetBinding implements Binding {
  constructor(
    private readonly _home: DeviceSheetHome,
    private readonly _askDeviceName: (feedback: FeedbackService, device: DeviceProfile) => Promise<string | null>,
  ) {}

  dependencies(container: Container): void {
    // Services are looked up inside the factory, not when `dependencies` runs, so they must be
    // registered by the time it is called.
    container.lazyPut(DeviceSheetLogic, () => {
      const translator = container.find(Translator);
      const feedback = container.find(FeedbackService);
      return new DeviceSheetLogic({
        home: this._home,
        store: container.find(StorageBox),
        log: container.find(platformToken).log,
        translate: (key, parameters) => translator.tr(key, parameters),
        errorText: (error) => errorText(error, translator),
        // The controller passes the duration as a third argument; the service takes it in an
        // options object.
        showSnackbar: (title, message, durationMs) => feedback.showSnackbar(title, message, { durationMs }),
        confirm: (question) => confirm(feedback, question),
        // Adds the feedback service, which the page's dialog function needs and the controller
        // never sees.
        askDeviceName: (device) => this._askDeviceName(feedback, device),
        hotspotPlatformName: container.find(buildSettingsToken).hotspotPlatformName,
      });
    });
  }
}
