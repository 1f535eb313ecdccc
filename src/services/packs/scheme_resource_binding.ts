import { TournamentAudioLayout } from '../tournament/tournament_audio_layout';
import { LocalPackType } from './local_resource_pack';

type JsonMap = Record<string, unknown>;

const pathKeys: Readonly<Record<LocalPackType, string>> = {
  [LocalPackType.blind]: 'voicePackPath',
  [LocalPackType.video]: 'videoPackPath',
  [LocalPackType.image]: 'imagePackPath',
};

const defaults = { smallBlind: 100, bigBlind: 200, ante: 0 } as const;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Writes a pack's path into a scheme's stored JSON, or into the stored scheme list,
 * only when the pack belongs to it (same scheme number; for a voice pack the same
 * blind structure). Static members only; never throws on bad input: anything that
 * does not fit gives null and the caller keeps its data.
 */
export class SchemeResourceBinding {
  private constructor() {}

  /** A copy of the scheme's JSON with the pack bound, or null. */
  static patchConfig(config: unknown, structureKey: string, packPath: string, number: number, type: LocalPackType): JsonMap | null {
    if (!isMap(config) || packPath.trim() === '' || !Number.isInteger(number) || number < 1 || number > 99) return null;
    if (TournamentAudioLayout.parseNumber(config.schemeNumber) !== number) return null;
    const levelsKey = SchemeResourceBinding.structureKeyOf(config.levels);
    if (levelsKey === null || (type === LocalPackType.blind && levelsKey !== structureKey)) return null;
    const patched: JsonMap = { ...config, schemeNumber: number, [pathKeys[type]]: packPath };
    if (type === LocalPackType.blind) patched.voiceStructureKey = structureKey;
    return patched;
  }

  /** A copy of the stored scheme list with the scheme of that id bound and its "updatedAt" set to `nowMs`, or null. */
  static patchPresets(
    presets: unknown,
    structureKey: string,
    packPath: string,
    presetId: string,
    number: number,
    type: LocalPackType,
    nowMs: number,
  ): unknown[] | null {
    if (presetId === '' || !Array.isArray(presets)) return null;
    const matches = presets.flatMap((preset, index) => (isMap(preset) && preset.id === presetId ? [index] : []));
    if (matches.length !== 1) return null;
    const index = matches[0]!;
    const preset = presets[index] as JsonMap;
    if (!isMap(preset.config)) return null;
    const config = SchemeResourceBinding.patchConfig({ ...preset.config }, structureKey, packPath, number, type);
    if (config === null) return null;
    const copy = [...presets];
    copy[index] = { ...preset, config, updatedAt: Math.floor(nowMs) };
    return copy;
  }

  /** The blind structure key of stored JSON levels (small/big/ante per playing level, ";" between), or null. */
  static structureKeyOf(levels: unknown): string | null {
    if (!Array.isArray(levels) || levels.length === 0) return null;
    const parts: string[] = [];
    for (const level of levels) {
      if (!isMap(level)) return null;
      const isBreak = readFlag(level.isBreak);
      if (isBreak === null) return null;
      if (isBreak) continue;
      const values: number[] = [];
      for (const key of ['smallBlind', 'bigBlind', 'ante'] as const) {
        const value = Object.hasOwn(level, key) ? readAmount(level[key]) : defaults[key];
        if (value === null) return null;
        values.push(value);
      }
      parts.push(values.join('/'));
    }
    return parts.length === 0 ? null : parts.join(';');
  }
}

/** Missing gives false; null means unreadable. */
function readFlag(value: unknown): boolean | null {
  if (value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value !== 0 : null;
  if (typeof value === 'string') {
    const text = value.toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return null;
}

/** A non-negative whole amount: an integer, a finite number cut to its whole part or an integer text; else null. */
function readAmount(value: unknown): number | null {
  let amount: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) amount = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?[0-9]+$/.test(value)) amount = Number.parseInt(value, 10);
  return amount === null || amount < 0 ? null : amount + 0;
}
