import { clamp } from '../../../../models/lenient_values';
import { deviceVolume, deviceVolumeMaximum, shownVolume } from '../../../../services/control/device_settings_map';
import { maxRotationSeconds, minRotationSeconds } from '../home_settings';

export { defaultUnmutedVolume as unmuteVolume, maximumBrightness as maxManualBrightness, minimumBrightness as minManualBrightness } from '../../../../services/control/device_settings_map';

export const maxBreakAdDurationSeconds = 3600;

/** App volume 0..100 → device volume 0..30 (halves away from zero). */
export function toHardwareVolume(volume: number): number {
  return clamp(deviceVolume(volume), 0, deviceVolumeMaximum);
}

/** Device volume 0..30 → app volume 0..100. */
export function fromHardwareVolume(volume: number): number {
  return shownVolume(volume);
}

/** A rotation interval the devices take: whole seconds within 15..4294967. */
export function isRotationInterval(seconds: number): boolean {
  return Number.isInteger(seconds) && seconds >= minRotationSeconds && seconds <= maxRotationSeconds;
}

/** A finite number truncated and kept within low..high; null for anything else (ignored, never thrown). */
export function clampedWhole(value: number, low: number, high: number): number | null {
  return Number.isFinite(value) ? clamp(Math.trunc(value), low, high) : null;
}
