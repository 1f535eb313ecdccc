import type { TranslationParameters } from '../../framework/translator';
import type { DeviceSheetQuestion } from './device_sheet_logic';
import type { DeviceMaintenanceState } from './device_maintenance_state';

/** How a maintenance section of the device sheet speaks to the director; the binding adapts the feedback host. */
export interface DeviceMaintenancePorts {
  readonly state: DeviceMaintenanceState;
  translate(key: string, parameters?: TranslationParameters): string;
  showSnackbar(title: string, message: string, durationMs?: number): void;
  /** Resolves true only for yes; line breaks of the message are kept. */
  confirm(question: DeviceSheetQuestion): Promise<boolean>;
}
