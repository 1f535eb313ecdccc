import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { keyValueText, type KeyValueChange, type KeyValueFileFacility } from '../../src/platform/key_value_file';

/**
 * A key-value store on disk for tests: one JSON file in its own temporary folder, each
 * batch of changes applied to it whole and saved by write-and-rename, batches one after
 * another. `remove()` deletes the folder.
 */
export class TempKeyValueFile implements KeyValueFileFacility {
  private _chain: Promise<void> = Promise.resolve();

  private constructor(
    readonly folder: string,
    readonly filePath: string,
  ) {}

  static async create(): Promise<TempKeyValueFile> {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-kv-'));
    return new TempKeyValueFile(folder, path.join(folder, 'store.json'));
  }

  async load(): Promise<Record<string, unknown>> {
    await this._chain;
    return this._read();
  }

  apply(changes: readonly KeyValueChange[]): Promise<void> {
    const next = this._chain.then(async () => {
      const content = await this._read();
      for (const change of changes) {
        if (change.kind === 'set') content[change.key] = JSON.parse(keyValueText(change)) as unknown;
        else delete content[change.key];
      }
      await this._save(content);
    });
    this._chain = next.catch(() => undefined);
    return next;
  }

  /** The content as it is on disk now. */
  async stored(): Promise<Record<string, unknown>> {
    return this.load();
  }

  /** Replaces the file's content directly, as an earlier run would have left it. */
  async seed(content: Record<string, unknown>): Promise<void> {
    await this._chain;
    await this._save(content);
  }

  async remove(): Promise<void> {
    // A batch still being saved would put its file back while the folder is removed (ENOTEMPTY).
    await this._chain;
    await rm(this.folder, { recursive: true, force: true });
  }

  private async _read(): Promise<Record<string, unknown>> {
    try {
      return JSON.parse(await readFile(this.filePath, 'utf8')) as Record<string, unknown>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }

  private async _save(content: Record<string, unknown>): Promise<void> {
    const temporary = `${this.filePath}.tmp`;
    await writeFile(temporary, JSON.stringify(content));
    await rename(temporary, this.filePath);
  }
}
