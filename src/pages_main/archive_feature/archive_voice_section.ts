/*
 * Keeps the observable state of a voice section and runs a voice pack generation from it. The
 * language code selects a profile, which gives the default voices and, merged with the catalogue,
 * the option lists; the page's scheme and the language give the editable lines. A generation
 * copies these inputs, looks for a reusable pack by fingerprint, and otherwise asks for a
 * destination, synthesises and saves. The generating flag sits in the shared page fields and
 * blocks text edits, voice and language choices, previews and a second run, while the private
 * token links `cancel` and `dispose` to the run in progress.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { TournamentConfig } from '../../models/tournament_config';
import { StateError } from '../../services/account/state_error';
import { LocalPackType } from '../../services/packs/local_resource_pack';
import { resourceGenerationFingerprint } from '../../services/packs/resource_generation_fingerprint';
import type { EdgeVoiceCatalogEntry } from '../../services/speech/edge_voice_catalog_entry';
import type { VoicePackFile, VoicePackLine } from '../../services/speech/voice_pack_line';
import { TtsCancellationToken, TtsCancelledException, isTtsCancelled } from '../../speech/cancellation';
import type { ArchiveFeatureContext } from './archive_feature_context';
import type { ArchivePackSaving } from './archive_pack_saving';
import type { ArchivePageFields } from './archive_page_fields';
import type { ArchiveSchemeFrame } from './archive_scheme_frame';
import { catalogOptions, previewTextOf, voiceLinesFor, voiceProfileOf, type VoiceLineDraft, type VoiceOption } from './archive_voice_profiles';

/** The longest text the speech service takes for one line (after trimming). */
export const maxVoiceLineLength = 1_000;

/** What the voice section needs of the speech services and the platform. */
export interface ArchiveVoiceServices {
  synthesize(text: string, voice: string): Promise<Uint8Array>;
  buildVoicePack(token: TtsCancellationToken, voice1: string, lines: readonly VoicePackLine[], voice2: string, onProgress: (done: number, total: number) => void): Promise<VoicePackFile[]>;
  loadCatalog(): Promise<EdgeVoiceCatalogEntry[]>;
  refreshCatalog(): Promise<EdgeVoiceCatalogEntry[]>;
  /**
   * `generate` passes its own token as the holder to both lock calls, so acquire and release are
   * paired by object identity.
   */
  acquireWakeLock(holder: object): Promise<void>;
  releaseWakeLock(holder: object): Promise<void>;
  /** Plays a preview's MP3 bytes; resolves once playback has started. */
  playPreview(bytes: Uint8Array): Promise<void>;
  stopPreview(): void;
}

/** What the section shows of itself outside: snackbars and the explanation dialog. */
export interface ArchiveVoiceFeedback {
  snackbar(title: string, message: string, seconds: number): void;
  describe(error: unknown): string;
  explain(error: unknown): Promise<void>;
}

/**
 * The voice section of the generator page: the announcement language, the two
 * voices (built-in and the online catalogue), the lines with their default texts,
 * the preview and the generation. The language and voices are not stored: each page
 * starts from the application's language and its default voices.
 */
export class ArchiveVoiceSection {
  languageCode: string;
  femaleVoice = '';
  maleVoice = '';
  lines: VoiceLineDraft[] = [];
  /**
   * Observed by reference: assigning a new array updates the option lists, changing the array in
   * place does not.
   */
  catalog: EdgeVoiceCatalogEntry[] = [];
  refreshingCatalog = false;
  /**
   * Empty when no preview is being prepared; a non-empty value also locks out a second preview.
   */
  previewingVoice = '';
  /**
   * Owned by the latest run, which compares it by identity at its end before it resets the page
   * fields.
   */
  private _token: TtsCancellationToken | null = null;

  constructor(
    private readonly _context: ArchiveFeatureContext,
    private readonly _fields: ArchivePageFields,
    private readonly _frame: ArchiveSchemeFrame,
    private readonly _saving: ArchivePackSaving,
    private readonly _services: ArchiveVoiceServices,
    private readonly _feedback: ArchiveVoiceFeedback,
    private readonly _mounted: () => boolean,
    appLanguageCode: string,
  ) {
    // The language has to be set before the calls below, since `profile` derives the voices from
    // it.
    this.languageCode = appLanguageCode;
    // The private names are listed in the type argument because TypeScript leaves them out of the
    // public keys. `autoBind` lets the methods be handed over as bare callbacks.
    makeAutoObservable<this, '_token' | '_context' | '_fields' | '_frame' | '_saving' | '_services' | '_feedback' | '_mounted'>(
      this,
      { catalog: observableRef, _token: false, _context: false, _fields: false, _frame: false, _saving: false, _services: false, _feedback: false, _mounted: false },
      { autoBind: true },
    );
    this.applyLocaleVoices();
    this.ensureSelectedVoices();
    this.loadLines();
  }

