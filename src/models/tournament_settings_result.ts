import type { DeviceTournamentSource } from './device_tournament_source';
import type { TournamentConfig } from './tournament_config';

export interface TournamentSettingsResultFields {
  config: TournamentConfig;
  source?: DeviceTournamentSource | null;
  generation?: number | null;
}

/**
 * What the scheme settings give back to the home controller when they applied
 * something. `source` is set when a bound device tournament was edited (and already
 * applied there); `generation` is the home controller's device context generation
 * read right after the settings ended a device tournament for a local scheme, so a
 * result that arrives after the context moved on is ignored.
 */
export class TournamentSettingsResult {
  readonly config: TournamentConfig;
  readonly source: DeviceTournamentSource | null;
  readonly generation: number | null;

  constructor(fields: TournamentSettingsResultFields) {
    this.config = fields.config;
    this.source = fields.source ?? null;
    this.generation = fields.generation ?? null;
    Object.freeze(this);
  }
}
