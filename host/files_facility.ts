/*
 * Carries out the app's file operations on disk and reports refusals and caught errors as
 * `FilesFailure` codes. An operation on a path first passes it through `_confine`, which makes the
 * app folder if needed, checks where symlinks lead and returns the absolute path to work on. Text
 * methods are built on the byte methods, and errors caught during an operation go through
 * `ioFailure`. The calls share two pieces of state: the chosen shared folder, and the map of app
 * folders already made, from which `remove` and `rename` drop a folder they take away.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { access, copyFile, lstat, mkdir, readdir, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  FilesFailure,
  type AppFolderKind,
  type ChecksummedCopy,
  type ChecksummedCopyRequest,
  type FileEntry,
  type FilesFacility,
  type FileStat,
} from '../src/platform/files';
import { writeFileAtomic } from './atomic_write';
import { runChecksummedCopies, type ConfinedCopy } from './checksummed_copy';

/**
 * These are also the folder names on disk. A sibling such as `private` under the data folder is
 * not listed, so paths into it are refused.
 */
const appFolderKinds: readonly AppFolderKind[] = ['documents', 'support', 'temporary', 'pictures'];

/**
 * Files of the app, confined to its three folders under the data folder and to the
 * shared-storage folder the user chose. Every path must be absolute and free of ".."
 * and must resolve (symlinks followed) inside the root it names, else the call fails
 * with "outsideAllowedFolders" before touching anything. Writes go to a temporary
 * name beside the target and are renamed over it. Owned by the host's platform; keeps
 * no open handles.
 */
export class NodeFilesFacility implements FilesFacility {
  private _sharedRoot: string | null = null;
  // Each app folder is made once per host life, not on every call: reads on the first
  // screen's path would otherwise each wait for a mkdir.
  private readonly _madeRoots = new Map<string, Promise<void>>();

  constructor(private readonly _dataDir: string) {}

  /** The shared-storage folder the user chose, or null; it must be an existing folder. */
  async setSharedStorageRoot(root: string | null): Promise<void> {
    // Null withdraws access from the next call on, since `_roots` is built anew for each check. A
    // root that is refused below leaves the earlier one in force.
    if (root === null) {
      this._sharedRoot = null;
      return;
    }
    if (!path.isAbsolute(root) || hasParentStep(root)) throw outside(root);
    const info = await stat(root).catch(() => null);
    if (!info?.isDirectory()) throw new FilesFailure('notFound', `Shared storage folder not found: ${root}`);
    this._sharedRoot = path.resolve(root);
  }

  get sharedStorageRoot(): string | null {
    return this._sharedRoot;
  }

  async appFolder(kind: AppFolderKind): Promise<string> {
    // The kind is checked at run time because it becomes part of a path: an unlisted name would
    // otherwise be created under the data folder.
    if (!appFolderKinds.includes(kind)) throw new FilesFailure('outsideAllowedFolders', `Unknown app folder ${String(kind)}`);
    const folder = path.join(this._dataDir, kind);
    await this._makeRoot(path.resolve(folder));
    return folder;
  }

  /**
   * False means a permitted path that cannot be reached; a path outside the roots rejects instead
   * of giving false.
   */
  async exists(target: string): Promise<boolean> {
    const checked = await this._confine(target);
    return access(checked).then(
      () => true,
      () => false,
    );
  }

  async stat(target: string): Promise<FileStat | null> {
    const checked = await this._confine(target);
    try {
      const info = await stat(checked);
      return { size: info.size, isFolder: info.isDirectory(), modifiedMs: info.mtimeMs };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw ioFailure('stat', target, error);
    }
  }

  async readBytes(target: string): Promise<Uint8Array> {
    const checked = await this._confine(target);
    try {
      return new Uint8Array(await readFile(checked));
    } catch (error) {
      throw ioFailure('read', target, error);
    }
  }

  async readText(target: string): Promise<string> {
    // The default decoder does not fail on malformed UTF-8 but puts U+FFFD in its place, and it
    // drops a leading byte order mark.
    return new TextDecoder().decode(await this.readBytes(target));
  }

