import type { DeviceMaintenanceViews } from './device_maintenance_binding';
import { confirmKeepingLines, showNoticeDialog } from './maintenance_dialogs';
import { showBundledFirmwareDialog, showUpdateLinkDialog } from './ota_dialogs';
import { showWifiConfigureDialog, showWifiHelpDialog } from './wifi_dialogs';

/** The dialogs of the device sheet's maintenance sections, as `DeviceMaintenanceBinding` takes them. */
export const deviceMaintenanceViews: DeviceMaintenanceViews = {
  confirm: confirmKeepingLines,
  showNotice: showNoticeDialog,
  askNetwork: showWifiConfigureDialog,
  showHelp: showWifiHelpDialog,
  askLink: showUpdateLinkDialog,
  chooseBundled: showBundledFirmwareDialog,
};
