import type { PickedFileHandle } from '../../platform/file_dialogs';

/** What the single crop page is given; mirrors the page's own arguments. */
export interface SettingsCropRequest {
  imageBytes: Uint8Array;
  initialAspectRatio: number | null;
  allowRatioChange: boolean;
  /** Translated; null for the page's default title. */
  title: string | null;
}

/** What the artwork operations reach outside the settings: the picker, the picture work, the artwork files and the crop page. */
export interface SettingsArtworkPorts {
  /** The platform's picker for one file; null where there is none. */
  pickFile(): Promise<PickedFileHandle | null>;
  /** A picked picture upright as PNG, at most 2048 pixels on its longer side; fails with the preparation's errors. */
  prepare(input: { path?: string | null; bytes?: Uint8Array | null }): Promise<Uint8Array>;
  saveLogoBytes(bytes: Uint8Array): Promise<string>;
  saveNoteImageBytes(bytes: Uint8Array): Promise<string>;
  saveBgBytes(bytes: Uint8Array): Promise<string>;
  /** Pushes the crop page and waits: the cut bytes, or nothing on cancel or back. */
  crop(request: SettingsCropRequest): Promise<Uint8Array | null | undefined>;
  /** The current season's default background asset; observable where the seasonal service keeps it. */
  seasonalAssetPath(): string;
}
