import type { DisplaySnapshot } from '../../display/snapshot';
import { type JsonMap, isJsonMap } from '../../platform/json_value';

/*
 * The pure rules of the per-device display settings: the volume scales, the
 * settings map read from a device's "/status", the stored preferences and the
 * automatic brightness. The service (control_device_settings_service.ts) applies them.
 */

/** Values the control screens show for one member ("volume", "gender", "content", ...). */
export type MemberSettings = Record<string, number | boolean | string>;

/** What the devices do not keep themselves, per member id and resource scope. */
export interface MemberPreferences {
  brightnessMode?: 'auto' | 'manual';
  /** The manual level, 10..100. */
  brightness?: number;
  /** The volume to restore when unmuting, 1..100. */
  unmutedVolume?: number;
}

export const deviceVolumeMaximum = 30;
export const shownVolumeMaximum = 100;
export const minimumBrightness = 10;
export const maximumBrightness = 100;
export const defaultBrightnessLevel = 50;
export const defaultUnmutedVolume = 60;
export const defaultRotationSeconds = 60;

/** Halves go away from zero, on both scales. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A device's volume (0..30) as shown (0..100). */
export function shownVolume(deviceVolume: number): number {
  return clampNumber(roundHalfAway((deviceVolume * shownVolumeMaximum) / deviceVolumeMaximum), 0, shownVolumeMaximum);
}

/** A shown volume (0..100) on the device's scale (0..30). */
export function deviceVolume(shown: number): number {
  return roundHalfAway((shown * deviceVolumeMaximum) / shownVolumeMaximum);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isIntegerBetween(value: unknown, min: number, max: number): value is number {
  return isNumber(value) && Number.isInteger(value) && value >= min && value <= max;
}

/** One member's stored preferences; anything malformed is left out. */
export function readPreferences(value: unknown): MemberPreferences {
  if (!isJsonMap(value)) return {};
  const preferences: MemberPreferences = {};
  if (value.brightnessMode === 'auto' || value.brightnessMode === 'manual') preferences.brightnessMode = value.brightnessMode;
  if (isIntegerBetween(value.brightness, minimumBrightness, maximumBrightness)) preferences.brightness = value.brightness;
  if (isIntegerBetween(value.unmutedVolume, 1, shownVolumeMaximum)) preferences.unmutedVolume = value.unmutedVolume;
  return preferences;
}

/** The settings of a television from the "settings" map of its resource status. */
export function tvSettingsMap(settings: JsonMap): MemberSettings {
  const map: MemberSettings = {};
  if (isNumber(settings.volume)) map.volume = clampNumber(Math.round(settings.volume), 0, shownVolumeMaximum);
  map.gender = settings.gender === 2 ? 2 : 1;
  return map;
}

/** The settings of a display device from its "/status" reply and the member's stored preferences. */
export function hardwareSettingsMap(status: JsonMap, preferences: MemberPreferences): MemberSettings {
  const map: MemberSettings = {};
  const audio = isJsonMap(status.audio) ? status.audio : {};
  if (isNumber(audio.volume)) map.volume = shownVolume(audio.volume);
  if (isNumber(audio.voiceGender)) map.gender = audio.voiceGender === 2 ? 2 : 1;
  map.content = status.displayMode === 2 ? 0 : status.mirrorContent === 1 ? 1 : 0;
  map.timerOnly = status.timerOnly === true;
  map.showTournamentInfo = status.showTournamentInfo === true;
  map.autoRotate = status.autoRotate === true;
  map.rotationSeconds = isNumber(status.rotationSeconds) ? Math.round(status.rotationSeconds) : defaultRotationSeconds;
  map.brightnessMode = preferences.brightnessMode === 'auto' ? 'auto' : 'manual';
  if (isNumber(status.bootBrightness)) map.brightness = status.bootBrightness;
  else if (preferences.brightness !== undefined) map.brightness = preferences.brightness;
  return map;
}

/** Brighter in the level's last minute, brighter still in its last ten seconds; dim otherwise. */
export function automaticBrightness(display: DisplaySnapshot | null): number {
  if (display === null || !display.running) return 30;
  const remaining = display.remainingSeconds;
  if (remaining <= 10) return 70;
  if (remaining <= 60) return 55;
  return 30;
}
