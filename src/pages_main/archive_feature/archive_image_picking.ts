/*
 * Fills the slideshow list `fields.images` from the photo library and edits it afterwards. A pick
 * goes from the access request through a PNG rendering of each photo to the batch crop page, and
 * the finished crops are appended to the list. Temporary files belong to the list entry that names
 * them: a pick ends by deleting those no entry took, and removal or a new crop deletes the ones
 * given up. The list is replaced by a new array inside `runInAction`, so work that spans an await
 * has to look at the current list again before it writes.
 */
import { runInAction } from 'mobx';
import { joinPath } from '../../platform/files';
import type { PhotoItem, PhotoPickerTexts } from '../../platform/photo_picker';
import { photoPickerTexts } from '../../platform/photo_picker_texts';
import { StateError } from '../../services/account/state_error';
import { prepareCropImage } from '../../utils/image_orientation';
import type { BatchCropResult } from '../image_crop/image_crop_arguments';
import { deleteFile, deleteReplacedPick, pickForShownDraft, type ArchiveMediaContext } from './archive_media_context';
import { withCroppedPath, type SlideshowImage } from './archive_media_drafts';

/** A picked picture waiting for its crop. */
export interface PendingCropImage {
  readonly name: string;
  /**
   * The rendering in the temporary folder that the crop page reads; it outlives the pick only if a
   * list entry takes it over.
   */
  readonly sourcePath: string;
  readonly asset: PhotoItem;
}

/** Longest side of a source rendering, in pixels. */
const maxRenderSide = 2048;

/** The photo picker's Spanish texts: the picker has no set of its own for Spanish. */
export const spanishPhotoPickerTexts: PhotoPickerTexts = {
  ...photoPickerTexts('en'),
  languageCode: 'es',
  confirm: 'Confirmar',
  select: 'Seleccionar',
  preview: 'Vista previa',
  emptyAlbum: 'No hay imágenes',
  unsupportedItem: 'Tipo de imagen no compatible',
  loadFailed: 'Error al cargar',
  limitedAccessTitle: 'No se puede acceder a todas las fotos',
  limitedAccessTip: 'Solo se muestran las fotos permitidas',
  changeAllowedPhotos: 'Cambiar las fotos permitidas',
  fullAccessTip: 'Quillmarsh solo puede acceder a algunas fotos. Permite el acceso completo en Ajustes.',
  goToSettings: 'Ir a Ajustes',
  continueLimited: 'Continuar con acceso limitado',
  allowedPhotosAlbum: 'Fotos permitidas',
  imageLabel: 'Imagen',
  videoLabel: 'Vídeo',
  otherFileLabel: 'Otro archivo',
  durationLabel: 'duración',
  countLabel: 'cantidad',
  playAction: 'reproducir',
  previewAction: 'vista previa',
  selectAction: 'seleccionar',
  switchAlbumAction: 'cambiar álbum',
};

/** The picker's texts for the app language. */
export function assetPickerTexts(languageCode: string): PhotoPickerTexts {
  return languageCode === 'es' ? spanishPhotoPickerTexts : photoPickerTexts(languageCode);
}

/** The rendering size of a library item: its longer side at most 2048, each side at least 1. */
export function renderSize(width: number, height: number): { width: number; height: number } {
  // A 4096 × 3072 photo gets scale 0.5 and becomes 2048 × 1536, while 800 × 600 keeps scale 1 and
  // is never enlarged. The floor of 1 matters for extreme strips: 10000 × 2 scales its height to
  // 0.41, which would round to 0.
  const larger = Math.max(width, height);
  const scale = larger <= maxRenderSide ? 1 : maxRenderSide / larger;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Moves the picture at `from` to `to` (clamped); the add cell (`from` = length) moves nothing. */
export function reorderImages<T>(images: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= images.length) return [...images];
  // Works on a copy, so the caller's array stays as it was.
  const next = [...images];
  const [moved] = next.splice(from, 1);
  // `to` counts positions after the removal. Moving index 0 of [a, b, c] to 5 leaves [b, c],
  // clamps 5 to 2 and gives [b, c, a].
  next.splice(Math.min(Math.max(to, 0), next.length), 0, moved!);
  return next;
}

