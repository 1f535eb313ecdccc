import { Worker } from 'node:worker_threads';
import type { ChecksummedCopy } from '../src/platform/files';

const chunkBytes = 64 * 1024;

// One chunk at a time: read, checksum, write out, then the next read. The copy is opened
// with "wx" (never over an existing file) and closed on every way out.
const copierSource = `
const fs = require('node:fs');
const zlib = require('node:zlib');
const { parentPort, workerData } = require('node:worker_threads');
const { from, to, limit, chunkBytes } = workerData;
let source = null;
let copy = null;
try {
  source = fs.openSync(from, 'r');
  copy = fs.openSync(to, 'wx', 0o600);
  const buffer = Buffer.allocUnsafe(chunkBytes);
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
  parentPort.postMessage({ ok: true, size, crc32: (crc >>> 0).toString(16).padStart(8, '0'), overLimit });
} catch (error) {
  parentPort.postMessage({ ok: false, code: error && error.code ? String(error.code) : '' });
} finally {
  for (const handle of [copy, source]) {
    if (handle !== null) try { fs.closeSync(handle); } catch {}
  }
}
`;

type CopierOutcome = ({ ok: true } & ChecksummedCopy) | { ok: false; code: string };

/**
 * Copies one file with its CRC-32 in a one-shot worker thread, so a large file never
 * blocks the host's event loop nor sits whole in memory. Paths are already confined.
 * Fails with an Error whose `code` is the file system's (ENOENT, EEXIST, ...).
 */
export function runChecksummedCopy(from: string, to: string, limit: number): Promise<ChecksummedCopy> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(copierSource, { eval: true, workerData: { from, to, limit, chunkBytes } });
    let outcome: CopierOutcome | null = null;
    worker.once('message', (message: CopierOutcome) => (outcome = message));
    worker.once('error', (error) => (outcome ??= { ok: false, code: (error as NodeJS.ErrnoException).code ?? '' }));
    worker.once('exit', () => {
      const result = outcome;
      if (result?.ok) return resolve({ size: result.size, crc32: result.crc32, overLimit: result.overLimit });
      const failure = new Error(`Could not copy ${from}`) as NodeJS.ErrnoException;
      if (result?.code) failure.code = result.code;
      reject(failure);
    });
  });
}
