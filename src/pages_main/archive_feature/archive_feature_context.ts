import type { DeviceTournamentSource } from '../../models/device_tournament_source';
import type { TournamentConfig } from '../../models/tournament_config';
import type { TournamentPreset } from '../../models/tournament_preset';
import type { TranslationParameters } from '../../framework/translator';
import type { LocalResourcePack } from '../../services/packs/local_resource_pack';

/** What the page needs of the home controller. */
export interface ArchiveHomePort {
  readonly state: {
    readonly tournamentConfig: TournamentConfig;
    readonly deviceTournamentSource: DeviceTournamentSource | null;
    readonly deviceStructureLoaded: boolean;
  };
  deviceTournamentMatches(source: DeviceTournamentSource | null): boolean;
  /** Replaces the bound device tournament's configuration; fails when that tournament changed. */
  updateDeviceTournamentConfig(config: TournamentConfig, source: DeviceTournamentSource): void;
  /** Replaces the home tournament's active configuration, keeping its clock and schedule. */
  replaceTournamentConfig(config: TournamentConfig): void;
  copyTournamentScheduleConfig(config: TournamentConfig | null, name: string): Promise<void>;
}

/** The update service's hook: while the test it holds answers true, no update prompt is shown. */
export interface UpdateBusyHook {
  busyActivity: (() => boolean) | null;
}

/**
 * The narrow view of the application that the generator page and its helpers work
 * through. Made once per page by its view from the registered services; tests give
 * their own.
 */
export interface ArchiveFeatureContext {
  home: ArchiveHomePort;
  tr(key: string, parameters?: TranslationParameters): string;
  /** The stored schemes, read afresh. */
  presets(): TournamentPreset[];
  /** The stored "active_preset_id", or null. */
  activePresetId(): string | null;
  /** The resource scope now ("local" or "cloud:" + hex). */
  currentScope(): string;
  findPacks(config: TournamentConfig, name: string, presetId: string, scope: string): Promise<LocalResourcePack[]>;
  /** Calls `onChange` whenever the cloud workspace may have changed scope; gives back the stop. Absent without cloud sync. */
  watchWorkspace?(onChange: () => void): () => void;
  updateBusy?: UpdateBusyHook;
  showSchedulePreview(config: TournamentConfig, onCopy: () => void): Promise<void>;
}