  get profile() {
    return voiceProfileOf(this.languageCode);
  }

  get femaleOptions(): VoiceOption[] {
    return catalogOptions(this.catalog, this.languageCode, 'Female', this.profile.femaleVoices);
  }

  get maleOptions(): VoiceOption[] {
    return catalogOptions(this.catalog, this.languageCode, 'Male', this.profile.maleVoices);
  }

  /** More playing levels than a device announces. */
  get overTrackLimit(): boolean {
    // Breaks do not count: 40 levels with 4 breaks give 36 and stay within the limit, while 37
    // playing levels exceed it.
    return this._fields.voiceConfig.levels.filter((level) => !level.isBreak).length > 36;
  }

  applyLocaleVoices(): void {
    // Relies on the profile listing at least one voice of each kind.
    this.femaleVoice = this.profile.femaleVoices[0]!.id;
    this.maleVoice = this.profile.maleVoices[0]!.id;
  }

  ensureSelectedVoices(): void {
    // A choice still on offer is kept, otherwise the first option replaces it. This is needed
    // whenever the catalogue or language changes, because the chosen id may have left the list.
    const female = this.femaleOptions;
    const male = this.maleOptions;
    if (!female.some((option) => option.id === this.femaleVoice)) this.femaleVoice = female[0]!.id;
    if (!male.some((option) => option.id === this.maleVoice)) this.maleVoice = male[0]!.id;
  }

  /** Rebuilds the lines from the page's scheme; edited texts are lost. */
  loadLines(): void {
    this.ensureSelectedVoices();
    this.lines = voiceLinesFor(this._fields.voiceConfig, this.languageCode);
  }

  setLineText(position: number, text: string): void {
    const line = this.lines[position];
    // The line is replaced by a copy with the new text; a position outside the list finds no line
    // and is ignored.
    if (line && !this._fields.generatingVoice) this.lines[position] = { ...line, text };
  }

  chooseFemale(id: string): void {
    if (!this._fields.generatingVoice) this.femaleVoice = id;
  }

  chooseMale(id: string): void {
    if (!this._fields.generatingVoice) this.maleVoice = id;
  }

  changeLanguage(code: string | null): void {
    // Null, the current language or a running generation leaves everything as it is. Otherwise the
    // steps below replace both voices and discard edited texts.
    if (code === null || code === this.languageCode || this._fields.generatingVoice) return;
    this.languageCode = code;
    this.applyLocaleVoices();
    this.ensureSelectedVoices();
    this.loadLines();
  }

  async loadCatalog(): Promise<void> {
    try {
      const catalog = await this._services.loadCatalog();
      // The page may have closed during the wait. If it is still there, the result may arrive
      // during a generation, which keeps the voices it copied at its start.
      if (!this._mounted()) return;
      runInAction(() => {
        this.catalog = catalog;
        this.ensureSelectedVoices();
      });
    } catch {
      // The built-in voices remain.
    }
  }

  async refreshCatalog(): Promise<void> {
    if (this.refreshingCatalog || this._fields.generatingVoice) return;
    // Set before the first await, so a second tap is turned away at once; `finally` clears it on
    // success, failure and an early return alike.
    this.refreshingCatalog = true;
    const tr = this._context.tr;
    try {
      const catalog = await this._services.refreshCatalog();
      if (!this._mounted()) return;
      runInAction(() => {
        this.catalog = catalog;
        this.ensureSelectedVoices();
      });
      this._feedback.snackbar(tr('resourcePack'), `${tr('voicesUpdated')} ${catalog.length}`, 4);
    } catch (error) {
      if (this._mounted()) this._feedback.snackbar(tr('voiceRefreshFailed'), this._feedback.describe(error), 6);
    } finally {
      runInAction(() => (this.refreshingCatalog = false));
    }
  }

  /** Previews voice 2 when `male`, else voice 1; one preview at a time. */
  async previewSelectedVoice(male: boolean): Promise<void> {
    if (this.previewingVoice !== '' || this._fields.generatingVoice) return;
    const voice = male ? this.maleVoice : this.femaleVoice;
    this.previewingVoice = male ? 'selected-male' : 'selected-female';
    try {
      const bytes = await this._services.synthesize(previewTextOf(this.languageCode).trim(), voice);
      // An earlier preview may still be playing, because the lock is released once playback has
      // started, not when it ends. It is stopped only after the new bytes have arrived.
      this._services.stopPreview();
      if (this._mounted()) await this._services.playPreview(bytes);
    } catch (error) {
      if (this._mounted()) this._feedback.snackbar(this._context.tr('previewFailed'), this._feedback.describe(error), 5);
    } finally {
      runInAction(() => (this.previewingVoice = ''));
    }
  }

