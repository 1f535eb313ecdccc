import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderLock, DataFolderLockedError, dataFolderLockName } from './data_folder_lock';

/** The id of a process that has ended: a child that exits at once. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return child.pid!;
}

describe('DataFolderLock', () => {
  let folder: string;
  const held: DataFolderLock[] = [];

  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-lock-'));
  });
  afterEach(async () => {
    for (const lock of held.splice(0)) await lock.release();
    await rm(folder, { recursive: true, force: true });
  });

  const acquire = async (options?: Parameters<typeof DataFolderLock.acquire>[1]) => {
    const lock = await DataFolderLock.acquire(folder, options);
    held.push(lock);
    return lock;
  };

  it('refuses a second holder, naming the folder and the holder, until the first releases', async () => {
    const first = await acquire();
    expect(JSON.parse(await readFile(first.file, 'utf8'))).toMatchObject({ pid: process.pid });
    const refused = await DataFolderLock.acquire(folder).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DataFolderLockedError);
    expect((refused as Error).message).toBe(
      `Another Quillmarsh host (process ${process.pid}) is using the data folder ${folder}. Stop it first, or set QUILLMARSH_DATA to another folder.`,
    );
    await first.release();
    await first.release();
    await acquire();
    // Nothing but the lock itself is left in the folder.
    expect(await readdir(folder)).toEqual([dataFolderLockName]);
  });

  it.each([
    ['a process that has ended', async () => JSON.stringify({ pid: await endedPid() })],
    ['no process at all (a damaged file)', async () => 'not json'],
    ['an empty file', async () => ''],
  ])('takes over a lock left by %s', async (_name, content) => {
    await writeFile(path.join(folder, dataFolderLockName), await content());
    const lock = await acquire();
    expect(JSON.parse(await readFile(lock.file, 'utf8'))).toMatchObject({ pid: process.pid });
    expect(await readdir(folder)).toEqual([dataFolderLockName]);
  });

  it('leaves a lock alone that is no longer its own', async () => {
    const lock = await acquire();
    const other = JSON.stringify({ pid: 4242, nonce: 'another host' });
    await writeFile(lock.file, other);
    await lock.release();
    lock.releaseSync();
    expect(await readFile(lock.file, 'utf8')).toBe(other);
  });

  it('releases at exit without waiting', async () => {
    const lock = await acquire();
    lock.releaseSync();
    expect(await readdir(folder)).toEqual([]);
    await acquire({ isAlive: () => true });
  });
});
