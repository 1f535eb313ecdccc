import type { FilesFacility } from '../../platform/files';
import type { ImagesFacility } from '../../platform/images';
import type { PhotoPicker } from '../../platform/photo_picker';
import type { ImagePackInput, MediaPackResult, VideoPackInput } from '../../services/packs/media_resource_pack_service';
import type { BatchCropResult, BatchImageCropArguments, ImageCropArguments } from '../image_crop/image_crop_arguments';
import type { ArchivePickedFile } from './archive_media_drafts';
import type { ArchivePackSaving } from './archive_pack_saving';
import type { ArchivePageFields } from './archive_page_fields';
import type { ArchiveSchemeFrame } from './archive_scheme_frame';

/** The kinds of file the media sections pick with the file picker. */
export type MediaFileKind = 'video' | 'mp3';

/**
 * What the video and image sections need of the platform and the application: the
 * host's files and pictures, the photo picker, the file picker (a pick is copied
 * into the temporary folder, since the host converts only its own files), the crop
 * pages, feedback, and the media pack builders. Made once per page from the
 * registered services; tests give their own.
 */
export interface ArchiveMediaPorts {
  files: FilesFacility;
  images: ImagesFacility;
  photos: PhotoPicker;
  /** A picked file of the kind, copied to the temporary folder; null when dismissed. Fails with a translated state error for a file the app refuses. */
  pickFile(kind: MediaFileKind): Promise<ArchivePickedFile | null>;
  /** Wall time in epoch milliseconds. */
  now(): number;
  cropBatch(options: BatchImageCropArguments): Promise<BatchCropResult | undefined>;
  cropOne(options: ImageCropArguments): Promise<Uint8Array | undefined>;
  snackbar(title: string, message: string, durationMs: number): void;
  /** The explanation dialog of a failed resource operation; completes when it is closed. */
  explain(error: unknown, options?: { photos?: boolean }): Promise<void>;
  buildImagePack(input: ImagePackInput): Promise<MediaPackResult>;
  buildVideoPack(input: VideoPackInput): Promise<MediaPackResult>;
  /** The application's language code ("zh", "en", ...). */
  languageCode(): string;
}

/** The narrow view of the page that the media sections work on. */
export interface ArchiveMediaContext {
  fields: ArchivePageFields;
  frame: ArchiveSchemeFrame;
  saving: ArchivePackSaving;
  ports: ArchiveMediaPorts;
  tr(key: string, parameters?: Record<string, string | number>): string;
  mounted(): boolean;
}

/** The number a seconds field shows in its hint: its trimmed text, or "0" when empty. */
function hintNumber(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? '0' : trimmed;
}

/** The sentence under a start delay field, in the app language. */
export function delayHint(text: string, languageCode: string): string {
  const n = hintNumber(text);
  switch (languageCode) {
    case 'zh':
      return `休息开始计时 ${n} 秒后播放`;
    case 'ja':
      return `休憩開始から ${n} 秒後に再生します`;
    case 'ru':
      return `Воспроизведение через ${n} сек. после начала перерыва`;
    case 'es':
      return `Reproducir ${n} s después de comenzar el descanso`;
    case 'fr':
      return `Lecture ${n} s après le début de la pause`;
    case 'ko':
      return `휴식 시작 ${n}초 후 재생`;
    default:
      return `Play ${n} seconds after the break starts`;
  }
}

/** The sentence under a play duration field, in the app language. */
export function durationHint(text: string, languageCode: string): string {
  const n = hintNumber(text);
  switch (languageCode) {
    case 'zh':
      return `持续播放 ${n} 秒`;
    case 'ja':
      return `${n} 秒間再生します`;
    case 'ru':
      return `Воспроизводить ${n} сек.`;
    case 'es':
      return `Reproducir durante ${n} s`;
    case 'fr':
      return `Lire pendant ${n} s`;
    case 'ko':
      return `${n}초 동안 재생`;
    default:
      return `Play for ${n} seconds`;
  }
}

/** A byte count as "x.y MB" from 1 MiB on, else "x.y KB". */
export function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}

/** Deletes a file when it exists; every failure is ignored. */
export async function deleteFile(files: FilesFacility, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.remove(path);
  } catch {
    // Nothing to do: the file is gone or cannot be reached.
  }
}

/**
 * Picks a file for the scheme shown: null when dismissed, or when the page went or
 * another scheme is shown by the time it returns (its copy is then deleted).
 */
export async function pickForShownDraft(context: ArchiveMediaContext, kind: MediaFileKind): Promise<ArchivePickedFile | null> {
  const key = context.frame.mediaDraftKey;
  const file = await context.ports.pickFile(kind);
  if (!file) return null;
  if (context.mounted() && context.frame.mediaDraftKey === key) return file;
  if (file.path) await deleteFile(context.ports.files, file.path);
  return null;
}

/** Deletes the copy of a pick that a new one replaced, unless a generation may still read it. */
export async function deleteReplacedPick(context: ArchiveMediaContext, previous: ArchivePickedFile | null, next: ArchivePickedFile): Promise<void> {
  if (previous?.path && previous.path !== next.path && !context.fields.generatingMedia) await deleteFile(context.ports.files, previous.path);
}
