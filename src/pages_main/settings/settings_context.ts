import type { TranslationParameters } from '../../framework/translator';
import type { StorageBox } from '../../information/storage_box';
import type { BlindLevel } from '../../models/blind_level';
import type { DeviceTournamentSource } from '../../models/device_tournament_source';
import type { TextLookup } from '../../models/text_lookup';
import type { TournamentConfig } from '../../models/tournament_config';
import type { ClipboardFacility } from '../../platform/clipboard';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { FilesFacility } from '../../platform/files';
import type { JsonMap } from '../../platform/json_value';
import type { ImagesFacility } from '../../platform/images';
import type { SecureRandom } from '../../platform/secure_random';
import type { ShareFacility } from '../../platform/share';
import type { FullscreenStorage } from '../../services/app/fullscreen_storage';
import type { CloudSchemeWorkspace } from '../../services/cloud/cloud_scheme_workspace';
import type { TournamentBasicInfoDefaults } from '../../services/tournament/tournament_basic_info_defaults';
import type { TtsService } from '../../services/speech/tts_service';
import type { RowData } from './row_data';
import type { SettingsArtworkPorts } from './settings_artwork_ports';
import type { SchemeIdentityForm } from './scheme_identity_form';
import type { SettingsDraftFlags } from './settings_draft_flags';
import type { SettingsState } from './settings_state';

/** The text of a translation key in the current language, "@name" placeholders filled. */
export type SettingsTranslate = (key: string, parameters?: TranslationParameters) => string;

/** What the settings read of the home tournament (the home state satisfies it). */
export interface SettingsHomeState {
  readonly deviceTournamentSource: DeviceTournamentSource | null;
  /** The active configuration; compared by identity to see whether it was replaced. */
  readonly tournamentConfig: TournamentConfig;
  readonly tournamentStarted: boolean;
  readonly tournamentScheduled: boolean;
  /** False while multi-tournament control is on or switching. */
  readonly homeTournamentControlEnabled: boolean;
  /** The running tournament's voice gender. */
  readonly voiceGender: number;
  /** How long a break's video plays, in seconds (one setting of the application, not of a scheme). */
  readonly breakAdDurationSeconds: number;
  readonly multiTournamentControl: boolean;
  /** The multi-tournament control mode is being switched. */
  readonly controlModeSwitching: boolean;
  /** The bound device tournament's structure was read and confirmed. */
  readonly deviceStructureLoaded: boolean;
  /** The active device is connected (and claimed where control needs it). */
  readonly isConnected: boolean;
  readonly effectivePrimaryDeviceId: string;
  readonly tournamentPaused: boolean;
}

/** The home controller as the settings use it (`HomeLogic` satisfies it). */
export interface SettingsHome {
  readonly state: SettingsHomeState;
  applyCloudTournamentConfig(config: TournamentConfig, options?: { reset?: boolean }): void;
  setDeviceVoiceGender(gender: number): Promise<void>;
  /** Stores the break video duration (kept within 0..3600) and sends it to the selected devices. */
  setBreakAdDuration(seconds: number): Promise<void>;
  /** `source` is the very device tournament bound now (display-device mode, no workspace switch). */
  deviceTournamentMatches(source: DeviceTournamentSource | null): boolean;
  /** Raised whenever the device context changes (a device tournament ended among others). */
  readonly deviceOperationGeneration: number;
  /** Unbinds a device tournament; with `enableLocal` a hand-off to the local tournament begins. */
  endDeviceTournament(options?: { enableLocal?: boolean }): void;
  finishLocalTournamentHandoff(generation: number): void;
  /** Sends the edited device tournament to the devices; false (after saying why) when refused or not taken. */
  applyDeviceTournamentSettings(config: TournamentConfig, source: DeviceTournamentSource): Promise<boolean>;
  /** The schedule preview's copy: the configuration and its name on the clipboard, told in a snackbar. */
  copyTournamentScheduleConfig(config: TournamentConfig | null, name: string): Promise<void>;
}

/** A yes-or-no question; every text already translated. */
export interface SettingsQuestion {
  title: string;
  /** The body; blank lines part its paragraphs, and it scrolls when long. */
  message: string;
  yesLabel: string;
  noLabel: string;
}

/** How the settings speak to the director; texts already translated. */
export interface SettingsFeedback {
  /** `light`: dark text on white (the clipboard's snackbars). */
  showSnackbar(title: string, message: string, options?: { durationMs?: number; light?: boolean }): void;
  /** Lays a touch-through toast over the screen until the remover runs; null where there is no screen. */
  readonly showToast: ((text: string) => () => void) | null;
  /** Resolves true only for yes (no, a tap outside and back count as no). */
  confirm(question: SettingsQuestion): Promise<boolean>;
  /** Shows the scheme name and number dialog (a tap outside does not close it); resolves with what it closed with. */
  showIdentityDialog(form: SchemeIdentityForm): Promise<boolean | undefined>;
  /** Opens the schedule preview sheet of a configuration; its copy button runs `onCopy`. Completes when it closes. */
  showSchedulePreview(config: TournamentConfig, onCopy: () => void): Promise<void>;
}

