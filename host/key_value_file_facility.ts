import { mkdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import type { DebugLog } from '../src/platform/debug_log';
import { isJsonMap } from '../src/platform/json_value';
import type { KeyValueFileFacility } from '../src/platform/key_value_file';
import { removeStaleTemporaryFiles, writeFileAtomic } from './atomic_write';

/** File name of the store inside the app's private folder. */
export const keyValueFileName = 'key_value_store.json';

/**
 * The key-value store's file: one JSON object. Each save writes a temporary file,
 * flushes it and renames it over the old one; saves run strictly one after another
 * in the order they were called, so the last call's content is the one that stays.
 * Owned by the host's platform; holds no open handle between calls. The first call
 * removes temporary files that a crash left behind.
 */
export class NodeKeyValueFileFacility implements KeyValueFileFacility {
  private _chain: Promise<void> = Promise.resolve();
  private _swept: Promise<void> | null = null;

  constructor(
    private readonly _file: string,
    private readonly _log: DebugLog,
  ) {}

  get filePath(): string {
    return this._file;
  }

  /** Once per store; every load and save waits for it before touching the folder. */
  removeStaleTemporaryFiles(): Promise<void> {
    this._swept ??= removeStaleTemporaryFiles(this._file).catch(() => undefined);
    return this._swept;
  }

  async load(): Promise<Record<string, unknown>> {
    await this._chain;
    await this.removeStaleTemporaryFiles();
    let text: string;
    try {
      text = await readFile(this._file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    try {
      const content: unknown = JSON.parse(text);
      if (isJsonMap(content)) return content;
    } catch {
      // Falls through: an unreadable file is set aside, not overwritten, so it can be recovered by hand.
    }
    const aside = `${this._file}.unreadable-${Date.now()}`;
    await rename(this._file, aside);
    this._log.log('[KeyValueFile]', `unreadable store set aside as ${path.basename(aside)}; starting empty`);
    return {};
  }

  save(content: Record<string, unknown>): Promise<void> {
    // Serialised now, so a later change of the caller's object cannot alter this save.
    const text = JSON.stringify(content);
    const next = this._chain.then(async () => {
      await this.removeStaleTemporaryFiles();
      await mkdir(path.dirname(this._file), { recursive: true, mode: 0o700 });
      await writeFileAtomic(this._file, text, 0o600);
    });
    this._chain = next.catch(() => undefined);
    return next;
  }

  /** Completes when every save called so far has finished (used by dispose). */
  settled(): Promise<void> {
    return this._chain;
  }
}
