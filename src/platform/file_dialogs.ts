/** A file the user picked, its bytes loaded. */
export interface PickedFile {
  /** The bare file name as the platform gives it. */
  name: string;
  bytes: Uint8Array;
}

/**
 * A file the user picked whose bytes are not read yet: its size comes first, so a
 * file far over a limit is refused without ever filling memory.
 */
export interface PickedFileHandle {
  /** The bare file name as the platform gives it. */
  name: string;
  /** Bytes, as the platform reports them before reading. */
  size: number;
  /** Reads the whole file; fails when it can no longer be read. */
  read(): Promise<Uint8Array>;
}

/** What a picker offers: `accept` takes the file input's form (MIME types and extensions, comma-separated). */
export interface PickFileOptions {
  accept?: string;
}

/** How a save dialog presents itself. */
export interface SaveFileOptions {
  /** Translated title of the dialog. */
  title?: string;
}

/**
 * The platform's file picker and save dialog. Browser:
 * src/platform/web/browser_file_dialogs.ts (picking), wrapped by the host save dialog
 * of src/common/host_file_dialogs.tsx; Node tests use a scripted fake.
 */
export interface FileDialogs {
  /** Opens the picker for one file of any type: the file, or null when the user cancelled; fails when the picker cannot open. */
  pickFile(): Promise<PickedFile | null>;
  /** As `pickFile`, but gives the name and size first and reads the bytes only on demand. */
  pickFileHandle(options?: PickFileOptions): Promise<PickedFileHandle | null>;
  /** Lets the user keep a copy of the bytes under `name`: true when saved, false when the user cancelled. */
  saveFile(name: string, bytes: Uint8Array, options?: SaveFileOptions): Promise<boolean>;
}
