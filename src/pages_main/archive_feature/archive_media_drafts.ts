import { formatError } from '../../display/format_error';
import type { PhotoItem } from '../../platform/photo_picker';

/** A file the director picked for a pack; a file without a path cannot be converted. */
export interface ArchivePickedFile {
  readonly name: string;
  readonly path: string | null;
  /** Bytes, when the picker reports them. */
  readonly size?: number;
}

/**
 * One cropped picture of the slideshow, in slideshow order: its library title, the
 * source rendering every re-crop starts from, the current 4:3 crop (both PNG in the
 * temporary folder) and the library item whose original is kept with the pack.
 */
export interface SlideshowImage {
  readonly name: string;
  readonly sourcePath: string;
  readonly croppedPath: string;
  readonly asset: PhotoItem;
}

/** The picture with another crop. */
export function withCroppedPath(image: SlideshowImage, croppedPath: string): SlideshowImage {
  return { name: image.name, sourcePath: image.sourcePath, croppedPath, asset: image.asset };
}

/** The video and image inputs of one scheme, kept while another scheme is shown. */
export interface SchemeMediaDraft {
  readonly videoFile: ArchivePickedFile | null;
  readonly imageAudioFile: ArchivePickedFile | null;
  readonly images: readonly SlideshowImage[];
  readonly backgroundMusic: boolean;
  readonly videoDelay: string;
  readonly videoDuration: string;
  readonly imageDelay: string;
  readonly imageInterval: string;
  readonly imageDuration: string;
}

export const defaultMediaDraft: SchemeMediaDraft = Object.freeze({
  videoFile: null,
  imageAudioFile: null,
  images: Object.freeze([]),
  backgroundMusic: false,
  videoDelay: '8',
  videoDuration: '30',
  imageDelay: '8',
  imageInterval: '2',
  imageDuration: '30',
});

/**
 * The parked inputs of every scheme the page showed, by draft key. Nothing is stored:
 * the drafts live as long as the page. `switchTo` parks the inputs shown and gives
 * back those of the new key (a copy of its pictures), or null when the key is shown.
 */
export class SchemeMediaDrafts {
  private readonly _drafts = new Map<string, SchemeMediaDraft>();
  private _key: string | null = null;

  get key(): string | null {
    return this._key;
  }

  switchTo(key: string, shown: SchemeMediaDraft): SchemeMediaDraft | null {
    if (key === this._key) return null;
    if (this._key !== null) this._drafts.set(this._key, { ...shown, images: [...shown.images] });
    this._key = key;
    const next = this._drafts.get(key) ?? defaultMediaDraft;
    return { ...next, images: [...next.images] };
  }
}

/** Whole seconds from `minimum` to 65535 (the pack container's 16-bit fields); anything else fails with the translated range text. */
export function readSeconds(text: string, minimum: number, translate: (key: string, parameters: Record<string, string | number>) => string): number {
  const trimmed = text.trim();
  const value = /^[0-9]+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : Number.NaN;
  if (!Number.isInteger(value) || value < minimum || value > 65535) throw formatError(translate('seconds_range_error', { min: minimum }));
  return value;
}
