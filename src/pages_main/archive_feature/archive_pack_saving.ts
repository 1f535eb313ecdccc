/*
 * Turns generated voice tracks or media containers into a pack in a root folder and makes the
 * scheme use an app-storage copy of it. The voice and media saves enter separately and meet in one
 * closing sequence, while the reuse path shows an earlier media pack or feeds old voice tracks
 * back through the voice save. Three stored values are shared between calls: the list of roots,
 * the export map from scheme to copy, and the scheme list with its active configuration. Because
 * the scheme can change during any await, the captured identity is compared with the page frame
 * again before later writes. A root must be chosen before either save is called.
 */
import { runInAction } from 'mobx';
import { isFormatError } from '../../display/format_error';
import { TournamentConfig } from '../../models/tournament_config';
import { activePresetIdKey, tournamentPresetsKey } from '../../models/tournament_preset_store';
import { FilesFailure, type FilesFacility } from '../../platform/files';
import { StateError } from '../../services/account/state_error';
import { resourceFolderErrorCodes } from '../../services/app/android_resource_storage';
import { LocalPackType, LocalResourcePack } from '../../services/packs/local_resource_pack';
import { LocalResourcePackStore } from '../../services/packs/local_resource_pack_store';
import type { MediaPackResult } from '../../services/packs/media_resource_pack_service';
import type { MediaPackSave, SchemeVoiceSave } from '../../services/packs/local_resource_pack_writer';
import { joinPaths } from '../../services/packs/pack_paths';
import { listFilesBelow } from '../../services/packs/pack_tree';
import { SchemeResourceBinding } from '../../services/packs/scheme_resource_binding';
import { resourcePackRootsKey, schemeExportsKey, SchemeResourceResolver } from '../../services/packs/scheme_resource_resolver';
import { TournamentAudioLayout } from '../../services/tournament/tournament_audio_layout';
import type { ArchiveFeatureContext } from './archive_feature_context';
import type { ArchivePageFields } from './archive_page_fields';
import type { ArchiveSchemeFrame } from './archive_scheme_frame';
import { isDeviceSessionId, placeholderSchemeId, type SchemeIdentity } from './archive_scheme_identity';

/**
 * Storage key under which binding writes the active configuration as JSON, next to the patched
 * scheme list.
 */
export const tournamentConfigKey = 'tournament_config';

/**
 * Matches a bare file name of exactly three digits, in either letter case. The anchors make a path
 * with a folder in it fail, so such a file goes to the legacy conversion instead.
 */
const voiceTrack = /^([0-9]{3})\.mp3$/i;

/**
 * Accepts the track numbers a voice pack may carry over on reuse. The gaps matter: 0, 100, 200,
 * 205 to 210 and anything above 214 are refused, so 221 and 222, which name the audio of media
 * packs, never pass as voice tracks.
 */
