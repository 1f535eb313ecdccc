import type { Clock } from './clock';
import { joinPath, type FilesFacility } from './files';
import type { ImagesFacility } from './images';
import type { PhotoFile, PhotoItem } from './photo_picker';

/** A picked picture file whose bytes are read only on demand: its leading bytes alone for the header. */
export interface PhotoSourceFile {
  readonly name: string;
  readonly size: number;
  readHead(bytes: number): Promise<Uint8Array>;
  read(): Promise<Uint8Array>;
}

/** The largest picture file an item reads (bytes). */
export const maxPhotoFileBytes = 64 * 1024 * 1024;
/** The most pixels an item decodes (the host decoder's own bound, 16383²). */
export const maxPhotoPixels = 16383 * 16383;
// Enough for the header of the usual picture formats, EXIF thumbnail included.
const headBytes = 1024 * 1024;

/** Why an item is refused before its file is read; the message is fixed English. */
export class PhotoLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoLimitError';
  }
}

export interface FilePhotoLibraryDependencies {
  images: ImagesFacility;
  files: FilesFacility;
  clock: Clock;
}

/**
 * Turns picked picture files into photo library items, with the host's images
 * facility behind each: the upright size from the header (read from the leading
 * bytes), renderings decoded at the asked size, and the original written to a host
 * copy in the temporary folder when it is asked for. A file over the size or pixel
 * limit is refused before its bytes are read. Holds nothing between picks.
 */
export class FilePhotoLibrary {
  private _lastStamp = 0;

  constructor(private readonly _dependencies: FilePhotoLibraryDependencies) {}

  /** Items of the first `maxAssets` files, in the given order. */
  async items(files: readonly PhotoSourceFile[], maxAssets: number): Promise<PhotoItem[]> {
    const items: PhotoItem[] = [];
    for (const [index, file] of files.slice(0, Math.max(0, maxAssets)).entries()) items.push(await this._item(file, index));
    return items;
  }

  private async _item(file: PhotoSourceFile, index: number): Promise<PhotoItem> {
    const { images } = this._dependencies;
    let size = { width: 0, height: 0 };
    try {
      size = await images.readUprightHeader({ bytes: await file.readHead(Math.min(file.size, headBytes)) });
    } catch {
      // A header past the leading bytes is read from the whole file, within the limit; else the item stays and its rendering fails.
      if (file.size > headBytes && file.size <= maxPhotoFileBytes) size = await images.readUprightHeader({ bytes: await file.read() }).catch(() => size);
    }
    const stamp = this._stamp();
    const checked = async (): Promise<Uint8Array> => {
      if (file.size > maxPhotoFileBytes) throw new PhotoLimitError('Picture file too large');
      if (size.width * size.height > maxPhotoPixels) throw new PhotoLimitError('Picture too large');
      if (size.width === 0 || size.height === 0) throw new PhotoLimitError('Cannot decode image');
      return file.read();
    };
    return {
      id: `${stamp}_${index}`,
      width: size.width,
      height: size.height,
      title: file.name,
      renderPng: async (width, height) => {
        const bytes = await checked();
        const png = await images.encodeUpright({ bytes }, { width, height, encoding: { format: 'png', filter: 'none', compressionLevel: 6 } });
        return png.length > 0 ? png : null;
      },
      originFile: async () => this._copy(await checked(), `quillmarsh_photo_${stamp}_${index}`),
    };
  }

  private async _copy(bytes: Uint8Array, name: string): Promise<PhotoFile> {
    const { files } = this._dependencies;
    const path = joinPath(await files.appFolder('temporary'), name);
    await files.writeBytes(path, bytes);
    return { path, release: () => files.remove(path).catch(() => undefined) };
  }

  /** Microseconds of wall time, strictly rising within this library. */
  private _stamp(): number {
    this._lastStamp = Math.max(this._lastStamp + 1, Math.trunc(this._dependencies.clock.now() * 1000));
    return this._lastStamp;
  }
}
