import type { TournamentPreset } from '../../models/tournament_preset';

/** How lists and headers name a scheme: its number as two digits, " · " and its name ("07 · Friday"). */
export function schemeLabel(scheme: TournamentPreset): string {
  return `${String(scheme.config.schemeNumber).padStart(2, '0')} \u00b7 ${scheme.name}`;
}
