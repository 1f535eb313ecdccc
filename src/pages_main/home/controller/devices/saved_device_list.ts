import type { StorageBox } from '../../../../information/storage_box';
import { DeviceProfile } from '../../../../models/device_profile';
import { isJsonFields } from '../../../../models/lenient_values';
import type { DebugLog } from '../../../../platform/debug_log';

/** Keys of the saved devices, the selection, the active device, its address and this phone's client id. */
export const deviceListKeys = {
  deviceList: 'device_list',
  selectedDeviceIds: 'selected_device_ids',
  activeDeviceId: 'active_device_id',
  deviceBaseUrl: 'device_base_url',
  controlClientId: 'control_client_id',
} as const;

/**
 * The saved devices in list order, as "device_list" holds them (the cloud sync service
 * writes it too). No list gives none; an entry that is not a map, or a map that is no
 * device profile, is skipped (and logged) so one bad entry loses no other device.
 */
export function readSavedDevices(store: StorageBox, log: DebugLog): DeviceProfile[] {
  const stored = store.read(deviceListKeys.deviceList);
  if (!Array.isArray(stored)) return [];
  const devices: DeviceProfile[] = [];
  for (const entry of stored) {
    if (!isJsonFields(entry)) continue;
    try {
      devices.push(DeviceProfile.fromJson(entry));
    } catch (error) {
      log.log('[Home]', `saved device skipped: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return devices;
}
