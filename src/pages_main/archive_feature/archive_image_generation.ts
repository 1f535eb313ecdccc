/*
 * Turns the pictures, optional music and timing texts of the image section into one saved pack.
 * Everything the user can edit is read before the first await, so changes made during the run
 * cannot mix into it. The run then gathers the original files, fingerprints all inputs and stops
 * early if a pack with that fingerprint can be reused; only otherwise does it ask for a folder,
 * build and save. The shared `fields` carry the running flag and the progress back to the views.
 */
import { runInAction } from 'mobx';
import { formatError } from '../../display/format_error';
import type { PhotoFile } from '../../platform/photo_picker';
import { StateError } from '../../services/account/state_error';
import { LocalPackType } from '../../services/packs/local_resource_pack';
import { LocalResourcePackStore } from '../../services/packs/local_resource_pack_store';
import { resourceGenerationFingerprint, resourceSourceFingerprint } from '../../services/packs/resource_generation_fingerprint';
import type { ArchiveMediaContext } from './archive_media_context';
import { readSeconds } from './archive_media_drafts';

/**
 * The image section's generation: reads its inputs when it starts, checks the rights
 * and the numbers, keeps the pictures' originals with the pack, reuses an earlier
 * pack of the same inputs, asks for the pack root, builds the image ad pack and saves
 * and binds it. A failure is explained in a dialog; `generatingMedia` is cleared in
 * every case once the run (and its dialog) ended. The originals' host copies are
 * removed when it ends.
 */
export class ArchiveImageGeneration {
  constructor(private readonly _context: ArchiveMediaContext) {}

  async generateImagePack(): Promise<void> {
    const { fields, frame, saving, ports, tr } = this._context;
    // The flag is tested here and set below with no await between, so two quick taps cannot both
    // start a run.
    if (fields.generatingMedia) return;
    const identity = frame.resourceIdentity();
    const config = fields.voiceConfig;
    // A copy, because the list on the page may be reordered or shortened while the run waits.
    const images = [...fields.images];
    const cropPaths = images.map((image) => image.croppedPath);
    const backgroundMusic = fields.backgroundMusic;
    // With the music box unticked the picked file is left out of the pack, its originals and its
    // fingerprint.
    const audio = backgroundMusic ? fields.imageAudioFile : null;
    // Still raw text; parsing waits until inside the `try`, so that an error from it is explained
    // like any other failure.
    const texts = { interval: fields.imageInterval, delay: fields.imageDelay, duration: fields.imageDuration };
    if (images.length === 0) return;
    runInAction(() => {
      fields.generatingMedia = true;
      fields.mediaProgress = 0;
    });
    const copies: PhotoFile[] = [];
    try {
      saving.requireResourcePermission();
      const translate = (key: string, parameters: Record<string, string | number>) => tr(key, parameters);
      const interval = readSeconds(texts.interval, 1, translate);
      const delay = readSeconds(texts.delay, 0, translate);
      const duration = readSeconds(texts.duration, 0, translate);
      const access = await ports.photos.requestAccess();
      // Limited access is enough to go on. The early returns from here down still pass through
      // `finally`.
      if (access !== 'full' && access !== 'limited') {
        if (this._context.mounted()) await ports.explain(new StateError('Photos denied'), { photos: true });
        return;
      }
      const sources: Record<string, string> = {};
      for (const [index, image] of images.entries()) {
        const original = await image.asset.originFile();
        if (original === null) throw formatError('Original image unavailable');
        // Noted as soon as it exists, so that it is released even if a later picture fails.
        copies.push(original);
        sources[LocalResourcePackStore.originalName(index + 1, image.name)] = original.path;
      }
      // Music takes the number after the last picture: with three pictures numbered 1 to 3 it gets
      // 4.
      if (audio?.path) sources[LocalResourcePackStore.originalName(images.length + 1, audio.name)] = audio.path;
      const cropFingerprints: string[] = [];
      for (const path of cropPaths) cropFingerprints.push(await resourceSourceFingerprint(ports.files, path));
      // Originals enter the fingerprint as name and file fingerprint; the path of the temporary
      // copy stays out of the list.
      const kept: [string, string][] = [];
      for (const [name, path] of Object.entries(sources)) kept.push([name, await resourceSourceFingerprint(ports.files, path)]);
      const language = ports.languageCode();
      const fingerprint = resourceGenerationFingerprint(['images-v1', identity, language, cropFingerprints, kept, backgroundMusic, interval, delay, duration]);
      // Tried before the folder question, so a reused pack costs neither a prompt nor a build.
      if (await saving.reuseGeneratedPack(fingerprint, LocalPackType.image, identity, config)) return;
      const root = await saving.choosePackRoot();
      if (root === null) return;
      const result = await ports.buildImagePack({
        musicPath: audio?.path ?? null,
        playDuration: duration,
        secondsPerPicture: interval,
        picturePaths: cropPaths,
        onProgress: (fraction) => {
          if (this._context.mounted()) runInAction(() => (fields.mediaProgress = fraction));
        },
        startDelay: delay,
        backgroundMusic,
      });
      // Passes the identity and config from the start of the run, not whatever the page shows by
      // now.
      await saving.saveMediaPack(result, config, fingerprint, identity, language, sources, root, LocalPackType.image);
    } catch (error) {
      if (this._context.mounted()) await ports.explain(error);
    } finally {
      // Copies go before the flag is lowered, so no new run starts while they are being released.
      for (const copy of copies) await copy.release();
      if (this._context.mounted()) runInAction(() => (fields.generatingMedia = false));
    }
  }
}
