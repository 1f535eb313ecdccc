import type { StorageBox } from '../information/storage_box';
import type { TournamentPreset } from '../models/tournament_preset';
import { valueOf } from './strict_values';
import { tournamentStructureCode } from './tournament_structure_code';
import { isJsonMap, type JsonMap } from '../platform/json_value';

/** Store key of the links of every scope and device. */
export const deviceTournamentLinksKey = 'device.tournament.links.v1';

const structureCodePattern = /^[a-f0-9]{32}$/;

/**
 * The scheme last sent to a device, with the structure code it had then. Several schemes
 * may share one structure; when the device reports that structure again, the linked
 * scheme is preferred among them.
 */
export class DeviceTournamentLink {
  constructor(
    /** Id of the linked scheme; not empty. */
    readonly presetId: string,
    /** Structure code of what was sent. */
    readonly structure: string,
  ) {
    Object.freeze(this);
  }

  /** The link key of a device in a storage scope: the compact JSON text of [scope, deviceId]. */
  static key(scope: string, deviceId: string): string {
    return JSON.stringify([scope, deviceId]);
  }

  toJson(): JsonMap {
    return { presetId: this.presetId, structure: this.structure };
  }

  /**
   * Reads one stored entry leniently: null for anything malformed, so a damaged entry
   * costs only the preference. An entry of the older form, whose "structure" held the
   * structure itself, is converted to its code (not written back here).
   */
  static read(value: unknown): DeviceTournamentLink | null {
    if (!isJsonMap(value)) return null;
    const presetId = valueOf(value, 'presetId');
    const structure = valueOf(value, 'structure');
    if (typeof presetId !== 'string' || presetId === '' || typeof structure !== 'string') return null;
    if (structureCodePattern.test(structure)) return new DeviceTournamentLink(presetId, structure);
    const code = olderStructureCode(structure);
    return code === null ? null : new DeviceTournamentLink(presetId, code);
  }
}

/** The older form: a six-item list whose last item lists rows of seven, the first five being blinds, ante, seconds, break flag. */
function olderStructureCode(text: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length !== 6) return null;
  const rows: unknown = decoded[5];
  if (!Array.isArray(rows) || !rows.every((row) => Array.isArray(row) && row.length === 7)) return null;
  const levels = (rows as unknown[][]).map((row) => ({
    smallBlind: row[0],
    bigBlind: row[1],
    ante: row[2],
    durationSeconds: row[3],
    isBreak: row[4],
  }));
  return tournamentStructureCode({ levels });
}

/**
 * The stored links under "device.tournament.links.v1": one object mapping link keys to
 * link objects. Holds only the store handle it is given; a missing or non-object value
 * counts as no links. Writes resolve when the store has reached its file.
 */
export class DeviceTournamentLinks {
  constructor(private readonly _box: StorageBox) {}

  lookup(scope: string, deviceId: string): DeviceTournamentLink | null {
    return DeviceTournamentLink.read(valueOf(this._entries(), DeviceTournamentLink.key(scope, deviceId)));
  }

  save(scope: string, deviceId: string, link: DeviceTournamentLink): Promise<void> {
    return this._box.write(deviceTournamentLinksKey, { ...this._entries(), [DeviceTournamentLink.key(scope, deviceId)]: link.toJson() });
  }

  /** Drops the link of a device; nothing is written when there is none. */
  async remove(scope: string, deviceId: string): Promise<void> {
    const entries = this._entries();
    const key = DeviceTournamentLink.key(scope, deviceId);
    if (valueOf(entries, key) === undefined) return;
    const { [key]: _removed, ...rest } = entries;
    await this._box.write(deviceTournamentLinksKey, rest);
  }

  private _entries(): JsonMap {
    const stored = this._box.read(deviceTournamentLinksKey);
    return isJsonMap(stored) ? stored : {};
  }
}

/** What the device reports about the tournament it runs. */
export interface DeviceTournamentReport {
  /** Structure code of the device's levels; null when it has none. */
  structureCode: string | null;
  presetName: string | null;
  presetNumber: number | null;
  schemeNumber: number | null;
}

/**
 * The stored scheme that a device's tournament belongs to, or null. Among the schemes of
 * the device's structure, those with the number it reports come first; a scheme whose
 * name and number match the report wins, else the linked scheme while its link still
 * names that structure, else the first candidate.
 */
export function matchDevicePreset(
  presets: readonly TournamentPreset[],
  report: DeviceTournamentReport,
  link: DeviceTournamentLink | null,
): TournamentPreset | null {
  const code = report.structureCode;
  if (code === null) return null;
  const matching = presets.filter((preset) => tournamentStructureCode(preset.config.toDeviceJson()) === code);
  const reportedNumber = report.presetNumber ?? report.schemeNumber;
  const numbered = matching.filter((preset) => preset.config.schemeNumber === reportedNumber);
  const candidates = numbered.length > 0 ? numbered : matching;
  const named = candidates.find((preset) => preset.name === report.presetName && preset.config.schemeNumber === report.presetNumber);
  if (named !== undefined) return named;
  if (link !== null && link.structure === code) {
    const linked = candidates.find((preset) => preset.id === link.presetId);
    if (linked !== undefined) return linked;
  }
  return candidates[0] ?? null;
}