  /** Blank and over-long lines are refused before anything is synthesised. */
  private _checkLines(lines: readonly VoicePackLine[]): void {
    const tr = this._context.tr;
    for (const line of lines) {
      // The limit applies to the trimmed text in UTF-16 units: 1,000 pass, 1,001 are refused. The
      // first offending line ends the check with its track number.
      const text = line.text.trim();
      if (text === '') throw new StateError(tr('voice_track_empty', { track: line.index }));
      if (text.length > maxVoiceLineLength) throw new StateError(tr('voice_generation_error', { error: tr('voiceLineTooLong', { track: line.index, limit: maxVoiceLineLength }) }));
    }
  }

  /** One whole generation; completes when it has ended, whatever the outcome. */
  async generate(): Promise<void> {
    const fields = this._fields;
    if (fields.generatingVoice) return;
    const tr = (key: string) => this._context.tr(key);
    // The JSON round trip makes a deep copy, so edits to the page's scheme during the awaits below
    // cannot reach this run. Identity, lines and voices are captured here for the same reason.
    const config = TournamentConfig.fromJson(JSON.parse(JSON.stringify(fields.voiceConfig.toJson())) as Record<string, unknown>, tr);
    const identity = this._frame.resourceIdentity();
    const lines: VoicePackLine[] = this.lines.map((line) => ({ group: line.group, index: line.index, text: line.text }));
    const voice1 = this.femaleVoice;
    const voice2 = this.maleVoice;
    const token = new TtsCancellationToken();
    this._token = token;
    runInAction(() => {
      fields.generatingVoice = true;
      fields.savingVoice = false;
      fields.voiceProgress = 0;
    });
    // Cancelling just marks the token, so the run asks after its longer awaits and leaves through
    // the exception.
    const stopIfCancelled = () => {
      if (token.isCancelled) throw new TtsCancelledException();
    };
    try {
      // Inside the `try`, so that a refusal is explained to the user and the flags are reset.
      this._saving.requireResourcePermission();
      await this._services.acquireWakeLock(token);
      stopIfCancelled();
      this._checkLines(lines);
      const lowBattery = await this._saving.loadLowBatteryAudio();
      // Covers the inputs that shape the pack, including a hash of the low battery audio. Changing
      // one line's text or swapping the two voices changes the list and so misses the earlier
      // pack.
      const fingerprint = resourceGenerationFingerprint([
        'voice-v1',
        identity,
        config.levels.map((level) => level.toJson()),
        voice1,
        voice2,
        lines.map((line) => [line.group, line.index, line.text]),
        bytesToHex(sha256(lowBattery)),
      ]);
      stopIfCancelled();
      // A reused pack ends the run here, before the user is asked for a destination.
      if (await this._saving.reuseGeneratedPack(fingerprint, LocalPackType.blind, identity, config, () => token.isCancelled)) return;
      stopIfCancelled();
      const root = await this._saving.choosePackRoot();
      stopIfCancelled();
      // No destination chosen: the run ends quietly, and `finally` still cleans up.
      if (root === null) return;
      const files = await this._services.buildVoicePack(token, voice1, lines, voice2, (done, total) => {
        if (!this._mounted() || token.isCancelled) return;
        // 3 of 12 gives 0.25. The lower bound of 1 turns 0 of 0 into 0 instead of NaN.
        runInAction(() => (fields.voiceProgress = done / Math.max(total, 1)));
      });
      stopIfCancelled();
      await this._saving.saveVoicePack(config, Object.fromEntries(files.map((file) => [file.name, file.bytes])), fingerprint, identity, root);
    } catch (error) {
      // A cancelled run stays silent even when the cancellation surfaces as some other error.
      if (!isTtsCancelled(error) && this._mounted() && !token.isCancelled) await this._feedback.explain(error);
    } finally {
      // Cancelling a finished run makes late progress calls return early, so they cannot overwrite
      // the reset below. The wake lock is released before the flags clear and a new run can start.
      token.cancel();
      await this._services.releaseWakeLock(token);
      if (this._token === token) {
        this._token = null;
        if (this._mounted()) {
          runInAction(() => {
            fields.generatingVoice = false;
            fields.savingVoice = false;
            fields.voiceProgress = 0;
          });
        }
      }
    }
  }

  /** Offered while generating and not yet saving. */
  cancel(): void {
    if (!this._fields.generatingVoice || this._fields.savingVoice) return;
    // This marks the token and nothing more; the flags are reset when `generate` unwinds.
    this._token?.cancel();
  }

  /** The page goes: a running generation is cancelled without a dialog, the preview stops. */
  dispose(): void {
    // Unlike `cancel`, this also applies while the pack is being saved.
    this._token?.cancel();
    this._services.stopPreview();
  }
}
