import type { FilesFacility } from '../../platform/files';
import type { StorageBox } from '../../information/storage_box';
import { FilesFailure } from '../../platform/files';
import { isFormatError } from '../../display/format_error';
import { resourceOutputFingerprint } from './resource_generation_fingerprint';

export const resourceGenerationCacheKey = 'resourceGenerationCache.v1';

/**
 * The key-value map "resourceGenerationCache.v1": generation fingerprint → output
 * fingerprint of the pack made from it. The pack generator asks `isReusable` before
 * generating and `remember`s what it made. Keeps no state of its own.
 */
export class ResourceGenerationCache {
  constructor(
    private readonly _storage: StorageBox,
    private readonly _files: FilesFacility,
  ) {}

  /** Whether the pack folder found for a scheme still holds exactly what this generation made. */
  async isReusable(generation: string, packFolder: string): Promise<boolean> {
    const stored = this._entries()[generation];
    if (typeof stored !== 'string') return false;
    try {
      return (await resourceOutputFingerprint(this._files, packFolder)) === stored;
    } catch (error) {
      if (error instanceof FilesFailure || isFormatError(error)) return false;
      throw error;
    }
  }

  async remember(generation: string, packFolder: string): Promise<void> {
    const output = await resourceOutputFingerprint(this._files, packFolder);
    await this._storage.write(resourceGenerationCacheKey, { ...this._entries(), [generation]: output });
  }

  private _entries(): Record<string, unknown> {
    const value = this._storage.read<unknown>(resourceGenerationCacheKey);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  }
}