  async sha256(target: string): Promise<string> {
    const checked = await this._confine(target);
    try {
      const hash = createHash('sha256');
      // Streaming keeps memory use flat for large files, and `pipeline` rejects on a read error,
      // so no digest of a partly read file is returned.
      await pipeline(createReadStream(checked), hash);
      return hash.digest('hex');
    } catch (error) {
      throw ioFailure('read', target, error);
    }
  }

  async writeBytes(target: string, bytes: Uint8Array): Promise<void> {
    const checked = await this._confine(target);
    try {
      await writeFileAtomic(checked, bytes);
    } catch (error) {
      throw ioFailure('write', target, error);
    }
  }

  writeText(target: string, text: string): Promise<void> {
    return this.writeBytes(target, new TextEncoder().encode(text));
  }

  async list(target: string): Promise<FileEntry[]> {
    const checked = await this._confine(target);
    try {
      // The entry types describe the entry itself, not a link's target, so a link to a folder has
      // `isFolder` false and `isLink` true. The two optional flags are left out when they do not
      // apply. Names sort by code unit, which puts "B" before "a" whatever the locale.
      const entries = await readdir(checked, { withFileTypes: true });
      return entries
        .map(
          (entry): FileEntry => ({
            name: entry.name,
            isFolder: entry.isDirectory(),
            ...(entry.isSymbolicLink() ? { isLink: true } : {}),
            ...(!entry.isFile() && !entry.isDirectory() && !entry.isSymbolicLink() ? { isOther: true } : {}),
          }),
        )
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      throw ioFailure('list', target, error);
    }
  }