/**
 * The image section's pictures: picking from the photo library with a crop of each to
 * 4:3 on the spot, re-cropping, removing, reordering, and the background music pick.
 * Every asynchronous step captures the media draft key at its start and drops its
 * result when the scheme shown changed meanwhile; picture files that do not reach
 * the list are deleted. One pick or re-crop runs at a time (`croppingImages`).
 */
export class ArchiveImagePicking {
  /**
   * Shared by the methods that name temporary files, so a pick and a later re-crop cannot produce
   * the same stamp within one instance.
   */
  private _lastStamp = 0;

  constructor(private readonly _context: ArchiveMediaContext) {}

  async pickImages(): Promise<void> {
    const { fields } = this._context;
    if (fields.croppingImages) return;
    // Set before the first await, so a second tap already finds the flag up and returns at the
    // check above.
    runInAction(() => (fields.croppingImages = true));
    try {
      // Photo access and picker failures are handled inside this call; what reaches the catch
      // comes from the other steps, such as the temporary folder lookup or the crop page.
      await this.pickImagesForCrop();
    } catch (error) {
      if (this._context.mounted()) await this._context.ports.explain(error);
    } finally {
      runInAction(() => (fields.croppingImages = false));
    }
  }

  async pickImagesForCrop(): Promise<void> {
    const { ports, frame } = this._context;
    // Taken before the first await, so it names the scheme the user was looking at when the pick
    // began.
    const key = frame.mediaDraftKey;
    const temporary = await ports.files.appFolder('temporary');
    // `pending` and `cropPaths` are declared outside the try because the finally block walks both
    // to find leftover files, whichever way the method ends.
    const pending: PendingCropImage[] = [];
    const cropPaths: string[] = [];
    try {
      let items: PhotoItem[] | null;
      // This inner try gives a failed access request or picker its own permission hint instead of
      // the general explanation dialog of `pickImages`.
      try {
        const access = await ports.photos.requestAccess();
        if (!this._context.mounted()) return;
        if (access !== 'full' && access !== 'limited') {
          await ports.explain(new StateError('Photos denied'), { photos: true });
          return;
        }
        items = await ports.photos.pick({
          maxAssets: 99,
          pageSize: 80,
          gridThumbnailSize: { width: 200, height: 200 },
          albumThumbnailSize: { width: 80, height: 80 },
          requestType: 'image',
          gridCount: 4,
          texts: assetPickerTexts(ports.languageCode()),
        });
      } catch {
        if (this._context.mounted()) this._snackbar('imageSelectionFailed', 'checkPhotoPermission', 6000);
        return;
      }
      if (!items || items.length === 0) return;
      let failures = 0;
      for (const item of items) {
        // Stops rendering once the page is gone. The check after the loop then returns, and the
        // finally block deletes what was already written.
        if (!this._context.mounted()) break;
        let path: string | null = null;
        try {
          const size = renderSize(item.width, item.height);
          const bytes = await item.renderPng(size.width, size.height);
          // `path` is still null here, so an empty rendering is only counted and leaves no file
          // behind.
          if (!bytes || bytes.length === 0) {
            failures++;
            continue;
          }
          const name = item.title === '' ? `image_${item.id}` : item.title;
          // Assigned before the write, so the catch below can delete a file that was only partly
          // written. One bad photo is counted and the loop goes on with the next.
          path = joinPath(temporary, `quillmarsh_original_${this._stamp()}.png`);
          await ports.files.writeBytes(path, bytes);
          pending.push({ name, sourcePath: path, asset: item });
        } catch {
          if (path !== null) await deleteFile(ports.files, path);
          failures++;
        }
      }
      // Reads `failures` when called, not when defined, and stays silent at zero or after the page
      // has gone.
      const reportFailures = () => {
        if (failures > 0 && this._context.mounted()) this._snackbar('someImagesFailed', 'someImagesFailedDetail', 5000, { count: failures });
      };
      if (!this._context.mounted() || pending.length === 0) {
        reportFailures();
        return;
      }
      const result = await this.pushBatchCropPage(pending);
      // Copied to the outer list before the mounted check, so the early return still lets the
      // finally block delete these crops.
      cropPaths.push(...(result?.paths ?? []));
      if (!this._context.mounted()) return;
      // Crops pair with pictures by position. With three pending pictures and two returned paths,
      // the first two become entries and the third picture's source is deleted below. A path
      // without a pending partner adds no entry.
      const built: SlideshowImage[] = cropPaths.flatMap((croppedPath, index) => {
        const picked = pending[index];
        return picked ? [{ name: picked.name, sourcePath: picked.sourcePath, croppedPath, asset: picked.asset }] : [];
      });
      // If another scheme is shown by now, nothing is appended; the files then count as unused and
      // are deleted below.
      if (built.length > 0 && frame.mediaDraftKey === key) {
        const { fields } = this._context;
        runInAction(() => (fields.images = [...fields.images, ...built]));
      }
      if (!result || result.cancelled) this._snackbar('cropStopped', 'cropStoppedDetail', 4000, { count: built.length });
      reportFailures();
    } finally {
      // Reads the list as it stands at the end. Files appended above are found in it and survive;
      // after a failure, an unmount or a change of scheme the new files are not in it and go.
      const inUse = new Set(this._context.fields.images.flatMap((image) => [image.sourcePath, image.croppedPath]));
      for (const path of [...pending.map((picture) => picture.sourcePath), ...cropPaths]) if (!inUse.has(path)) await deleteFile(ports.files, path);
    }
  }

