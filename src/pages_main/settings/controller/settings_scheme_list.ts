import { runInAction } from 'mobx';
import { readTournamentPresets, tournamentPresetsKey } from '../../../models/tournament_preset_store';
import { highestSchemeNumber, lowestSchemeNumber } from '../../../models/scheme_number';
import type { SettingsContext, SettingsSchemeListPort } from '../settings_context';

/**
 * The settings' copy of the stored scheme list: read (numbers repaired outside a cloud
 * workspace), reloaded whenever the stored list is replaced, numbered and named.
 * Owned by `SettingsLogic`; the store listener goes when it closes.
 */
export class SettingsSchemeList implements SettingsSchemeListPort {
  private _storedPresets: unknown = null;
  private _stopListening: (() => void) | null = null;

  constructor(private readonly _context: SettingsContext) {}

  /** Reads the list, then follows the store: a new stored list reloads the list only (the form stays). */
  start(): void {
    const { store } = this._context;
    this.loadPresets();
    this._storedPresets = store.read(tournamentPresetsKey);
    this._stopListening = store.listen(() => {
      const stored = store.read(tournamentPresetsKey);
      if (stored === this._storedPresets) return;
      this._storedPresets = stored;
      this.loadPresets();
    });
  }

  loadPresets(): void {
    const { store, lookup, state } = this._context;
    const presets = readTournamentPresets(store, lookup);
    runInAction(() => {
      state.presets = presets;
    });
  }

  /** The lowest number 1..99 no listed scheme holds; 0 when all are taken. */
  nextNumber(): number {
    const used = new Set(this._context.state.presets.map((preset) => preset.config.schemeNumber));
    for (let number = lowestSchemeNumber; number <= highestSchemeNumber; number++) if (!used.has(number)) return number;
    return 0;
  }

  presetNameFor(id: string | null): string | null {
    if (id === null) return null;
    return this._context.state.presets.find((preset) => preset.id === id)?.name ?? null;
  }

  close(): void {
    this._stopListening?.();
    this._stopListening = null;
  }
}
