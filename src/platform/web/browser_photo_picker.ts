import type { FilePhotoLibrary, PhotoSourceFile } from '../file_photo_library';
import type { PhotoAccess, PhotoItem, PhotoPicker, PhotoPickerOptions } from '../photo_picker';
import { openFileInput } from './file_input';

function sourceOf(file: File): PhotoSourceFile {
  return {
    name: file.name,
    size: file.size,
    readHead: async (bytes) => new Uint8Array(await file.slice(0, bytes).arrayBuffer()),
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The photo picker of the browser: its file input, for pictures, several at a time;
 * the host's images facility renders each item. A browser asks no library permission
 * of its own, so access is always full; the items beyond the maximum are dropped.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  constructor(private readonly _library: FilePhotoLibrary) {}

  requestAccess(): Promise<PhotoAccess> {
    return Promise.resolve('full');
  }

  async pick(options: PhotoPickerOptions): Promise<PhotoItem[] | null> {
    const files = await openFileInput({ accept: 'image/*', multiple: options.maxAssets > 1, label: options.texts.select });
    return files === null ? null : this._library.items(files.map(sourceOf), options.maxAssets);
  }
}
