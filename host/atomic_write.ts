import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Writes `bytes` to a temporary name beside `target`, flushes it to the disk and
 * renames it over the target, so a reader (or a crash) sees the old or the new
 * content, never half of it. The folder is flushed too, so the rename survives a power cut.
 */
export async function writeFileAtomic(target: string, bytes: Uint8Array | string, mode = 0o644): Promise<void> {
  const folder = path.dirname(target);
  // Named as removeStaleTemporaryFiles expects: "." + name + "." + 12 hex digits + ".tmp".
  const temporary = path.join(folder, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temporary, 'wx', mode);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(folder);
}

/** The shape of `writeFileAtomic`, for owners that let a test stand in for it. */
export type AtomicWriter = (target: string, bytes: Uint8Array | string, mode?: number) => Promise<void>;

/**
 * Removes the temporary files that `writeFileAtomic` leaves beside `target` when the
 * process dies between writing and renaming. Only files named exactly as it names them,
 * only in the target's folder; the caller makes sure no write to `target` is under way.
 */
export async function removeStaleTemporaryFiles(target: string): Promise<void> {
  const folder = path.dirname(target);
  const pattern = new RegExp(`^\\.${escapeRegExp(path.basename(target))}\\.[0-9a-f]{12}\\.tmp$`);
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries) {
    if (entry.isFile() && pattern.test(entry.name)) await rm(path.join(folder, entry.name), { force: true });
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse fsync on a folder; the rename itself is still atomic.
  }
}
