import { TournamentConfig } from '../../models/tournament_config';
import type { TournamentPreset } from '../../models/tournament_preset';
import type { ArchiveFeatureContext } from './archive_feature_context';
import { ArchivePackLookups } from './archive_pack_lookups';
import { ArchivePackSaving, type ArchiveSavingPorts } from './archive_pack_saving';
import type { PackActionsSlot } from './archive_pack_actions_slot';
import { ArchivePageFields } from './archive_page_fields';
import { ArchiveSchemeFrame } from './archive_scheme_frame';
import type { SchemeIdentity } from './archive_scheme_identity';
import { ArchiveVoiceSection, type ArchiveVoiceFeedback, type ArchiveVoiceServices } from './archive_voice_section';

/** What the voice section is made with. */
export interface ArchiveVoiceSetup {
  services: ArchiveVoiceServices;
  feedback: ArchiveVoiceFeedback;
  appLanguageCode: string;
}

/** The generations of the three sections; each section brings its own. */
export interface SectionGenerators {
  generateVoicePack(): Promise<void>;
  cancelVoicePack(): void;
  generateVideoPack(): Promise<void>;
  generateImagePack(): Promise<void>;
}

/** What the scheme chooser shows and how it answers: the sheet's scope, and the chosen scheme or none. */
export type SchemeChooserSheet = (scope: string, presets: readonly TournamentPreset[]) => Promise<TournamentPreset | null | undefined>;

/**
 * The one state of the resource-pack generator page. A small owner: it makes the
 * observable fields and composes the helpers on the narrow context (the scheme frame,
 * the pack lookups; the voice, video and image sections plug in beside them), installs
 * the update service's busy test, and keeps the operations the home screen and the
 * views call. Lives as long as the home screen keeps the tab's view.
 */
export class ArchiveFeaturePageState {
  readonly fields: ArchivePageFields;
  readonly frame: ArchiveSchemeFrame;
  readonly lookups: ArchivePackLookups;
  /** Saving, reuse and binding of generated packs; absent until the pack services are handed in. */
  readonly saving: ArchivePackSaving | null;
  /** The voice section; absent without saving or the speech services. */
  readonly voice: ArchiveVoiceSection | null;
  /** Filled by the sections as they arrive; a section without its generator has its button disabled. */
  generators: Partial<SectionGenerators> = {};
  /** The sync and share actions of a scheme's packs, once they are plugged in. */
  packActions: PackActionsSlot = null;
  private _mounted = false;
  private readonly _updateBusy = (): boolean => this._mounted && (this.fields.generatingVoice || this.fields.generatingMedia);

  constructor(
    private readonly _context: ArchiveFeatureContext,
    readonly isActive: () => boolean,
    savingPorts?: ArchiveSavingPorts,
    voice?: ArchiveVoiceSetup,
  ) {
    this.fields = new ArchivePageFields(_context.home.state.tournamentConfig);
    this.frame = new ArchiveSchemeFrame(
      _context,
      this.fields,
      () => this.lookups.clear(),
      // The voice lines follow every scheme the page loads (none yet during construction).
      () => this.voice?.loadLines(),
    );
    this.lookups = new ArchivePackLookups(_context, this.fields, this.frame);
    this.saving = savingPorts ? new ArchivePackSaving(_context, this.fields, this.frame, savingPorts, () => this._mounted, () => this.lookups.clear()) : null;
    this.frame.load();
    this.voice =
      this.saving && voice ? new ArchiveVoiceSection(_context, this.fields, this.frame, this.saving, voice.services, voice.feedback, () => this._mounted, voice.appLanguageCode) : null;
    const section = this.voice;
    if (section) this.generators = { ...this.generators, generateVoicePack: () => section.generate(), cancelVoicePack: () => section.cancel() };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    const hook = this._context.updateBusy;
    if (hook) hook.busyActivity = this._updateBusy;
    this.frame.watch();
    void this.voice?.loadCatalog();
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    const hook = this._context.updateBusy;
    if (hook && hook.busyActivity === this._updateBusy) hook.busyActivity = null;
    this.frame.stop();
    this.voice?.dispose();
  }

  /** The test the update service asks while the page exists. */
  get updateBusy(): () => boolean {
    return this._updateBusy;
  }

  resourceIdentity(): SchemeIdentity {
    return this.frame.resourceIdentity();
  }

  /** Opens the schedule preview of the page's scheme (the home screen's app bar button). */
  showSchedulePreview(): Promise<void> {
    if (!this._mounted) return Promise.resolve();
    const copy = TournamentConfig.fromJson(JSON.parse(JSON.stringify(this.fields.voiceConfig.toJson())) as Record<string, unknown>, (key) => this._context.tr(key));
    const name = this.fields.voiceSchemeName;
    return this._context.showSchedulePreview(copy, () => void this._context.home.copyTournamentScheduleConfig(copy, name));
  }

  /**
   * The scheme chooser: nothing while a generation runs; with no stored scheme the
   * caller's `empty` tells the director; a choice is loaded unless it is the scheme
   * shown unchanged, a generation started meanwhile, or the scope changed.
   */
  async chooseScheme(sheet: SchemeChooserSheet, empty: () => void): Promise<void> {
    const fields = this.fields;
    if (fields.generating) return;
    this.lookups.clear();
    const presets = this._context.presets();
    const scope = this._context.currentScope();
    if (presets.length === 0) {
      empty();
      return;
    }
    const chosen = await sheet(scope, presets);
    if (!chosen) return;
    if (chosen.id === fields.presetId && this.frame.sourceKeyFor(chosen.config) === fields.voiceSourceKey) return;
    if (this._context.currentScope() !== scope || !this._mounted || fields.generating) return;
    this.frame.load({ config: chosen.config, schemeName: chosen.name, presetId: chosen.id });
  }
}
