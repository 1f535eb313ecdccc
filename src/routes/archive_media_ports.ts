/*
 * Gathers registered services into the one ports object that the video and image sections call.
 * Most services are looked up as soon as the function runs, while the pack builder is looked up
 * again at each build call. The file dialogs and the photo library are optional: their
 * registration is tested once, here, so registering either later does not change ports already
 * made.
 */
import type { Container } from '../framework/container';
import { FeedbackService } from '../framework/feedback_service';
import { Navigator } from '../framework/navigator';
import { Translator } from '../framework/translator';
import { fileDialogsToken, photoPickerToken, platformToken } from '../services/app/app_tokens';
import { MediaResourcePackService } from '../services/packs/media_resource_pack_service';
import { ResourceAccess } from '../services/packs/resource_access';
import { MediaFilePick } from '../pages_main/archive_feature/archive_media_files';
import type { ArchiveMediaPorts } from '../pages_main/archive_feature/archive_media_context';
import { openBatchImageCrop, openImageCrop } from '../pages_main/image_crop/image_crop_arguments';
import type { PhotoPicker } from '../platform/photo_picker';

// Without a photo library nothing can be picked: every request answers no access.
const noPhotoLibrary: PhotoPicker = {
  requestAccess: () => Promise.resolve('none'),
  pick: () => Promise.resolve(null),
};

/**
 * The resource-pack page's video and image sections over the registered services,
 * made when the page is built. Without file dialogs a file pick fails, and the
 * explanation dialog says so.
 */
export function archiveMediaPortsOf(container: Container): ArchiveMediaPorts {
  const platform = container.find(platformToken);
  const translator = container.find(Translator);
  const navigator = container.find(Navigator);
  const feedback = container.find(FeedbackService);
  const access = container.find(ResourceAccess);
  const tr = (key: string, parameters?: Record<string, string | number>) => translator.tr(key, parameters);
  const dialogs = container.isRegistered(fileDialogsToken) ? container.find(fileDialogsToken) : null;
  const filePick = dialogs
    ? new MediaFilePick({ dialogs, files: platform.files, probeDuration: (path) => platform.media.probeDuration(path), now: () => platform.clock.now(), tr })
    : null;
  // Looked up inside the arrow, so making the ports does not touch the pack builder; it is found
  // only when a pack is built.
  const media = () => container.find(MediaResourcePackService);
  return {
    files: platform.files,
    images: platform.images,
    photos: container.isRegistered(photoPickerToken) ? container.find(photoPickerToken) : noPhotoLibrary,
    // The missing picker is given as a rejected promise, not thrown, so a caller that awaits the
    // pick handles both kinds of failure in one place.
    pickFile: (kind) => (filePick ? filePick.pick(kind) : Promise.reject(new Error('No file picker'))),
    now: () => platform.clock.now(),
    cropBatch: (options) => openBatchImageCrop(navigator, options),
    cropOne: (options) => openImageCrop(navigator, options),
    snackbar: (title, message, durationMs) => feedback.showSnackbar(title, message, { durationMs }),
    explain: (error, options) => access.explain(error, options),
    buildImagePack: (input) => media().buildImagePack(input),
    buildVideoPack: (input) => media().buildVideoPack(input),
    // Read at each call, so a later change of language is followed; while the translator has no
    // locale, the answer is 'en'.
    languageCode: () => translator.locale?.languageCode ?? 'en',
  };
}
