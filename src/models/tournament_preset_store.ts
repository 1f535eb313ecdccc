import { tournamentConfigKey } from '../information/app_setting';
import type { StorageBox } from '../information/storage_box';
import { type JsonMap, isJsonMap } from '../platform/json_value';
import { TournamentConfig } from './tournament_config';
import { hasField } from './lenient_values';
import { TournamentPreset } from './tournament_preset';
import type { TextLookup } from './text_lookup';

export const tournamentPresetsKey = 'tournament_presets';
export const activePresetIdKey = 'active_preset_id';
export const cloudWorkspaceActiveKey = 'cloud_workspace_active';

const lowestSchemeNumber = 1;
const highestSchemeNumber = 99;

function isSchemeNumber(value: number): boolean {
  return Number.isInteger(value) && value >= lowestSchemeNumber && value <= highestSchemeNumber;
}

function bySchemeNumber(a: TournamentPreset, b: TournamentPreset): number {
  return a.config.schemeNumber - b.config.schemeNumber;
}

// Every save writes the whole store, so a failed one is repaired by the next; the
// in-memory content that readers see is already current.
function writeQuietly(box: StorageBox, key: string, value: unknown): void {
  box.write(key, value).catch(() => undefined);
}

interface StoredPreset {
  preset: TournamentPreset;
  hasStoredNumber: boolean;
}

/**
 * The scheme list, sorted by scheme number. Outside a cloud workspace the numbers are
 * repaired to unique values 1..99 (0 once all 99 are taken) and a repaired list is
 * written back, unless an element failed to read: a damaged list is never written, so
 * the unreadable elements stay in the store. Inside a cloud workspace
 * ("cloud_workspace_active" exactly true) unreadable elements are skipped and the
 * list is only sorted; the cloud owns its numbers. Synchronous; never throws.
 */
export function readTournamentPresets(box: StorageBox, lookup: TextLookup): TournamentPreset[] {
  const stored = box.read(tournamentPresetsKey);
  if (!Array.isArray(stored)) return [];

  if (box.read(cloudWorkspaceActiveKey) === true) {
    const presets: TournamentPreset[] = [];
    for (const element of stored) {
      if (!isJsonMap(element)) continue;
      try {
        presets.push(TournamentPreset.fromJson(element, lookup));
      } catch {
        // Not ours to repair inside a cloud workspace.
      }
    }
    return presets.sort(bySchemeNumber);
  }

  let damaged = false;
  const read: StoredPreset[] = [];
  for (const element of stored) {
    if (!isJsonMap(element)) {
      damaged = true;
      continue;
    }
    try {
      const preset = TournamentPreset.fromJson(element, lookup);
      const config = element.config as JsonMap;
      read.push({ preset, hasStoredNumber: hasField(config, 'schemeNumber') });
    } catch {
      damaged = true;
    }
  }

  const used = new Set<number>();
  const claims = read.map(({ preset, hasStoredNumber }) => {
    const number = preset.config.schemeNumber;
    if (!hasStoredNumber || !isSchemeNumber(number) || used.has(number)) return false;
    used.add(number);
    return true;
  });

  let changed = false;
  const numbered = read.map(({ preset, hasStoredNumber }, index) => {
    if (claims[index]) return preset;
    let number = 0;
    for (let candidate = lowestSchemeNumber; candidate <= highestSchemeNumber; candidate++) {
      if (!used.has(candidate)) {
        number = candidate;
        break;
      }
    }
    if (number > 0) used.add(number);
    if (hasStoredNumber && number === preset.config.schemeNumber) return preset;
    changed = true;
    return preset.copyWith({ config: preset.config.copyWith({ schemeNumber: number }) });
  });

  numbered.sort(bySchemeNumber);
  if (changed && !damaged) {
    writeQuietly(
      box,
      tournamentPresetsKey,
      numbered.map((preset) => preset.toJson()),
    );
  }
  return numbered;
}

/** The scheme with this id, else the newest (the first of equal creation times), else null. */
export function currentOrLatestTournamentPreset(
  presets: readonly TournamentPreset[],
  id: string | null | undefined,
): TournamentPreset | null {
  let latest: TournamentPreset | null = null;
  for (const preset of presets) {
    if (preset.id === id) return preset;
    if (latest === null || preset.createdAt > latest.createdAt) latest = preset;
  }
  return latest;
}

/**
 * The current configuration at start: the stored "tournament_config", adopting the
 * active scheme's number (and writing it back) when the two differ. Null when no
 * configuration is stored. Throws the reader's error for a malformed configuration;
 * the caller decides. Also repairs the scheme list as `readTournamentPresets` does.
 */
export function restoreActiveTournamentConfig(
  box: StorageBox,
  lookup: TextLookup,
): TournamentConfig | null {
  const presets = readTournamentPresets(box, lookup);
  const stored = box.read(tournamentConfigKey);
  if (!isJsonMap(stored)) return null;
  const config = TournamentConfig.fromJson(stored, lookup);
  const activeId = box.read(activePresetIdKey);
  const active = presets.find((preset) => preset.id === activeId);
  if (!active) return config;
  const number = active.config.schemeNumber;
  if (!isSchemeNumber(number) || number === config.schemeNumber) return config;
  const adopted = config.copyWith({ schemeNumber: number });
  writeQuietly(box, tournamentConfigKey, adopted.toJson());
  return adopted;
}

/** Stores the scheme list as the scheme settings save it; completes once it reached the file. */
export function writeTournamentPresets(box: StorageBox, presets: readonly TournamentPreset[]): Promise<void> {
  return box.write(
    tournamentPresetsKey,
    presets.map((preset) => preset.toJson()),
  );
}

/** Makes a scheme the active one: its id and its configuration as the current one, in one batch. */
export function writeActiveTournamentPreset(box: StorageBox, preset: TournamentPreset): Promise<void> {
  return box.writeAll([
    [activePresetIdKey, preset.id],
    [tournamentConfigKey, preset.config.toJson()],
  ]);
}