  async pushBatchCropPage(pending: readonly PendingCropImage[]): Promise<BatchCropResult | null> {
    const { ports, tr } = this._context;
    const temporary = await ports.files.appFolder('temporary');
    if (!this._context.mounted()) return null;
    // Records each crop whose file is complete, so that crops missing from the page's result can
    // be deleted afterwards.
    const written: string[] = [];
    let closed = false;
    // Deletes the written crops that the result does not name. If three were written and the
    // result lists two, the third goes; a null result deletes all three.
    const dropUnused = async (result: BatchCropResult | null) => {
      const kept = new Set(result?.paths ?? []);
      for (const path of written) if (!kept.has(path)) await deleteFile(ports.files, path);
    };
    let result: BatchCropResult | null;
    try {
      result =
        (await ports.cropBatch({
          imagePaths: pending.map((picture) => picture.sourcePath),
          titles: pending.map((_picture, index) => tr('cropProgress', { current: index + 1, total: pending.length })),
          nextLabel: tr('nextImage'),
          finishLabel: tr('finishCrop'),
          aspectRatio: 4 / 3,
          onImageCropped: async (position, bytes) => {
            // The stamp keeps crops of different runs apart, and the position shows which picture
            // of the batch the file came from.
            const path = joinPath(temporary, `quillmarsh_pack_${this._stamp()}_${position}.png`);
            try {
              await ports.files.writeBytes(path, bytes);
            } catch (error) {
              // Removes a partial file, then rethrows so the crop page learns that this crop was
              // not stored.
              await deleteFile(ports.files, path);
              throw error;
            }
            // The page can settle while this write is still running. Such a file would miss the
            // `dropUnused` pass, so it is deleted here. No await lies between this check and the
            // push, hence a crop is either recorded in time or removed.
            if (closed) {
              await deleteFile(ports.files, path);
              throw new StateError('Crop page closed');
            }
            written.push(path);
            return path;
          },
        })) ?? null;
    } catch (error) {
      closed = true;
      await dropUnused(null);
      throw error;
    }
    // Must come before `dropUnused`: its deletions await, and a crop finishing during them has to
    // see the page as closed.
    closed = true;
    await dropUnused(result);
    return result;
  }