  async makeFolder(target: string): Promise<void> {
    const checked = await this._confine(target);
    try {
      await mkdir(checked, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw ioFailure('make folder', target, error);
    }
  }

  async remove(target: string, options?: { recursive?: boolean }): Promise<void> {
    const checked = await this._confine(target);
    try {
      // `lstat` looks at a link itself, so a link to a folder is removed as a link and the
      // folder's contents stay. A real folder without the `recursive` option makes `rm` fail,
      // which ends as "ioError".
      const info = await lstat(checked);
      await rm(checked, { recursive: info.isDirectory() && options?.recursive === true, force: false });
      // If the target was an app folder, forgetting it here makes the next call create it again;
      // for other paths this does nothing.
      this._madeRoots.delete(checked);
    } catch (error) {
      throw ioFailure('remove', target, error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, destination] = [await this._confine(from), await this._confine(to)];
    try {
      await rename(source, destination);
      this._madeRoots.delete(source);
    } catch (error) {
      throw ioFailure('rename', from, error);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const [source, destination] = [await this._confine(from), await this._confine(to)];
    // The temporary name lies in the destination's own folder, so the rename stays on one file
    // system and readers never see a half-copied file. For `logo.png` it is `.logo.png.`, twelve
    // hex digits and `.tmp`.
    const temporary = path.join(
      path.dirname(destination),
      `.${path.basename(destination)}.${randomBytes(6).toString('hex')}.tmp`,
    );
    try {
      await copyFile(source, temporary);
      await rename(temporary, destination);
    } catch (error) {
      // With `force`, a temporary that was never created is no error here, so the copy's own
      // failure is the one reported.
      await rm(temporary, { force: true });
      throw ioFailure('copy', from, error);
    }
  }

  async copyWithCrc32(copies: readonly ChecksummedCopyRequest[]): Promise<ChecksummedCopy[]> {
    const confined: ConfinedCopy[] = [];
    // Every request is checked before the first copy starts, so one bad path or limit refuses the
    // whole batch with nothing copied. A limit of 0 passes; negative, fractional and NaN limits do
    // not.
    for (const { from, to, limitBytes } of copies) {
      if (!Number.isSafeInteger(limitBytes) || limitBytes < 0) throw new FilesFailure('ioError', `Invalid copy limit ${String(limitBytes)}`);
      confined.push({ from: await this._confine(from), to: await this._confine(to), limit: limitBytes });
    }
    try {
      return await runChecksummedCopies(confined);
    } catch (error) {
      // An `index` on the error picks the request whose source the message names; without one the
      // first request is named.
      throw ioFailure('copy', copies[(error as { index?: number }).index ?? 0]?.from ?? '', error);
    }
  }

  private _roots(): string[] {
    const roots = appFolderKinds.map((kind) => path.join(path.resolve(this._dataDir), kind));
    if (this._sharedRoot) roots.push(this._sharedRoot);
    return roots;
  }

  /**
   * The checked absolute path, or "outsideAllowedFolders": for other host code that
   * opens files the app names (uploads from a file, downloads saved to a file).
   */
  confine(target: string): Promise<string> {
    return this._confine(target);
  }

  /**
   * The map holds the promise, not a finished flag, so calls arriving together wait for the same
   * `mkdir`.
   */
  private _makeRoot(root: string): Promise<void> {
    let made = this._madeRoots.get(root);
    if (made === undefined) {
      made = mkdir(root, { recursive: true, mode: 0o700 }).then(() => undefined);
      // A failed attempt is forgotten so that a later call can try again; callers awaiting `made`
      // still get the error.
      made.catch(() => this._madeRoots.delete(root));
      this._madeRoots.set(root, made);
    }
    return made;
  }

  private async _confine(target: string): Promise<string> {
    // Null bytes and relative paths are refused before any file system call, and the `typeof` test
    // covers callers the type checker does not see.
    if (typeof target !== 'string' || target.length === 0 || target.includes('\0') || !path.isAbsolute(target)) {
      throw outside(String(target));
    }
    if (hasParentStep(target)) throw outside(target);
    const resolved = path.resolve(target);
    // This first check compares text only. It picks the root, but a symlink inside that root can
    // still lead out, which the real paths below decide.
    const root = this._roots().find((candidate) => isWithin(resolved, candidate));
    if (root === undefined) throw outside(target);
    const isAppRoot = root !== this._sharedRoot;
    if (isAppRoot) await this._makeRoot(root);
    // The root is resolved too, because the data folder may itself be reached through a link: if
    // `/data` points to `/mnt/d`, both sides must be compared under `/mnt/d`.
    let realRoot = await realpath(root).catch(() => null);
    if (realRoot === null && isAppRoot) {
      // Removed since it was made: made again, as before every call.
      this._madeRoots.delete(root);
      await this._makeRoot(root);
      realRoot = await realpath(root).catch(() => null);
    }
    if (realRoot === null) throw outside(target);
    const real = await realOfNearestExisting(resolved);
    if (real === null || !isWithin(real, realRoot)) throw outside(target);
    return resolved;
  }
}

function hasParentStep(target: string): boolean {
  // Only a whole step counts, with either slash: `a/../b` is refused even if it would stay inside,
  // while `a..b` is an ordinary name.
  return target.split(/[\\/]/).includes('..');
}

function isWithin(candidate: string, root: string): boolean {
  // The separator keeps a sibling with the same beginning out: `/x/sharedx` does not start with
  // `/x/shared/`.
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * The real path of `target`, found through its nearest existing ancestor for a path
 * still to be created. A dangling symlink on the way gives null: where it points
 * cannot be checked.
 */
async function realOfNearestExisting(target: string): Promise<string | null> {
  // With only `/d` existing, `/d/a/b` fails, then `/d/a` fails, `rest` grows to `a`, `b`, and the
  // result is the real path of `/d` joined with both.
  let existing = target;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(await realpath(existing), ...rest);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
      // `realpath` reports ENOENT both for a missing entry and for a link whose target is missing;
      // `lstat` succeeds only for the link.
      const isDanglingLink = await lstat(existing).then(
        () => true,
        () => false,
      );
      if (isDanglingLink) return null;
      const parent = path.dirname(existing);
      if (parent === existing) return null;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

function outside(target: string): FilesFailure {
  return new FilesFailure('outsideAllowedFolders', `Path outside the allowed folders: ${target}`);
}

function ioFailure(operation: string, target: string, error: unknown): FilesFailure {
  // A failure that already carries a code passes unchanged, so "outsideAllowedFolders" is not
  // turned into "ioError".
  if (error instanceof FilesFailure) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return new FilesFailure('notFound', `Not found (${operation}): ${target}`);
  return new FilesFailure('ioError', `Could not ${operation} ${target}${code ? ` (${code})` : ''}`);
}
