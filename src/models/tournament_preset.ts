import { TournamentConfig } from './tournament_config';
import type { TournamentConfigJson } from './tournament_config';
import type { TextLookup } from './text_lookup';

/** Every field of a scheme, as its creator gives them. */
export interface TournamentPresetFields {
  locked: boolean;
  id: string;
  name: string;
  config: TournamentConfig;
  /** Epoch milliseconds. */
  createdAt: number;
  /** Epoch milliseconds. */
  updatedAt: number;
  /** Epoch milliseconds of the last stamped edit; null when never stamped. */
  editedAt?: number | null;
  /** Account id of the last editor; "" = none. */
  editorId?: string;
  /** Display name of the last editor; "" = none. */
  editorName?: string;
}

/** The stored form of a scheme; the optional keys are written only when set. */
export interface TournamentPresetJson {
  id: string;
  locked: boolean;
  name: string;
  config: TournamentConfigJson;
  createdAt: number;
  updatedAt: number;
  editedAt?: number;
  editorId?: string;
  editorName?: string;
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`TournamentPreset "${key}" is not a text`);
  return value;
}

function requiredInteger(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`TournamentPreset "${key}" is not an integer`);
  }
  return value;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A saved scheme: a configuration with an identity, a name, a lock and its creation
 * and edit times. Immutable; the scheme store and the scheme settings make new ones.
 */
export class TournamentPreset {
  readonly locked: boolean;
  readonly id: string;
  readonly name: string;
  readonly config: TournamentConfig;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly editedAt: number | null;
  readonly editorId: string;
  readonly editorName: string;

  constructor(fields: TournamentPresetFields) {
    this.locked = fields.locked;
    this.id = fields.id;
    this.name = fields.name;
    this.config = fields.config;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.editedAt = fields.editedAt ?? null;
    this.editorId = fields.editorId ?? '';
    this.editorName = fields.editorName ?? '';
    Object.freeze(this);
  }

  /**
   * Reads a stored scheme. Throws a TypeError when "id", "name", "config",
   * "createdAt" or "updatedAt" is missing or of the wrong kind, or when the
   * configuration itself fails to read.
   */
  static fromJson(map: Record<string, unknown>, lookup: TextLookup): TournamentPreset {
    const id = requiredText(map, 'id');
    const name = requiredText(map, 'name');
    const config = map.config;
    if (!isMap(config)) throw new TypeError('TournamentPreset "config" is not a map');
    const editedAt = map.editedAt;
    return new TournamentPreset({
      locked: map.locked === true,
      id,
      name,
      config: TournamentConfig.fromJson(config, lookup),
      createdAt: requiredInteger(map, 'createdAt'),
      updatedAt: requiredInteger(map, 'updatedAt'),
      editedAt: typeof editedAt === 'number' && Number.isInteger(editedAt) ? editedAt : null,
      editorId: typeof map.editorId === 'string' ? map.editorId : '',
      editorName: typeof map.editorName === 'string' ? map.editorName : '',
    });
  }

  toJson(): TournamentPresetJson {
    const json: TournamentPresetJson = {
      id: this.id,
      locked: this.locked,
      name: this.name,
      config: this.config.toJson(),
      createdAt: Math.floor(this.createdAt),
      updatedAt: Math.floor(this.updatedAt),
    };
    if (this.editedAt !== null) json.editedAt = this.editedAt;
    if (this.editorId !== '') json.editorId = this.editorId;
    if (this.editorName !== '') json.editorName = this.editorName;
    return json;
  }

  /** A copy with a new configuration, lock or update time; identity and edit stamp are kept. */
  copyWith(changes: { config?: TournamentConfig; locked?: boolean; updatedAt?: number }): TournamentPreset {
    return new TournamentPreset({
      locked: changes.locked ?? this.locked,
      id: this.id,
      name: this.name,
      config: changes.config ?? this.config,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      editedAt: this.editedAt,
      editorId: this.editorId,
      editorName: this.editorName,
    });
  }
}
