/*
 * Builds the fixture for tests of the archive page's media sections. Page state, file access and
 * image handling are real, while choices a person would make come from a mutable `script` object
 * and the photo picker's `next`. Ports read `script` at call time, so a test can change an answer
 * between steps. What the ports are asked to do lands in three logs: `events` as readable lines,
 * `built` as pack inputs and `saved` as finished saves. A fake clock supplies the time to both the
 * photo library and the ports.
 */
import { observable, observableRef } from 'mobx';
import sharp from 'sharp';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { BlindLevel } from '../../src/models/blind_level';
import type { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import { TournamentConfig } from '../../src/models/tournament_config';
import { TournamentPreset } from '../../src/models/tournament_preset';
import { FilePhotoLibrary } from '../../src/platform/file_photo_library';
import type { PhotoAccess, PhotoItem, PhotoPicker, PhotoPickerOptions } from '../../src/platform/photo_picker';
import type { ArchiveFeatureContext } from '../../src/pages_main/archive_feature/archive_feature_context';
import { ArchiveFeaturePageState } from '../../src/pages_main/archive_feature/archive_feature_state';
import type { ArchiveMediaContext, ArchiveMediaPorts } from '../../src/pages_main/archive_feature/archive_media_context';
import type { ArchivePackSaving } from '../../src/pages_main/archive_feature/archive_pack_saving';
import type { BatchCropResult, BatchImageCropArguments } from '../../src/pages_main/image_crop/image_crop_arguments';
import type { ImagePackInput, MediaPackResult, VideoPackInput } from '../../src/services/packs/media_resource_pack_service';
import type { LocalPackType } from '../../src/services/packs/local_resource_pack';
import { FakeClock } from './fake_clock';

const lookup = (key: string) => key;
const level = (smallBlind: number) => new BlindLevel({ durationMinutes: 20, smallBlind, bigBlind: smallBlind * 2, ante: 0, chipRace: false, isBreak: false, showAd: false });
/**
 * The big blind is twice the small one, so both levels come out as 100/200 and 200/400. Only the
 * number and title differ between schemes: number 2 gives "Title 2".
 */
export const schemeConfig = (schemeNumber: number) => TournamentConfig.defaults(lookup).copyWith({ schemeNumber, mainTitle: `Title ${schemeNumber}`, levels: [level(100), level(200)] });
const preset = (id: string, number: number) => new TournamentPreset({ locked: false, id, name: id, config: schemeConfig(number), createdAt: 0, updatedAt: 0 });

/** A solid PNG of the size, for the photo library. */
export async function solidPng(width: number, height: number, background: string): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width, height, channels: 3, background } }).png().toBuffer());
}

/** A photo picker whose answers the test scripts: access, then items made over picture bytes (or a failure). */
export class ScriptedPhotoPicker implements PhotoPicker {
  access: PhotoAccess = 'full';
  /**
   * Stays in place after a pick, so the same answer repeats until the test sets another: null
   * means the person cancelled, an Error is thrown.
   */
  next: Array<{ name: string; bytes: Uint8Array }> | null | Error = null;
  readonly options: PhotoPickerOptions[] = [];

  constructor(private readonly _library: FilePhotoLibrary) {}

  async requestAccess(): Promise<PhotoAccess> {
    return this.access;
  }

  async pick(options: PhotoPickerOptions): Promise<PhotoItem[] | null> {
    // Recorded before the outcome is decided, so cancelled and failing picks are logged too.
    this.options.push(options);
    if (this.next instanceof Error) throw this.next;
    if (this.next === null) return null;
    // `readHead` hands out a copy of the first bytes, whereas `read` returns the scripted array
    // itself, so a consumer that wrote into it would change later picks.
    const files = this.next.map(({ name, bytes }) => ({ name, size: bytes.length, readHead: async (count: number) => bytes.slice(0, count), read: async () => bytes }));
    return this._library.items(files, options.maxAssets);
  }
}

/** What a harness's fake saving saw. */
export interface SavedMedia {
  fingerprint: string;
  type: LocalPackType;
  /**
   * The values are file paths, checked to exist at the moment of saving.
   */
  sources: Record<string, string>;
  result: MediaPackResult;
}

/**
 * The media sections over a real host in-process (files, pictures, FFmpeg) with
 * scripted people: the photo picker, the crop pages (each crop keeps the picture as
 * it is unless `cropBytes` says otherwise), the file picker and the dialogs. Saving
 * is a fake that records what would be saved and reuses a fingerprint seen before.
 */
