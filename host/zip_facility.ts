/*
 * Packs files into ZIP archives on a worker thread and lists the entries of existing archives. A
 * write checks the entry names and resolves the paths on the calling thread, then hands plain
 * names and paths to the worker, whose message decides whether the promise resolves or rejects. A
 * read opens the resolved path and passes the handle to the directory reader along with the
 * limits, which writing does not use.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { open } from 'node:fs/promises';
import type { ZipEntryInfo, ZipEntrySource, ZipFacility, ZipWriteOptions } from '../src/platform/zip';
import { defaultZipReadLimits, readZipDirectory, type ZipReadLimits } from './zip_directory';

/**
 * Resolved to a full path here because code run from a string has no module location of its own to
 * find the package from.
 */
const fflateEntry = createRequire(import.meta.url).resolve('fflate');

// The worker reads the files, packs them and writes the archive to a temporary name
// beside its target, renamed over it only when complete. Already-compressed media are stored.
const writerSource = `
const { zipSync } = require(${JSON.stringify(fflateEntry)});
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');
const { parentPort, workerData } = require('node:worker_threads');
const { archive, entries, fixed } = workerData;
// A fixed archive gives every entry the time 1980-01-01 00:00:00 and Unix mode 0644, so the same files make the same bytes.
const fixedAttributes = fixed ? { mtime: new Date(1980, 0, 1, 0, 0, 0), os: 3, attrs: (0o100644 << 16) >>> 0 } : {};
const temporary = path.join(path.dirname(archive), '.' + path.basename(archive) + '.' + crypto.randomBytes(6).toString('hex') + '.tmp');
try {
  const tree = {};
  for (const entry of entries) {
    const stored = /\\.(mp3|jpg|jpeg|png|dat|mp4|zip)$/i.test(entry.name);
    tree[entry.name] = [fs.readFileSync(entry.path), { level: stored ? 0 : 6, ...fixedAttributes }];
  }
  const handle = fs.openSync(temporary, 'wx', 0o644);
  try {
    fs.writeSync(handle, zipSync(tree));
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
  fs.renameSync(temporary, archive);
  parentPort.postMessage({ ok: true });
} catch (error) {
  try { fs.rmSync(temporary, { force: true }); } catch {}
  parentPort.postMessage({ ok: false, message: error && error.code ? 'Could not write the archive (' + error.code + ')' : String(error && error.message) });
}
`;

/**
 * ZIP archives over fflate. Each write runs in a one-shot worker thread that reads the
 * host files itself, so packing never blocks the host's event loop. Entries are read
 * from the archive's directory, nothing inflated, and refused past `limits`. Paths pass
 * the given confinement (the files facility's) first. Holds nothing between calls.
 */
export class NodeZipFacility implements ZipFacility {
  constructor(
    private readonly _resolvePath: (path: string) => Promise<string>,
    private readonly _limits: ZipReadLimits = defaultZipReadLimits,
  ) {}

  async writeArchive(archivePath: string, entries: readonly ZipEntrySource[], options: ZipWriteOptions = {}): Promise<void> {
    const names = new Set<string>();
    const resolved: { name: string; path: string }[] = [];
    for (const entry of entries) {
      const name = checkedEntryName(entry?.name);
      // The worker keys its tree by entry name, so a repeated name would silently replace the
      // earlier file.
      if (names.has(name)) throw new Error(`Invalid zip entry: ${name} twice`);
      names.add(name);
      resolved.push({ name, path: await this._resolvePath(entry.path) });
    }
    const archive = await this._resolvePath(archivePath);
    // Reached only after all names and paths have passed, so a refused entry starts no worker and
    // leaves no temporary file.
    await runWriter(archive, resolved, options.fixed === true);
  }

  async readEntries(archivePath: string): Promise<ZipEntryInfo[]> {
    const file = await open(await this._resolvePath(archivePath), 'r');
    try {
      // The await matters: a bare return of the promise would let the finally block close the file
      // while it is still being read.
      return await readZipDirectory(file, this._limits);
    } finally {
      await file.close();
    }
  }
}

/**
 * Takes unknown, and its caller uses `entry?.name`, so a null entry fails with the same error as a
 * bad name.
 */
function checkedEntryName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0')) {
    throw new Error(`Invalid zip entry: ${String(name)}`);
  }
  // Empty parts cover doubled and trailing slashes: "a//b" and "a/" are refused along with
  // "a/../b", while "a/b.txt" passes.
  if (name.split('/').some((part) => part === '' || part === '.' || part === '..')) throw new Error(`Invalid zip entry: ${name}`);
  return name;
}

function runWriter(archive: string, entries: { name: string; path: string }[], fixed: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(writerSource, { eval: true, workerData: { archive, entries, fixed } });
    let outcome: { ok: boolean; message?: string } | null = null;
    worker.once('message', (message: { ok: boolean; message?: string }) => (outcome = message));
    // An error the script did not catch arrives here; `??=` keeps a result that was already
    // reported.
    worker.once('error', (error) => (outcome ??= { ok: false, message: error.message }));
    // Settling waits for the exit, so the thread has ended when the caller continues, and an exit
    // without any message still rejects.
    worker.once('exit', () => {
      if (outcome?.ok) resolve();
      else reject(new Error(outcome?.message ?? 'Could not write the archive'));
    });
  });
}
