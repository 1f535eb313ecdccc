import type { TournamentPreset } from '../../models/tournament_preset';
import { accountDate } from '../../utils/account_date';

/** What makes a row the caller's current scheme. */
export interface CurrentRowRule {
  pickOnly: boolean;
  selectedPresetNumber: number | null;
  selectedPresetName: string | null;
  /** The scheme the controller's form edits. */
  editingPresetId: string | null;
}

/** Picking, the scheme with the caller's number and name; otherwise the one the form edits. */
export function isCurrentPresetRow(scheme: TournamentPreset, rule: CurrentRowRule): boolean {
  if (rule.pickOnly) return scheme.config.schemeNumber === rule.selectedPresetNumber && scheme.name === rule.selectedPresetName;
  return rule.editingPresetId !== null && scheme.id === rule.editingPresetId;
}

/** The editor a row names: the stamped name; else unknown unless an edit time without an editor id says this phone made it. */
export function presetEditorLine(scheme: TournamentPreset, tr: (key: string) => string): string {
  if (scheme.editorName.trim() !== '') return scheme.editorName;
  return tr(scheme.editedAt === null || scheme.editorId !== '' ? 'schemeEditorUnknown' : 'schemeLocalEditor');
}

/** "Updated <date> <time> · <editor>", the time of day in the device's locale. */
export function presetUpdatedLine(scheme: TournamentPreset, tr: (key: string, parameters?: Record<string, string>) => string, locale?: string): string {
  const time = Number.isFinite(scheme.updatedAt) ? new Date(scheme.updatedAt).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' }) : '';
  const when = time === '' ? accountDate(scheme.updatedAt) : `${accountDate(scheme.updatedAt)} ${time}`;
  return tr('schemeUpdatedMeta', { time: when, name: presetEditorLine(scheme, tr) });
}
