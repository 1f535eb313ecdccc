import type { FileDialogs, PickedFile, PickedFileHandle, PickFileOptions } from '../file_dialogs';
import { openFileInput } from './file_input';

/** The save picker of Chromium browsers (File System Access); absent elsewhere. */
type SavePicker = (options: { suggestedName: string }) => Promise<{
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}>;

/**
 * The browser's file input for picking and its save picker (or a download where there
 * is none) for saving. A picker left without a choice resolves null through the input's
 * "cancel" event; a download cannot be cancelled and counts as saved.
 */
export class BrowserFileDialogs implements FileDialogs {
  async pickFile(): Promise<PickedFile | null> {
    const handle = await this.pickFileHandle();
    return handle === null ? null : { name: handle.name, bytes: await handle.read() };
  }

  async pickFileHandle(options: PickFileOptions = {}): Promise<PickedFileHandle | null> {
    const file = (await openFileInput({ accept: options.accept }))?.[0];
    if (!file) return null;
    // The browser knows the size without reading; the bytes are read only when asked for.
    return { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
  }

  async saveFile(name: string, bytes: Uint8Array): Promise<boolean> {
    const blob = new Blob([bytes.slice()], { type: 'application/octet-stream' });
    const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (picker) {
      let handle: Awaited<ReturnType<SavePicker>>;
      try {
        handle = await picker({ suggestedName: name });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return true;
    }
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the blob by now; the next turn may let it go.
    setTimeout(() => URL.revokeObjectURL(link.href), 0);
    return true;
  }
}
