import { runInAction } from 'mobx';
import { LocalPackType } from '../../services/packs/local_resource_pack';
import { LocalResourcePackStore } from '../../services/packs/local_resource_pack_store';
import { resourceGenerationFingerprint, resourceSourceFingerprint } from '../../services/packs/resource_generation_fingerprint';
import { deleteReplacedPick, pickForShownDraft, type ArchiveMediaContext } from './archive_media_context';
import { readSeconds } from './archive_media_drafts';

/**
 * The video section's pick and generation. A pick is dropped when the scheme shown
 * changed meanwhile; the file it replaces in this scheme's draft is deleted. A
 * generation reads its inputs when it starts, reuses an earlier pack of the same
 * inputs, asks for the pack root, converts the video into the ad container and its
 * MP3 and saves and binds the pack; a failure is explained in a dialog and
 * `generatingMedia` is cleared once the run ended.
 */
export class ArchiveVideoGeneration {
  constructor(private readonly _context: ArchiveMediaContext) {}

  async pickVideo(): Promise<void> {
    const { fields, ports } = this._context;
    try {
      const file = await pickForShownDraft(this._context, 'video');
      if (!file) return;
      const previous = fields.videoFile;
      runInAction(() => (fields.videoFile = file));
      await deleteReplacedPick(this._context, previous, file);
    } catch (error) {
      if (this._context.mounted()) await ports.explain(error);
    }
  }

  async generateVideoPack(): Promise<void> {
    const { fields, frame, saving, ports, tr } = this._context;
    const video = fields.videoFile;
    if (!video?.path || fields.generatingMedia) return;
    const path = video.path;
    const identity = frame.resourceIdentity();
    const config = fields.voiceConfig;
    const texts = { delay: fields.videoDelay, duration: fields.videoDuration };
    runInAction(() => {
      fields.generatingMedia = true;
      fields.mediaProgress = 0;
    });
    try {
      saving.requireResourcePermission();
      const language = ports.languageCode();
      const translate = (key: string, parameters: Record<string, string | number>) => tr(key, parameters);
      const delay = readSeconds(texts.delay, 0, translate);
      const duration = readSeconds(texts.duration, 0, translate);
      const source = await resourceSourceFingerprint(ports.files, path);
      const fingerprint = resourceGenerationFingerprint(['video-v1', identity, language, video.name, source, delay, duration]);
      if (await saving.reuseGeneratedPack(fingerprint, LocalPackType.video, identity, config)) return;
      const root = await saving.choosePackRoot();
      if (root === null) return;
      const result = await ports.buildVideoPack({
        sourcePath: path,
        playDuration: duration,
        startDelay: delay,
        onProgress: (fraction) => {
          if (this._context.mounted()) runInAction(() => (fields.mediaProgress = fraction));
        },
      });
      const originals = { [LocalResourcePackStore.originalName(1, video.name)]: path };
      await saving.saveMediaPack(result, config, fingerprint, identity, language, originals, root, LocalPackType.video);
    } catch (error) {
      if (this._context.mounted()) await ports.explain(error);
    } finally {
      if (this._context.mounted()) runInAction(() => (fields.generatingMedia = false));
    }
  }
}
