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
    startedAt: string | null = null,
  ) {
    const since = startedAt === null ? '' : `, started ${startedAt}`;
    super(
      `Another Quillmarsh host${holderPid === null ? '' : ` (process ${holderPid}${since})`} is using the data folder ${folder}. ` +
        `Stop it first, or set QUILLMARSH_DATA to another folder.${holderPid === null ? '' : ` To see it: ps -o pid,lstart,args -p ${holderPid}`}`,
    );
    this.name = 'DataFolderLockedError';
  }
}

/** What tells one process from a later one given the same id: the boot and the start time in clock ticks. */
export interface ProcessIdentity {
  bootId: string;
  startTicks: string;
}

export interface DataFolderLockOptions {
  /** Whether a process still runs; a signal-0 probe by default. */
  isAlive?: (pid: number) => boolean;
  /** A running process's identity, or null where the system does not tell; read from /proc by default. */
  identify?: (pid: number) => Promise<ProcessIdentity | null>;
  /** A running process's command line, or null where the system does not tell; read from /proc by default. */
  commandLine?: (pid: number) => Promise<string | null>;
}

interface LockContent {
  pid: number | null;
  startedAt: string | null;
  identity: ProcessIdentity | null;
}

// The host's entry, as `npm start` runs it (tsx on host/main.ts) or built.
const hostCommandLine = /(^|[\s/])host\/main\.[cm]?[jt]s(\s|$)/;

const attempts = 3;

/**
 * The one host of a data folder: two hosts would each keep their own copy of the
 * key-value store and overwrite each other's saves. The lock is a file naming the
 * holder's process; it is made whole in one step (written aside, then hard-linked to
 * its name, which fails if the name exists), so nobody reads a half-made lock. A lock
 * whose process is gone was left by a crash and is taken over, and so is one whose
 * process id now names another process (after a reboot that is likely): the lock keeps
 * the holder's boot and start time, and a lock without them counts only when its
 * process runs this host's entry. Owned by the host that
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
    const identify = options.identify ?? procIdentity;
    const commandLine = options.commandLine ?? procCommandLine;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const file = path.join(folder, dataFolderLockName);
    const identity = await identify(process.pid);
    const content = `${JSON.stringify({ pid: process.pid, nonce: randomBytes(8).toString('hex'), startedAt: new Date().toISOString(), ...(identity ?? {}) })}\n`;
    let holder: LockContent = { pid: null, startedAt: null, identity: null };
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      if (await createWhole(file, content)) return new DataFolderLock(folder, file, content);
      const held = await readFile(file, 'utf8').catch(() => null);
      if (held === null) continue;
      holder = lockContent(held);
      if (holder.pid !== null && isAlive(holder.pid) && (await isHolding(holder, holder.pid, identify, commandLine))) {
        throw new DataFolderLockedError(folder, holder.pid, holder.startedAt);
      }
      await removeStale(file, held);
    }
    throw new DataFolderLockedError(folder, holder.pid, holder.startedAt);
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

function lockContent(content: string): LockContent {
  let parsed: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(content);
    if (value === null || typeof value !== 'object') return { pid: null, startedAt: null, identity: null };
    parsed = value as Record<string, unknown>;
  } catch {
    return { pid: null, startedAt: null, identity: null };
  }
  const { pid, startedAt, bootId, startTicks } = parsed;
  return {
    pid: typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : null,
    startedAt: typeof startedAt === 'string' ? startedAt : null,
    identity: typeof bootId === 'string' && typeof startTicks === 'string' ? { bootId, startTicks } : null,
  };
}

/** Whether the running process `pid` is the host that wrote the lock; when the system cannot tell, it is taken to be. */
async function isHolding(
  lock: LockContent,
  pid: number,
  identify: (pid: number) => Promise<ProcessIdentity | null>,
  commandLine: (pid: number) => Promise<string | null>,
): Promise<boolean> {
  const running = await identify(pid);
  if (lock.identity !== null && running !== null) {
    return lock.identity.bootId === running.bootId && lock.identity.startTicks === running.startTicks;
  }
  const command = await commandLine(pid);
  return command === null || hostCommandLine.test(command);
}

async function procIdentity(pid: number): Promise<ProcessIdentity | null> {
  try {
    const [stat, bootId] = await Promise.all([readFile(`/proc/${pid}/stat`, 'utf8'), readFile('/proc/sys/kernel/random/boot_id', 'utf8')]);
    // The name in parentheses may hold blanks; the start time is the 22nd field, the 20th after the name.
    const startTicks = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return startTicks === undefined || !/^\d+$/.test(startTicks) ? null : { bootId: bootId.trim(), startTicks };
  } catch {
    return null;
  }
}

async function procCommandLine(pid: number): Promise<string | null> {
  try {
    return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').join(' ').trim();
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