function isVoiceTrack(number: number): boolean {
  return (number >= 1 && number <= 99) || (number >= 101 && number <= 199) || (number >= 201 && number <= 204) || (number >= 211 && number <= 214);
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** What saving needs beyond the page context: storage, the pack services and the platform folder services. */
export interface ArchiveSavingPorts {
  /**
   * Reads answer at once while writes are awaited, so a read followed directly by a write call
   * works on the same stored state.
   */
  store: { read<T = unknown>(key: string): T | null; write(key: string, value: unknown): Promise<void> };
  files: FilesFacility;
  /**
   * A rejection with a files failure or a format error is taken by the reuse path as no pack
   * found; other errors reach the caller.
   */
  findPack(config: TournamentConfig, name: string, presetId: string, scope: string, type: LocalPackType): Promise<LocalResourcePack | null>;
  savePack(input: MediaPackSave): Promise<LocalResourcePack>;
  saveSchemeVoice(input: SchemeVoiceSave): Promise<LocalResourcePack>;
  /** Copies a pack into app storage by content address; gives the relative path. */
  importPack(pack: LocalResourcePack): Promise<string>;
  /** The absolute folder of such a copy. */
  resolveCopy(relativePath: string): Promise<string>;
  /**
   * Asked with the fingerprint of the inputs and the folder of a found pack; false makes the reuse
   * path report that there is nothing to reuse.
   */
  isReusable(generation: string, packFolder: string): Promise<boolean>;
  /**
   * Receives the absolute folder of the app-storage copy, not the folder in the chosen root.
   */
  rememberGeneration(generation: string, packFolder: string): Promise<void>;
  /**
   * Null means that no folder was chosen. A rejection whose code is a known resource folder error
   * leads to the explanation dialog.
   */
  chooseFolder(): Promise<string | null>;
  /**
   * Called with the path in the chosen root, after the copy has been bound and remembered.
   */
  publish(path: string): Promise<void>;
  /** Explains a failed folder choice; `saveInApp` runs when the director picks "Save in app". */
  explainFolderError(error: unknown, saveInApp: () => void): Promise<void>;
  loadLowBatteryAudio(): Promise<Uint8Array>;
  /** Whether the workspace lets this director change schemes and resources (always true on the phone alone). */
  permitsResourceSave(): boolean;
  /**
   * Returns nothing to wait for, so a save ends without waiting for what is shown.
   */
  showSavedPack(pack: LocalResourcePack, identity: SchemeIdentity, config: TournamentConfig): void;
  /** The cloud's edit stamp for a changed stored scheme; absent without cloud sync. */
  stampSchemeEdit?(scheme: Readonly<Record<string, unknown>>, previous: Readonly<Record<string, unknown>> | null): Record<string, unknown>;
  /**
   * Supplies the time handed to the patch of the stored scheme list.
   */
  now(): number;
}

/**
 * How a generation ends: the rights check, the reuse of an earlier pack made from
 * the same inputs, the choice of the pack root, and the save: written to the pack
 * root, copied into app storage, bound to its scheme, remembered and published.
 * Each step checks that the generation's scheme is still current; a failure after
 * the pack was written leaves that pack without the later steps.
 */
export class ArchivePackSaving {
  /**
   * The mounted check is a callback because its answer can change during an await; it has to be
   * asked again afterwards, not kept.
   */
  constructor(
    private readonly _context: ArchiveFeatureContext,
    private readonly _fields: ArchivePageFields,
    private readonly _frame: ArchiveSchemeFrame,
    private readonly _ports: ArchiveSavingPorts,
    private readonly _mounted: () => boolean,
    private readonly _clearLookups: () => void,
  ) {}

  /**
   * Builds the error without throwing it. Callers write the throw themselves, which lets
   * TypeScript see that the path ends there.
   */
  private _changed(): StateError {
    return new StateError(this._context.tr('resourceSchemeChanged'));
  }

  /**
   * Guards work that follows an await: if the page has moved to another scheme, the save stops
   * here rather than writing under the old identity.
   */
  private _requireCurrent(identity: SchemeIdentity): void {
    if (!this._frame.identityCurrent(identity)) throw this._changed();
  }

  /** The low-battery announcement saved beside voice packs; its digest is part of a voice generation's inputs. */
  loadLowBatteryAudio(): Promise<Uint8Array> {
    return this._ports.loadLowBatteryAudio();
  }

  /**
   * Checks the identity the frame reports now, not one captured by a generation, so the save
   * methods compare their own identity first. A changed scheme is reported before a missing right.
   */
  requireResourcePermission(): void {
    if (!this._frame.identityCurrent(this._frame.resourceIdentity())) throw this._changed();
    if (!this._ports.permitsResourceSave()) throw new StateError(this._context.tr('cloudNoPermission'));
  }

  /**
   * Gives the pack root inside the chosen folder, or null when the page is gone or no folder came
   * out of the choice. The root is added to the stored list before it is returned.
   */
  async choosePackRoot(): Promise<string | null> {
    if (!this._mounted()) return null;
    let folder: string | null;
    try {
      folder = await this._ports.chooseFolder();
    } catch (error) {
      // A thrown value can be anything, even null, so the code is read defensively; an absent or
      // unknown code fails the next check and the error is thrown on unchanged.
      const code = (error as { code?: unknown } | null)?.code;
      if (!(resourceFolderErrorCodes as readonly unknown[]).includes(code)) throw error;
      if (!this._mounted()) return null;
      let inApp = false;
      // The callback only sets a flag. The folder is looked up after the dialog has finished, and
      // only if the page is still there.
      await this._ports.explainFolderError(error, () => {
        inApp = true;
      });
      folder = inApp && this._mounted() ? await this._ports.files.appFolder('documents') : null;
    }
    if (folder === null || !this._mounted()) return null;
    const root = LocalResourcePackStore.rootIn(folder);
    const roots = this._ports.store.read<unknown>(resourcePackRootsKey);
    // A missing or malformed value counts as an empty list, and entries that are not strings are
    // dropped before the new list is built.
    const list = Array.isArray(roots) ? roots.filter((entry): entry is string => typeof entry === 'string') : [];
    // Choosing the same root twice writes nothing the second time: with [A] stored, A leaves [A]
    // and B gives [A, B].
    if (!list.includes(root)) await this._ports.store.write(resourcePackRootsKey, [...list, root]);
    return root;
  }

  /** True when an earlier pack of the same inputs was reused (and, for voices, saved again into a chosen root). */
  async reuseGeneratedPack(fingerprint: string, type: LocalPackType, identity: SchemeIdentity, config: TournamentConfig, cancelled: () => boolean = () => false): Promise<boolean> {
    let pack: LocalResourcePack | null;
    try {
      pack = await this._ports.findPack(config, identity.name, identity.presetId, identity.resourceScope, type);
      // The fingerprint is checked only for a pack that was found, and both must hold; otherwise
      // false tells the caller that nothing was reused.
      if (pack === null || !(await this._ports.isReusable(fingerprint, pack.path))) return false;
    } catch (error) {
      // An unreadable or malformed earlier pack does not fail the generation; it only rules out
      // reuse.
      if (error instanceof FilesFailure || isFormatError(error)) return false;
      throw error;
    }
    // The lookup took time, so the page and scheme are checked before anything is shown or
    // written.
    if (!this._mounted() || !this._frame.identityCurrent(identity)) throw this._changed();
    // A cancel at this point reports false. Once a root is being chosen, a cancel reports true
    // instead.
    if (cancelled()) return false;
    // Media packs are shown where they already lie, without a new folder choice or save.
    if (type !== LocalPackType.blind) {
      this.showSavedPack(pack, identity, config);
      return true;
    }
    const root = await this.choosePackRoot();
    // True here means that a reusable pack existed, not that it was saved again: leaving the
    // folder choice must not look like a missing pack.
    if (root === null || !this._mounted() || cancelled()) return true;
    const tracks: Record<string, Uint8Array> = {};
    for (const relative of await listFilesBelow(this._ports.files, pack.path)) {
      if (cancelled()) return true;
      const match = voiceTrack.exec(relative);
      // "007.mp3" gives 7 directly. "205.mp3" matches the pattern but lies outside the ranges, so
      // it goes to the legacy conversion like any other name; a null result skips the file.
      const number = match && isVoiceTrack(Number.parseInt(match[1]!, 10)) ? Number.parseInt(match[1]!, 10) : TournamentAudioLayout.convertLegacy(relative);
      if (number === null) continue;
      // The number is padded back to three digits, so 7 is stored as "007.mp3". If two files
      // resolve to the same number, the one listed later wins.
      tracks[`${String(number).padStart(3, '0')}.mp3`] = await this._ports.files.readBytes(joinPaths(pack.path, relative));
    }
    // The same fingerprint goes along, so the new copy is remembered for the same inputs.
    if (this._mounted() && !cancelled()) await this.saveVoicePack(config, tracks, fingerprint, identity, root);
    return true;
  }

  /**
   * Checks identity and permission, preserves what the target folder holds, writes the pack and
   * then runs the closing sequence. It throws when the configuration has no level other than
   * breaks, before touching any folder.
   */
  async saveVoicePack(config: TournamentConfig, tracks: Record<string, Uint8Array>, fingerprint: string, identity: SchemeIdentity, root: string): Promise<void> {
    this._requireCurrent(identity);
    this.requireResourcePermission();
    if (this._mounted()) runInAction(() => (this._fields.savingVoice = true));
    // Breaks are left out of the level count and the initial blind but stay in the total minutes.
    // Levels of 20, 20 and 20 minutes with a 10 minute break give a count of 3 and a total of 70.
    const playing = config.levels.filter((level) => !level.isBreak);
    const first = playing[0];
    if (!first) throw new StateError(this._context.tr('no_levels'));
    // Must come before the save, because the folder depends on the scheme number alone and two
    // schemes can share a number.
    await this.preservePreviousVoiceExport(root, config.schemeNumber);
    const pack = await this._ports.saveSchemeVoice({
      structureKey: config.blindStructureKey,
      tracks,
      initialBlind: first.sbBbAnteLine((key) => this._context.tr(key)),
      levelCount: playing.length,
      loadLowBatteryAudio: () => this._ports.loadLowBatteryAudio(),
      presetId: identity.presetId,
      resourceScope: identity.resourceScope,
      root,
      name: identity.name,
      number: config.schemeNumber,
      totalMinutes: config.levels.reduce((sum, level) => sum + level.durationMinutes, 0),
    });
    await this._finish(pack, identity, fingerprint, config);
  }

  /**
   * Writes the container, and audio if there is some, under names chosen by type; any type other
   * than video takes the image names.
   */
  async saveMediaPack(result: MediaPackResult, config: TournamentConfig, fingerprint: string, identity: SchemeIdentity, languageCode: string, sources: Record<string, string>, root: string, type: LocalPackType): Promise<void> {
    this._requireCurrent(identity);
    this.requireResourcePermission();
    const video = type === LocalPackType.video;
    const files: Record<string, Uint8Array> = { [video ? 'qm_video.dat' : 'qm_image.dat']: result.container };
    // Missing and empty audio are treated alike: no audio file is put in the pack.
    if (result.audio && result.audio.length > 0) files[video ? '221.mp3' : '222.mp3'] = result.audio;
    const pack = await this._ports.savePack({ files, languageCode, originals: sources, root, type });
    const { number, name, blindStructureKey, resourceScope, presetId } = identity;
    // Written before the closing sequence, which copies the pack, so that the scheme data is in
    // the folder when it is imported.
    await this._ports.files.writeText(joinPaths(pack.path, 'scheme.json'), JSON.stringify({ number, name, blindStructureKey, resourceScope, presetId }));
    await this._finish(pack, identity, fingerprint, config);
  }

  /** Keeps a voice pack that another scheme still uses before its folder is written over. */
  async preservePreviousVoiceExport(root: string, number: number): Promise<void> {
    const { files } = this._ports;
    // The number is padded to two digits: 7 gives "07", 12 gives "12".
    const folder = joinPaths(root, String(number).padStart(2, '0'));
    // Either of these tracks marks the folder as holding a voice pack; with neither there is
    // nothing to preserve.
    if (!(await files.exists(joinPaths(folder, '001.mp3'))) && !(await files.exists(joinPaths(folder, '101.mp3')))) return;
    // The copy is made before the scheme data is read. If that data is missing or unusable, the
    // copy exists but no export entry is changed.
    const copy = await this._ports.importPack(new LocalResourcePack(folder, LocalPackType.blind));
    let meta: unknown;
    try {
      meta = JSON.parse(await files.readText(joinPaths(folder, 'scheme.json')));
    } catch {
      return;
    }
    // The folder's own data must name the same scheme number, otherwise its key would point the
    // copy at the wrong scheme.
    if (!isMap(meta) || meta.number !== number) return;
    const { resourceScope, presetId, name, blindStructureKey } = meta;
    if (typeof resourceScope !== 'string' || typeof presetId !== 'string' || typeof name !== 'string' || typeof blindStructureKey !== 'string') return;
    // The key is built from the data of the previous pack, not from the scheme being saved, so the
    // copy stays with the scheme that made it.
    const key = SchemeResourceResolver.exportKey(resourceScope, presetId, number, LocalPackType.blind, blindStructureKey, name);
    const exportsMap = this._exports();
    const entry = exportsMap[key];
    // An entry that names another place still serves its scheme; only one naming this folder moves to the copy.
    if (entry !== undefined && entry !== null && entry !== folder) return;
    await this._ports.store.write(schemeExportsKey, { ...this._exports(), [key]: copy });
  }

  /**
   * Order matters: the copy must exist before the scheme points at it, and the export entry and
   * fingerprint follow only after binding succeeded. A failed binding therefore leaves no
   * fingerprint that would offer this copy for reuse.
   */
  async rememberGeneratedPack(pack: LocalResourcePack, identity: SchemeIdentity, fingerprint: string): Promise<void> {
    const copy = await this._ports.importPack(pack);
    await this.bindGeneratedPack(pack.type, copy, identity);
    // Binding awaits storage writes, so the identity is checked once more before the export map
    // changes.
    this._requireCurrent(identity);
    const key = SchemeResourceResolver.exportKey(identity.resourceScope, identity.presetId, identity.number, pack.type, identity.blindStructureKey, identity.name);
    await this._ports.store.write(schemeExportsKey, { ...this._exports(), [key]: copy });
    await this._ports.rememberGeneration(fingerprint, await this._ports.resolveCopy(copy));
    this._clearLookups();
  }

  /** Points the identity's scheme at the copy: the device tournament, or the stored scheme (and the active configuration when it is that scheme). */
  async bindGeneratedPack(type: LocalPackType, copyPath: string, identity: SchemeIdentity): Promise<void> {
    this._requireCurrent(identity);
    this.requireResourcePermission();
    const { presetId, number, blindStructureKey } = identity;
    const home = this._context.home;
    // Gives a new configuration with the copy's path for this type, or null when the binding does
    // not apply to the given configuration. The same function serves the home state and the page's
    // own scheme.
    const patch = (config: TournamentConfig): TournamentConfig | null => {
      const patched = SchemeResourceBinding.patchConfig(config.toJson(), blindStructureKey, copyPath, number, type);
      return patched === null ? null : TournamentConfig.fromJson(patched, (key) => this._context.tr(key));
    };
    // A device tournament is updated through the home state, without touching the stored scheme
    // list. It needs a current source and a patch that applies; otherwise the scheme counts as
    // changed.
    if (isDeviceSessionId(presetId)) {
      const source = home.state.deviceTournamentSource;
      const patched = source ? patch(home.state.tournamentConfig) : null;
      if (!source || !patched) throw this._changed();
      this._whileBinding(() => home.updateDeviceTournamentConfig(patched, source));
      this._patchPageScheme(patch);
      return;
    }
    const stored = this._ports.store.read<unknown>(tournamentPresetsKey);
    const list = Array.isArray(stored) ? stored : [];
    const presets = SchemeResourceBinding.patchPresets(list, blindStructureKey, copyPath, presetId, number, type, this._ports.now());
    // A placeholder is a scheme whose id is derived from its number and which is absent from the
    // stored list. It has no entry to patch, so the active configuration must take the binding.
    const placeholder = presetId === placeholderSchemeId(number) && !list.some((preset) => isMap(preset) && preset.id === presetId);
    if (presets === null && !placeholder) throw this._changed();
    // The active configuration is touched only when no device tournament runs and it belongs to
    // this scheme, by the stored active id or, for a placeholder, by the id the frame derives from
    // it.
    const bindsActive =
      home.state.deviceTournamentSource === null &&
      (this._ports.store.read<unknown>(activePresetIdKey) === presetId || (placeholder && this._frame.presetIdFor(home.state.tournamentConfig) === presetId));
    const active = bindsActive ? patch(home.state.tournamentConfig) : null;
    if (placeholder && active === null) throw this._changed();
    // Writes are started and collected, not awaited one by one, so the home state and the page
    // scheme are replaced in the same turn, before other work can see only half of the binding.
    const writes: Promise<void>[] = [];
    if (presets !== null) writes.push(this._ports.store.write(tournamentPresetsKey, this._stamped(presets, list, presetId)));
    if (active !== null) {
      writes.push(this._ports.store.write(tournamentConfigKey, active.toJson()));
      this._whileBinding(() => home.replaceTournamentConfig(active));
    }
    this._patchPageScheme(patch, presetId);
    await Promise.all(writes);
  }

  /**
   * Lookups are emptied first, so that the view of the saved pack does not resolve its packs from
   * earlier results.
   */
  showSavedPack(pack: LocalResourcePack, identity: SchemeIdentity, config: TournamentConfig): void {
    this._clearLookups();
    this._ports.showSavedPack(pack, identity, config);
  }

  /**
   * Remembering comes before publishing, and showing comes last. If the page has gone or moved to
   * another scheme by then, the pack stays saved and is just not shown.
   */
  private async _finish(pack: LocalResourcePack, identity: SchemeIdentity, fingerprint: string, config: TournamentConfig): Promise<void> {
    await this.rememberGeneratedPack(pack, identity, fingerprint);
    await this._ports.publish(pack.path);
    if (this._mounted() && this._frame.identityCurrent(identity)) this.showSavedPack(pack, identity, config);
  }

  /**
   * Raises the frame's binding flag for the length of a synchronous replacement, and lowers it
   * even if that throws. An asynchronous callback would outlive the flag.
   */
  private _whileBinding(replace: () => void): void {
    this._frame.bindingPack = true;
    try {
      replace();
    } finally {
      this._frame.bindingPack = false;
    }
  }

  /**
   * Keeps the page's scheme in step with the binding. With an id given, a page showing another
   * scheme is left alone; the device path gives none and relies on the patch returning null.
   */
  private _patchPageScheme(patch: (config: TournamentConfig) => TournamentConfig | null, presetId?: string): void {
    const fields = this._fields;
    if (!this._mounted() || (presetId !== undefined && fields.presetId !== presetId)) return;
    const patched = patch(fields.voiceConfig);
    if (patched === null) return;
    // Configuration and source key change in one action, so observers never see the new
    // configuration with the old key.
    runInAction(() => {
      fields.voiceConfig = patched;
      fields.voiceSourceKey = this._frame.sourceKeyFor(patched);
    });
  }

  /** The changed scheme carries the editor's cloud stamp, as any other scheme edit. */
  private _stamped(presets: unknown[], previous: readonly unknown[], presetId: string): unknown[] {
    const stamp = this._ports.stampSchemeEdit;
    if (!stamp) return presets;
    // The entry before the patch is passed along for comparison, or null when the list had none.
    // Other schemes pass through unstamped.
    const before = previous.find((entry) => isMap(entry) && entry.id === presetId);
    return presets.map((entry) => (isMap(entry) && entry.id === presetId ? stamp(entry, isMap(before) ? before : null) : entry));
  }

  /**
   * A missing or malformed map reads as empty, so callers can spread it and add their entry.
   */
  private _exports(): Record<string, unknown> {
    const value = this._ports.store.read<unknown>(schemeExportsKey);
    return isMap(value) ? value : {};
  }
}
