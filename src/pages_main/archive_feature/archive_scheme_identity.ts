import type { DeviceTournamentSource } from '../../models/device_tournament_source';
import type { TournamentConfig } from '../../models/tournament_config';
import type { TournamentPreset } from '../../models/tournament_preset';

/**
 * What ties a generated pack to its scheme, in this key order (media packs store it as
 * their "scheme.json"). A generation takes it when it starts and keeps it to the end.
 */
export interface SchemeIdentity {
  number: number;
  name: string;
  blindStructureKey: string;
  resourceScope: string;
  presetId: string;
}

export const deviceSessionPrefix = 'device-session:';

/** The id of a configuration that no single stored scheme claims. */
export function placeholderSchemeId(number: number): string {
  return `current:${number}`;
}

export function isDeviceSessionId(id: string): boolean {
  return id.startsWith(deviceSessionPrefix);
}

/** What decides which scheme a configuration is: the stored schemes, the active id and the bound device tournament. */
export interface SchemeSurroundings {
  presets: readonly TournamentPreset[];
  activePresetId: string | null;
  deviceSource: DeviceTournamentSource | null;
}

/** The scheme id for a configuration: the device tournament's, the active scheme, the one holder of its number, else a placeholder. */
export function presetIdFor(config: TournamentConfig, around: SchemeSurroundings): string {
  if (around.deviceSource !== null) return around.deviceSource.resourceId;
  const holders = around.presets.filter((preset) => preset.config.schemeNumber === config.schemeNumber);
  const active = holders.find((preset) => preset.id === around.activePresetId);
  if (active) return active.id;
  if (holders.length === 1) return holders[0]!.id;
  return placeholderSchemeId(config.schemeNumber);
}

/** The name shown for a configuration: the device tournament's matched scheme, the active scheme of that number, else the main title. */
export function activeSchemeName(config: TournamentConfig, around: SchemeSurroundings): string {
  const source = around.deviceSource;
  if (source !== null) {
    if (source.presetName !== null && source.presetName !== '') return source.presetName;
  } else if (around.activePresetId !== null) {
    const active = around.presets.find((preset) => preset.id === around.activePresetId);
    if (active && active.config.schemeNumber === config.schemeNumber) return active.name;
  }
  return config.mainTitle;
}

export function resourceIdentityOf(config: TournamentConfig, name: string, scope: string, presetId: string): SchemeIdentity {
  return { number: config.schemeNumber, name, blindStructureKey: config.blindStructureKey, resourceScope: scope, presetId };
}

/** What an identity is checked against: the scope now and the device tournament now. */
export interface IdentityWitness {
  scope: string;
  deviceSource: DeviceTournamentSource | null;
  deviceMatches(source: DeviceTournamentSource): boolean;
  structureLoaded: boolean;
}

/** Whether an identity still belongs to the present workspace and, for a device tournament, to the same tournament read from the device. */
export function identityCurrent(identity: Pick<SchemeIdentity, 'resourceScope' | 'presetId'>, now: IdentityWitness): boolean {
  if (identity.resourceScope !== now.scope) return false;
  if (!isDeviceSessionId(identity.presetId)) return true;
  const source = now.deviceSource;
  return source !== null && source.resourceId === identity.presetId && now.deviceMatches(source) && now.structureLoaded;
}

/**
 * What of a configuration the page shows and generates from: a change here reloads
 * the page's scheme, a change elsewhere (colours, sounds) does not.
 */
export function voiceSourceKeyFor(config: TournamentConfig, deviceSource: DeviceTournamentSource | null): string {
  const levels = config.levels.map((level) => [String(level.isBreak), level.durationMinutes, level.smallBlind, level.bigBlind, level.ante].join(':'));
  return [
    deviceSource?.resourceId ?? '',
    config.schemeNumber,
    config.mainTitle,
    config.fullscreenLogoPath,
    config.voicePackPath,
    config.videoPackPath,
    config.imagePackPath,
    config.voiceStructureKey,
    ...levels,
  ].join('|');
}

/** Under which key a scheme's video and image inputs are parked. */
export function mediaDraftKey(scope: string, presetId: string): string {
  return JSON.stringify([scope, presetId]);
}

/** Under which key the pack lookup of a scheme is shared by its views. */
export function packLookupKey(scope: string, presetId: string, name: string, config: TournamentConfig): string {
  return JSON.stringify([scope, presetId, name, config.toJson()]);
}
