/*
 * Drives DataFolderLock against a real temporary folder and real child processes, since whether a
 * lock holds depends on what the system says of the process it names. Most cases write a host.lock
 * by hand, call acquire, and check whether it was refused or replaced by this process's own lock.
 * The acquire helper records each lock and runningPid each child, and afterEach ends both before
 * removing the folder. The identity checks read /proc, so they need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderLock, DataFolderLockedError, dataFolderLockName } from './data_folder_lock';

/** The id of a process that has ended: a child that exits at once. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // Node reports the exit once the child has been reaped; before that its id could still answer a
  // signal-0 probe.
  await new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return child.pid!;
}

const bootId = async () => (await readFile('/proc/sys/kernel/random/boot_id', 'utf8')).trim();

/** The start time in clock ticks, as /proc tells it, of a running process. */
async function startTicksOf(pid: number): Promise<string> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The slice starts at the state, field 3, so index 19 is field 22.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
}

describe('DataFolderLock', () => {
  let folder: string;
  const held: DataFolderLock[] = [];
  const children: ChildProcess[] = [];

  /** A process that runs until the test ends, with these arguments after node's. */
  const runningPid = async (...args: string[]) => {
    // Arguments after the script do not change what the child does, but they show in its command
    // line, which is where the lock looks for host/main.ts.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', ...args], { stdio: 'ignore' });
    children.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));
    return child.pid!;
  };

  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-lock-'));
  });
  afterEach(async () => {
    for (const child of children.splice(0)) {
      // Listens before the kill, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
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
    // Calls the class directly because a refusal is expected and there is no lock to record. The
    // holder is this same process, so its id, boot and start time all match.
    const refused = await DataFolderLock.acquire(folder).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DataFolderLockedError);
    const { startedAt } = JSON.parse(await readFile(first.file, 'utf8')) as { startedAt: string };
    expect((refused as Error).message).toBe(
      `Another Quillmarsh host (process ${process.pid}, started ${startedAt}) is using the data folder ${folder}. ` +
        `Stop it first, or set QUILLMARSH_DATA to another folder. To see it: ps -o pid,lstart,args -p ${process.pid}`,
    );
    await first.release();
    // The second release returns at once; without that guard it would read the file again.
    await first.release();
    await acquire();
    // Nothing but the lock itself is left in the folder.
    expect(await readdir(folder)).toEqual([dataFolderLockName]);
  });

  // The contents are functions so that a child starts only when its own case runs. The two
  // unreadable contents give a null pid, which counts as no holder.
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

  // The first lock has no identity, so the command line decides, and it lacks the host's entry.
  // The second does run that entry, but a recorded identity comes first and its start ticks
  // differ. The third differs in the boot id alone.
  it.each([
    ['an older lock whose process id now names another program', async () => ({ pid: await runningPid() })],
    ['a lock whose process id now names a process started later', async () => ({ pid: await runningPid('host/main.ts'), bootId: await bootId(), startTicks: '1' })],
    ['a lock from before a reboot', async () => ({ pid: process.pid, bootId: 'an earlier boot', startTicks: await startTicksOf(process.pid) })],
  ])('takes over %s', async (_name, content) => {
    await writeFile(path.join(folder, dataFolderLockName), JSON.stringify(await content()));
    const lock = await acquire();
    expect(JSON.parse(await readFile(lock.file, 'utf8'))).toMatchObject({ pid: process.pid, bootId: await bootId(), startTicks: await startTicksOf(process.pid) });
  });

  it("keeps an older lock whose process runs the host's entry", async () => {
    const pid = await runningPid('host/main.ts');
    await writeFile(path.join(folder, dataFolderLockName), JSON.stringify({ pid, startedAt: '2026-12-27T06:00:00.000Z' }));
    await expect(DataFolderLock.acquire(folder)).rejects.toThrow(`(process ${pid}, started 2026-12-27T06:00:00.000Z) is using the data folder`);
  });

  it('leaves a lock alone that is no longer its own', async () => {
    const lock = await acquire();
    const other = JSON.stringify({ pid: 4242, nonce: 'another host' });
    await writeFile(lock.file, other);
    // The file's text no longer equals what this lock wrote, so it stays. The call still marks the
    // lock released, and releaseSync then returns without reading the file.
    await lock.release();
    lock.releaseSync();
    expect(await readFile(lock.file, 'utf8')).toBe(other);
  });

  it('releases at exit without waiting', async () => {
    const lock = await acquire();
    lock.releaseSync();
    expect(await readdir(folder)).toEqual([]);
    // Even with every process reported alive this succeeds, because no lock file is left whose
    // holder would be asked about.
    await acquire({ isAlive: () => true });
  });
});
