import type { DeviceProfile } from '../../models/device_profile';
import type { TranslationParameters } from '../../framework/translator';

type Translate = (key: string, parameters?: TranslationParameters) => string;

export interface ScanSummaryOptions {
  cancelled?: boolean;
  complete?: boolean;
}

/**
 * The device sheet's status line for a scan: how many of the devices found were
 * already saved and how many are new. "" for a cancelled scan that found nothing.
 */
export function scanSummary(found: readonly DeviceProfile[], knownIds: ReadonlySet<string>, translate: Translate, options: ScanSummaryOptions = {}): string {
  const known = found.filter((device) => knownIds.has(device.id)).length;
  const fresh = found.length - known;
  if (options.cancelled) return found.length === 0 ? '' : translate('scan_devices_counts', { known, new: fresh });
  if (options.complete) return translate('scan_complete_counts', { known, new: fresh });
  if (fresh > 0) return translate('scan_devices_counts', { known, new: fresh });
  return translate('scan_existing_devices_found', { count: known });
}
