import type { JsonMap } from '../platform/json_value';
import { TournamentConfig } from './tournament_config';
import type { TournamentConfigJson } from './tournament_config';
import {
  integerOrNull,
  requiredFields,
  requiredInteger,
  requiredText,
  textOr,
} from './lenient_values';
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

const record = 'TournamentPreset';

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
  static fromJson(map: JsonMap, lookup: TextLookup): TournamentPreset {
    const id = requiredText(map, 'id', record);
    const name = requiredText(map, 'name', record);
    const config = requiredFields(map, 'config', record);
    return new TournamentPreset({
      locked: map.locked === true,
      id,
      name,
      config: TournamentConfig.fromJson(config, lookup),
      createdAt: requiredInteger(map, 'createdAt', record),
      updatedAt: requiredInteger(map, 'updatedAt', record),
      editedAt: integerOrNull(map.editedAt),
      editorId: textOr(map.editorId, ''),
      editorName: textOr(map.editorName, ''),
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
