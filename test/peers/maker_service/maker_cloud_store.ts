import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The file of the maker cloud inside its data folder. */
export const makerCloudFileName = 'maker-cloud.json';

/**
 * Where the maker cloud keeps its state between runs of `npm run sim`: one JSON file
 * in its own data folder, written whole to a temporary file and renamed over the old
 * one, so a stop at any moment leaves the last complete state. Saves run one at a time.
 */
export class MakerCloudStore {
  private _chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _file: string,
    /** The state read at open; null when starting empty or when nothing was kept. */
    readonly loaded: unknown,
  ) {}

  static async open(folder: string, options: { empty?: boolean } = {}): Promise<MakerCloudStore> {
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, makerCloudFileName);
    let loaded: unknown = null;
    if (options.empty !== true) {
      try {
        loaded = JSON.parse(await readFile(file, 'utf8')) as unknown;
      } catch {
        loaded = null;
      }
    }
    return new MakerCloudStore(file, loaded);
  }

  /** Writes `state` after the saves before it; the promise settles when it is on disk. */
  save(state: unknown): Promise<void> {
    const text = JSON.stringify(state);
    const next = this._chain.then(async () => {
      const temporary = `${this._file}.${process.pid}.tmp`;
      await writeFile(temporary, text, { mode: 0o600 });
      await rename(temporary, this._file);
    });
    this._chain = next.catch(() => undefined);
    return next;
  }
}
