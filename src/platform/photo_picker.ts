/** What the photo library lets the app see: everything, the photos the user allowed, or nothing. */
export type PhotoAccess = 'full' | 'limited' | 'none';

/**
 * The photo picker's own words. A caller may hand a set of its own (a language the
 * picker has no set for); `photoPickerTexts` gives the picker's sets.
 */
export interface PhotoPickerTexts {
  languageCode: string;
  confirm: string;
  select: string;
  preview: string;
  emptyAlbum: string;
  unsupportedItem: string;
  loadFailed: string;
  limitedAccessTitle: string;
  limitedAccessTip: string;
  changeAllowedPhotos: string;
  fullAccessTip: string;
  goToSettings: string;
  continueLimited: string;
  allowedPhotosAlbum: string;
  imageLabel: string;
  videoLabel: string;
  otherFileLabel: string;
  durationLabel: string;
  countLabel: string;
  playAction: string;
  previewAction: string;
  selectAction: string;
  switchAlbumAction: string;
}

export interface PhotoPickerOptions {
  /** At most this many items come back, the first ones picked. */
  maxAssets: number;
  pageSize: number;
  gridThumbnailSize: { width: number; height: number };
  albumThumbnailSize: { width: number; height: number };
  /** Only pictures are offered. */
  requestType: 'image';
  gridCount: number;
  texts: PhotoPickerTexts;
}

/** A host copy of an item's full-resolution file; `release` removes the copy (twice is harmless). */
export interface PhotoFile {
  readonly path: string;
  release(): Promise<void>;
}

/** One picked item of the library: its id, upright size and title, and its pictures on demand. */
export interface PhotoItem {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  /** The library's title (a file name); may be empty. */
  readonly title: string;
  /** The picture upright at exactly `width` × `height`, as PNG; null when it cannot be rendered. Fails for a file over the picker's limits. */
  renderPng(width: number, height: number): Promise<Uint8Array | null>;
  /** The original file as a host path, or null when the library no longer has it. */
  originFile(): Promise<PhotoFile | null>;
}

/**
 * The platform's photo library and picker. Browser: src/platform/web/browser_photo_picker.ts
 * (the file input, with the host's images facility behind each item); Node tests
 * script one over host files.
 */
export interface PhotoPicker {
  requestAccess(): Promise<PhotoAccess>;
  /** The picked items in selection order; null when the picker was dismissed. Fails when it cannot open. */
  pick(options: PhotoPickerOptions): Promise<PhotoItem[] | null>;
}
