import { clamp } from '../../../models/lenient_values';
import { maxRotationSeconds, minRotationSeconds } from './home_settings';

/** The devices' own volume scale is 0..30; the app shows 0..100. */
const deviceVolumeSteps = 30;

export const minManualBrightness = 10;
export const maxManualBrightness = 100;
export const maxBreakAdDurationSeconds = 3600;
/** The volume unmuting gives when the volume was 0. */
export const unmuteVolume = 60;

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** App volume 0..100 → device volume 0..30. */
export function toHardwareVolume(volume: number): number {
  return clamp(roundHalfAway((volume * deviceVolumeSteps) / 100), 0, deviceVolumeSteps);
}

/** Device volume 0..30 → app volume 0..100. */
export function fromHardwareVolume(volume: number): number {
  return clamp(roundHalfAway((volume * 100) / deviceVolumeSteps), 0, 100);
}

/** A rotation interval the devices take: whole seconds within 15..4294967. */
export function isRotationInterval(seconds: number): boolean {
  return Number.isInteger(seconds) && seconds >= minRotationSeconds && seconds <= maxRotationSeconds;
}

/** A finite number truncated and kept within low..high; null for anything else (ignored, never thrown). */
export function clampedWhole(value: number, low: number, high: number): number | null {
  return Number.isFinite(value) ? clamp(Math.trunc(value), low, high) : null;
}
