import { randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { link, mkdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The lock's file name in the data folder (beside documents/, support/, temporary/, private/). */
export const dataFolderLockName = 'host.lock';

/** A second host for a data folder that a running host holds. */
export class DataFolderLockedError extends Error {
  constructor(
    readonly folder: string,
    readonly holderPid: number | null,
  ) {
    super(
      `Another Quillmarsh host${holderPid === null ? '' : ` (process ${holderPid})`} is using the data folder ${folder}. ` +
        'Stop it first, or set QUILLMARSH_DATA to another folder.',
    );
    this.name = 'DataFolderLockedError';
  }
}

export interface DataFolderLockOptions {
  /** Whether a process still runs; a signal-0 probe by default. */
  isAlive?: (pid: number) => boolean;
}

const attempts = 3;

/**
 * The one host of a data folder: two hosts would each keep their own copy of the
 * key-value store and overwrite each other's saves. The lock is a file naming the
 * holder's process; it is made whole in one step (written aside, then hard-linked to
 * its name, which fails if the name exists), so nobody reads a half-made lock. A lock
 * whose process is gone was left by a crash and is taken over. Owned by the host that
 * acquired it, which releases it when it closes; a second release is a no-op.
 */
export class DataFolderLock {
  private _released = false;

  private constructor(
    readonly folder: string,
    readonly file: string,
    private readonly _content: string,
  ) {}

  static async acquire(folder: string, options: DataFolderLockOptions = {}): Promise<DataFolderLock> {
    const isAlive = options.isAlive ?? isProcessAlive;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const file = path.join(folder, dataFolderLockName);
    const content = `${JSON.stringify({ pid: process.pid, nonce: randomBytes(8).toString('hex'), startedAt: new Date().toISOString() })}\n`;
    let holderPid: number | null = null;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      if (await createWhole(file, content)) return new DataFolderLock(folder, file, content);
      const held = await readFile(file, 'utf8').catch(() => null);
      if (held === null) continue;
      holderPid = pidOf(held);
      if (holderPid !== null && isAlive(holderPid)) throw new DataFolderLockedError(folder, holderPid);
      await removeStale(file, held);
    }
    throw new DataFolderLockedError(folder, holderPid);
  }

  /** Removes the lock file if it is still this lock's. */
  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    const held = await readFile(this.file, 'utf8').catch(() => null);
    if (held === this._content) await rm(this.file, { force: true });
  }

  /** For the process's exit handler, where nothing asynchronous runs any more. */
  releaseSync(): void {
    if (this._released) return;
    this._released = true;
    try {
      if (readFileSync(this.file, 'utf8') === this._content) unlinkSync(this.file);
    } catch {
      // Gone already: nothing to release.
    }
  }
}

async function createWhole(file: string, content: string): Promise<boolean> {
  const aside = `${file}.${randomBytes(6).toString('hex')}.new`;
  await writeFile(aside, content, { mode: 0o600 });
  try {
    await link(aside, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(aside).catch(() => undefined);
  }
}

/**
 * Moves a dead holder's lock aside before removing it, so two hosts starting at once
 * cannot both remove it and then both create their own: a lock that changed between
 * the read and the move is put back.
 */
async function removeStale(file: string, staleContent: string): Promise<void> {
  const aside = `${file}.${randomBytes(6).toString('hex')}.stale`;
  try {
    await rename(file, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const moved = await readFile(aside, 'utf8').catch(() => null);
  if (moved !== staleContent) await link(aside, file).catch(() => undefined);
  await unlink(aside).catch(() => undefined);
}

function pidOf(content: string): number | null {
  try {
    const pid = (JSON.parse(content) as { pid?: unknown }).pid;
    return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
