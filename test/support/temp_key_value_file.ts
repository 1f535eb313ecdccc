import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { KeyValueFileFacility } from '../../src/platform/key_value_file';

/**
 * A key-value file on disk for tests: one JSON file in its own temporary folder,
 * saved by write-and-rename like the host's. `remove()` deletes the folder.
 */
export class TempKeyValueFile implements KeyValueFileFacility {
  private constructor(
    readonly folder: string,
    readonly filePath: string,
  ) {}

  static async create(): Promise<TempKeyValueFile> {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-kv-'));
    return new TempKeyValueFile(folder, path.join(folder, 'store.json'));
  }

  async load(): Promise<Record<string, unknown>> {
    try {
      return JSON.parse(await readFile(this.filePath, 'utf8')) as Record<string, unknown>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }

  async save(content: Record<string, unknown>): Promise<void> {
    const temporary = `${this.filePath}.tmp`;
    await writeFile(temporary, JSON.stringify(content));
    await rename(temporary, this.filePath);
  }

  /** The content as it is on disk now. */
  async stored(): Promise<Record<string, unknown>> {
    return this.load();
  }

  /** Replaces the file's content directly, as an earlier run would have left it. */
  async seed(content: Record<string, unknown>): Promise<void> {
    await this.save(content);
  }

  async remove(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }
}