  async reCropImage(index: number): Promise<void> {
    const { fields, frame, ports, tr } = this._context;
    if (fields.croppingImages || index < 0 || index >= fields.images.length) return;
    runInAction(() => (fields.croppingImages = true));
    const key = frame.mediaDraftKey;
    // Keeps the entry itself rather than the index, since the list may be reordered or shortened
    // while the crop page is open.
    const picture = fields.images[index]!;
    try {
      const bytes = await prepareCropImage(ports.images, { path: picture.sourcePath });
      if (!this._context.mounted()) return;
      const cropped = await ports.cropOne({ imageBytes: bytes, initialAspectRatio: 4 / 3, allowRatioChange: true, title: tr('cropImage') });
      // No crop returned means the user backed out. Nothing has been written yet, so the old crop
      // simply stays.
      if (!cropped || !this._context.mounted() || frame.mediaDraftKey !== key) return;
      const path = joinPath(await ports.files.appFolder('temporary'), `quillmarsh_pack_${this._stamp()}.png`);
      await ports.files.writeBytes(path, cropped);
      // Looks the picture up again after the write. If it was removed meanwhile the result is -1,
      // and the new file is deleted instead of being put on a neighbour.
      const at = fields.images.indexOf(picture);
      if (!this._context.mounted() || at < 0) {
        await deleteFile(ports.files, path);
        return;
      }
      runInAction(() => (fields.images = fields.images.map((image, position) => (position === at ? withCroppedPath(image, path) : image))));
      // The old crop goes only after the list names the new one, so a failed write leaves the
      // entry with a usable file.
      await deleteFile(ports.files, picture.croppedPath);
    } catch {
      if (this._context.mounted()) this._snackbar('cropFailed', 'tryCropAgain', 5000);
    } finally {
      runInAction(() => (fields.croppingImages = false));
    }
  }

  removeImage(index: number): void {
    const { fields, ports } = this._context;
    const picture = fields.images[index];
    if (!picture) return;
    // The entry leaves the list before its files are deleted, so the list does not point at files
    // that are going away.
    runInAction(() => (fields.images = fields.images.filter((_image, position) => position !== index)));
    // Not awaited: `deleteFile` swallows its failures, so no rejection can escape from here.
    void Promise.all([deleteFile(ports.files, picture.sourcePath), deleteFile(ports.files, picture.croppedPath)]);
  }

  onReorderImages(from: number, to: number): void {
    const { fields } = this._context;
    // The add cell sits right after the last picture; returning here avoids replacing the list
    // with an equal copy.
    if (from === fields.images.length) return;
    runInAction(() => (fields.images = reorderImages(fields.images, from, to)));
  }

  async pickImageAudio(): Promise<void> {
    const { fields, ports } = this._context;
    try {
      const file = await pickForShownDraft(this._context, 'mp3');
      if (!file) return;
      // Read after the picker returns, so it is the file being replaced at that moment. It is
      // deleted only once the field holds the new one.
      const previous = fields.imageAudioFile;
      runInAction(() => {
        fields.imageAudioFile = file;
        fields.backgroundMusic = true;
      });
      await deleteReplacedPick(this._context, previous, file);
    } catch (error) {
      if (this._context.mounted()) await ports.explain(error);
    }
  }

  private _snackbar(title: string, message: string, durationMs: number, parameters?: Record<string, number>): void {
    this._context.ports.snackbar(this._context.tr(title), this._context.tr(message, parameters), durationMs);
  }

  /** Microseconds of wall time, strictly rising, so two files of one millisecond differ. */
  private _stamp(): number {
    // At 5 ms the first stamp is 5000 and a second call in the same millisecond gives 5001. If the
    // clock is set back, the stamp still rises by one.
    this._lastStamp = Math.max(this._lastStamp + 1, Math.trunc(this._context.ports.now() * 1000));
    return this._lastStamp;
  }
}