export async function archiveMediaHarness() {
  const node: NodePlatform = await createNodePlatform();
  const { files, images } = node.platform;
  const clock = new FakeClock();
  const photos = new ScriptedPhotoPicker(new FilePhotoLibrary({ images, files, clock }));
  const presets = [preset('s1', 1), preset('s2', 2)];
  // The config is held by reference: replacing it notifies observers, while changes inside it are
  // not tracked.
  const home = observable({ tournamentConfig: schemeConfig(1), deviceTournamentSource: null as DeviceTournamentSource | null, deviceStructureLoaded: true }, { tournamentConfig: observableRef });
  const pageContext: ArchiveFeatureContext = {
    home: {
      state: home,
      deviceTournamentMatches: () => false,
      updateDeviceTournamentConfig: () => {},
      replaceTournamentConfig: () => undefined,
      copyTournamentScheduleConfig: async () => {},
    },
    tr: lookup,
    presets: () => presets,
    // Names the preset whose scheme number is 1, the same number as the home config, so the page
    // starts on a matching scheme.
    activePresetId: () => 's1',
    currentScope: () => 'local',
    findPacks: async () => [],
    showSchedulePreview: async () => {},
  };
  const page = new ArchiveFeaturePageState(pageContext, () => true);
  page.mount();
  const events: string[] = [];
  const saved: SavedMedia[] = [];
  const built: Array<ImagePackInput | VideoPackInput> = [];
  const script = {
    /** Each batch crop keeps this many pictures, then stops (all of them when null). */
    keep: null as number | null,
    /** Runs while the batch crop page is open. */
    duringCrop: null as (() => void) | null,
    cropOne: null as Uint8Array | null,
    duringCropOne: null as (() => void) | null,
    pickFile: null as (() => Promise<{ name: string; path: string | null; size?: number } | null>) | null,
    root: '/root' as string | null,
  };
  const ports: ArchiveMediaPorts = {
    files,
    images,
    photos,
    pickFile: async () => (script.pickFile ? script.pickFile() : null),
    now: () => clock.now(),
    cropBatch: async (options: BatchImageCropArguments): Promise<BatchCropResult | undefined> => {
      events.push(`crop ${options.titles.join(',')} ${options.nextLabel}/${options.finishLabel}`);
      // Runs after the event is logged and before any picture is read, so a test can change the
      // page while the crop is pending.
      script.duringCrop?.();
      const paths: string[] = [];
      // With three pictures, a `keep` of 1 crops the first and reports cancelled; null or 3 crops
      // all three and does not. A `keep` above the picture count is capped by the loop.
      const count = script.keep ?? options.imagePaths.length;
      for (let index = 0; index < Math.min(count, options.imagePaths.length); index++) {
        // Each callback is awaited before the next picture is read, so paths keep the order of the
        // pictures.
        paths.push(await options.onImageCropped(index, await files.readBytes(options.imagePaths[index]!)));
      }
      return { paths, cancelled: count < options.imagePaths.length };
    },
    cropOne: async () => {
      script.duringCropOne?.();
      return script.cropOne ?? undefined;
    },
    snackbar: (title, message, durationMs) => events.push(`snackbar ${title} | ${message} | ${durationMs}`),
    explain: async (error, options) => {
      events.push(`explain ${error instanceof Error ? error.message : String(error)}${options?.photos ? ' (photos)' : ''}`);
    },
    buildImagePack: async (input) => {
      built.push(input);
      // Reports progress once before the result arrives; the video builder below reports none.
      input.onProgress(0.9);
      // The container byte and audio number differ from the video builder's (1 and 2 here, 2 and 1
      // there), so a saved result shows which builder made it.
      return { container: new Uint8Array([1]), audio: null, audioNumber: 2 };
    },
    buildVideoPack: async (input) => {
      built.push(input);
      return { container: new Uint8Array([2]), audio: null, audioNumber: 1 };
    },
    languageCode: () => 'en',
  };
  // Filled only by a save that succeeds, so a fingerprint whose save threw is not reused on the
  // next try.
  const seen = new Set<string>();
  // The cast is needed because just these four methods exist; calling another one fails at run
  // time.
  const saving = {
    requireResourcePermission: () => {},
    reuseGeneratedPack: async (fingerprint: string) => {
      if (!seen.has(fingerprint)) return false;
      events.push('reused');
      return true;
    },
    choosePackRoot: async () => script.root,
    saveMediaPack: async (result: MediaPackResult, _config: TournamentConfig, fingerprint: string, _identity: unknown, _language: string, sources: Record<string, string>, _root: string, type: LocalPackType) => {
      // The originals must still be there while the pack is written.
      for (const path of Object.values(sources)) if (!(await files.exists(path))) throw new Error(`missing ${path}`);
      seen.add(fingerprint);
      saved.push({ fingerprint, type, sources: { ...sources }, result });
    },
  } as unknown as ArchivePackSaving;
  const context: ArchiveMediaContext = {
    fields: page.fields,
    frame: page.frame,
    saving,
    ports,
    // Appends the parameters as JSON, so a key "done" with a count of 2 reads `done {"count":2}`
    // and tests can check the values passed.
    tr: (key, parameters) => (parameters ? `${key} ${JSON.stringify(parameters)}` : key),
    // Read from the page on each call, so work that outlasts the page sees the change.
    mounted: () => page.mounted,
  };
  // Sorted so that comparisons do not depend on listing order; useful for checking which working
  // files remain.
  const temporaryFiles = async () => (await files.list(await files.appFolder('temporary'))).map((entry) => entry.name).sort();
  // `switchScheme` loads the second scheme into the page's frame only; the home config and the
  // active preset id stay on the first.
  return { node, page, photos, ports, context, events, saved, built, script, clock, temporaryFiles, switchScheme: () => page.frame.load({ config: schemeConfig(2), schemeName: 's2', presetId: 's2' }) };
}
