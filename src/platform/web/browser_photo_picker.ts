import type { FilePhotoLibrary, PhotoSourceFile } from '../file_photo_library';
import type { PhotoAccess, PhotoItem, PhotoPicker, PhotoPickerOptions } from '../photo_picker';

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

  pick(options: PhotoPickerOptions): Promise<PhotoItem[] | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.maxAssets > 1;
      input.title = options.texts.select;
      input.setAttribute('aria-label', options.texts.select);
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => (done(), resolve(null)), { once: true });
      input.addEventListener(
        'change',
        () => {
          const files = [...(input.files ?? [])];
          done();
          if (files.length === 0) return resolve(null);
          this._library.items(files.map(sourceOf), options.maxAssets).then(resolve, reject);
        },
        { once: true },
      );
      document.body.append(input);
      try {
        input.click();
      } catch (error) {
        done();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
