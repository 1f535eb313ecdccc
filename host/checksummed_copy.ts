import { Worker } from 'node:worker_threads';
import type { ChecksummedCopy } from '../src/platform/files';

const chunkBytes = 64 * 1024;

// One chunk at a time: read, checksum, write out, then the next read. The copy is opened
// with "wx" (never over an existing file) and closed on every way out.
const copierSource = `
const fs = require('node:fs');
const zlib = require('node:zlib');
const { parentPort, workerData } = require('node:worker_threads');
const { copies, chunkBytes } = workerData;
const buffer = Buffer.allocUnsafe(chunkBytes);
const results = [];
function copyOne({ from, to, limit }) {
  let source = null;
  let copy = null;
  try {
    source = fs.openSync(from, 'r');
    copy = fs.openSync(to, 'wx', 0o600);
    let size = 0;
    let crc = 0;
    let overLimit = false;
    for (;;) {
      const read = fs.readSync(source, buffer, 0, chunkBytes, null);
      if (read === 0) break;
      size += read;
      if (size > limit) { overLimit = true; break; }
      const chunk = buffer.subarray(0, read);
      crc = zlib.crc32(chunk, crc);
      let written = 0;
      while (written < read) written += fs.writeSync(copy, chunk, written, read - written);
    }
    fs.fsyncSync(copy);
    return { size, crc32: (crc >>> 0).toString(16).padStart(8, '0'), overLimit };
  } finally {
    for (const handle of [copy, source]) {
      if (handle !== null) try { fs.closeSync(handle); } catch {}
    }
  }
}
try {
  for (const entry of copies) {
    const result = copyOne(entry);
    results.push(result);
    if (result.overLimit) break;
  }
  parentPort.postMessage({ ok: true, results });
} catch (error) {
  parentPort.postMessage({ ok: false, index: results.length, code: error && error.code ? String(error.code) : '' });
}
`;

type CopierOutcome = { ok: true; results: ChecksummedCopy[] } | { ok: false; index: number; code: string };

/** A copy's paths (already confined) and its byte limit. */
export interface ConfinedCopy {
  from: string;
  to: string;
  limit: number;
}

/**
 * Copies files with their CRC-32, in order, in one one-shot worker thread, so large files
 * never block the host's event loop nor sit whole in memory. Fails with an Error whose
 * `index` names the file and whose `code` is the file system's (ENOENT, EEXIST, ...).
 */
export function runChecksummedCopies(copies: readonly ConfinedCopy[]): Promise<ChecksummedCopy[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(copierSource, { eval: true, workerData: { copies, chunkBytes } });
    let outcome: CopierOutcome | null = null;
    worker.once('message', (message: CopierOutcome) => (outcome = message));
    worker.once('error', (error) => (outcome ??= { ok: false, index: 0, code: (error as NodeJS.ErrnoException).code ?? '' }));
    worker.once('exit', () => {
      const result = outcome;
      if (result?.ok) return resolve(result.results);
      const failure = new Error('Could not copy') as NodeJS.ErrnoException & { index: number };
      failure.index = result?.index ?? 0;
      if (result?.code) failure.code = result.code;
      reject(failure);
    });
  });
}