/** The route stack as the settings use it. */
export interface SettingsNavigation {
  /** Pushes a named route ("/cloud_tools?section=sync"); throws for a name the table lacks. */
  toNamed(name: string): Promise<unknown>;
  /** Pops the topmost route (the scheme list sheet that offered a scheme). */
  back(): boolean;
  /** Closes the settings screen, handing `result` to whoever opened it (nothing: closed without a result). */
  close(result?: unknown): void;
}

/** The phone's facilities that carry schemes in and out: clipboard, share sheet, files, artwork and the image decoder. */
export interface SettingsTransfer {
  /** Null where there is no clipboard: copies and pastes then say they failed. */
  clipboard: ClipboardFacility | null;
  /** Null where nothing can share a file: a share then fails with "Export failed". */
  share: ShareFacility | null;
  files: FilesFacility;
  images: ImagesFacility;
  random: SecureRandom;
  artwork: Pick<FullscreenStorage, 'loadLogoBytes' | 'loadNoteImageBytes' | 'loadBgBytes' | 'restoreTournamentArtwork'>;
}

/** The phone's speech engine as the voice options use it. */
export type SettingsSpeech = Pick<TtsService, 'getLanguages' | 'getVoicesForLanguage' | 'speakPreviewSample'>;

/** What the factory resolves once and every settings controller shares. */
export interface SettingsDependencies {
  home: SettingsHome;
  store: StorageBox;
  clock: Clock;
  log: DebugLog;
  translate: SettingsTranslate;
  feedback: SettingsFeedback;
  speech: SettingsSpeech;
  /** Whether the text table holds a key (tells a key from words that are already text). */
  hasTranslation: (key: string) => boolean;
  navigation: SettingsNavigation;
  /** The signed-in cloud workspace, read afresh each time; null while no cloud sync service runs. */
  cloudWorkspace: () => CloudSchemeWorkspace | null;
  /** Whether a customer is signed in to the account service. */
  signedIn: () => boolean;
  /** The translated words for a failed store or resource operation. */
  describeResourceError: (error: unknown) => string;
  /** The build's account service base: it keeps the remembered basic information of one service apart. */
  accountServiceBase: string;
  transfer: SettingsTransfer;
  /** The picker, picture preparation, artwork saves and crop page behind the artwork operations. */
  artworkPicks: SettingsArtworkPorts;
}

/**
 * What every settings helper gets: the state, the outside world, the controller's own
 * draft flags and the few owner services (rows with fresh keys, work after the next
 * frame). Never the façade itself.
 */
export interface SettingsContext extends Omit<SettingsDependencies, 'translate'> {
  readonly state: SettingsState;
  readonly flags: SettingsDraftFlags;
  readonly translate: SettingsTranslate;
  /** The lenient readers' look-up of default texts (the same translations). */
  readonly lookup: TextLookup;
  /** True from the start of the controller's close; every continuation checks it. */
  isClosed(): boolean;
  /** [cache owner id, space id, revision] as JSON text; "" without a cloud sync service. */
  workspaceIdentity(): string;
  /** A new row for a level, with a key of its own. */
  newRow(level: BlindLevel): RowData;
  /** Runs `work` after the next frame (after the first one while the screen is not shown yet); dropped once closed. */
  afterFrame(work: () => void): void;
}

/** The scheme list operations the other helpers call. */
export interface SettingsSchemeListPort {
  loadPresets(): void;
  nextNumber(): number;
  presetNameFor(id: string | null): string | null;
}

/** The lock and permission guards. */
export interface SettingsGuardPort {
  ensureUnlocked(schemeId?: string | null): boolean;
  cloudAllowed(name: string, options?: { checkLock?: boolean }): boolean;
}

/** The guards with the toast the lock switch shows ("Locked" or "Unlocked" for a moment). */
export interface SettingsLockPort extends SettingsGuardPort {
  showLockToast(locked: boolean): void;
}

/** The stored list's numbering and storing, which the sync, the dialog and the later list features use. */
export interface SettingsPresetsPort {
  savePresets(): Promise<void>;
  /** `savePresets` without the write: the list is stamped and taken into the state, and its stored form returned for a batch. */
  stampPresets(): JsonMap[];
  sortPresetsByNumber(): void;
  validNumber(number: number, schemeId: string | null): boolean;
}

/** Pushing one scheme to the cloud. */
export interface SettingsSyncPort {
  syncPreset(id: string, options?: { notify?: boolean }): Promise<void>;
}

/** Which voice gender the draft uses: its own, or the running tournament's. */
export interface SettingsVoiceGenderPort {
  readonly usesLiveVoiceGender: boolean;
  readonly voiceGender: number;
}

/** The form operations the loading and the list operations call. */
export interface SettingsFormPort {
  buildCurrentConfig(options?: { allowEmptyLevels?: boolean; newTournament?: boolean }): TournamentConfig | null;
  applyConfigToForm(config: TournamentConfig): void;
  fillForm(config: TournamentConfig): void;
  cloneConfig(config: TournamentConfig): TournamentConfig;
  newTournamentConfig(): TournamentConfig;
  loadSchemeFields(config: TournamentConfig): void;
  /** The remembered basic information of new schemes in the current account scope. */
  basicInfoDefaults(): TournamentBasicInfoDefaults;
  markClean(): string;
  readonly hasDraftChanges: boolean;
}
