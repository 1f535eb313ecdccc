/** A file the user picked, its bytes loaded. */
export interface PickedFile {
  /** The bare file name as the platform gives it. */
  name: string;
  bytes: Uint8Array;
}

/**
 * The platform's file picker and save dialog. Browser:
 * src/platform/web/browser_file_dialogs.ts; Node tests use a scripted fake.
 */
export interface FileDialogs {
  /** Opens the picker for one file of any type: the file, or null when the user cancelled; fails when the picker cannot open. */
  pickFile(): Promise<PickedFile | null>;
  /** Lets the user keep a copy of the bytes under `name`: true when saved, false when the user cancelled. */
  saveFile(name: string, bytes: Uint8Array): Promise<boolean>;
}
