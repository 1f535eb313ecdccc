/*
 * Checks copyWithCrc32 on real files: sizes, checksums, the byte limit, and the refusals. Each
 * test gets a fresh base folder with its own NodeFilesFacility, and failureCode turns a promise's
 * outcome into a string, so refusals compare as plain codes.
 */
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FilesFailure } from '../src/platform/files';
import { NodeFilesFacility } from './files_facility';

let base: string;
let files: NodeFilesFacility;
let temporary: string;

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-crc-copy-'));
  files = new NodeFilesFacility(path.join(base, 'data'));
  temporary = await files.appFolder('temporary');
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const failureCode = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof FilesFailure ? error.code : String(error)),
  );

it('copies a file of many chunks with the CRC-32 zlib gives, and stops past the limit', async () => {
  // With 64 KiB chunks, 200,013 bytes take three full reads and a last one of 3,405, so the
  // checksum must carry over between chunks.
  const content = Buffer.alloc(200_000 + 13);
  for (let i = 0; i < content.length; i++) content[i] = (i * 7919) & 0xff;
  const source = path.join(temporary, 'track.mp3');
  await writeFile(source, content);
  await writeFile(path.join(temporary, 'one.mp3'), Buffer.from([0]));
  // Both limits equal the file's exact size, which still passes: only a size above the limit stops
  // a copy.
  const copied = await files.copyWithCrc32([
    { from: source, to: path.join(temporary, 'copy.mp3'), limitBytes: content.length },
    { from: path.join(temporary, 'one.mp3'), to: path.join(temporary, 'one-copy.mp3'), limitBytes: 1 },
  ]);
  expect(copied).toEqual([
    { size: content.length, crc32: zlib.crc32(content).toString(16).padStart(8, '0'), overLimit: false },
    { size: 1, crc32: 'd202ef8d', overLimit: false },
  ]);
  expect((await readFile(path.join(temporary, 'copy.mp3'))).equals(content)).toBe(true);

  // Past its limit a file stops, and the files after it are not copied.
  const stopped = await files.copyWithCrc32([
    { from: source, to: path.join(temporary, 'short.mp3'), limitBytes: 100_000 },
    { from: source, to: path.join(temporary, 'never.mp3'), limitBytes: content.length },
  ]);
  expect(stopped).toHaveLength(1);
  expect(stopped[0]).toMatchObject({ overLimit: true });
  // The size counts bytes read, including the chunk that broke the limit: 65,536 is within
  // 100,000, the second read makes 131,072, and copying stops before that chunk is written.
  expect(stopped[0]!.size).toBeGreaterThan(100_000);
  expect(await failureCode(readFile(path.join(temporary, 'never.mp3')))).not.toBe('ok');
});

it('never writes over an existing file, nor reads or writes outside the app folders', async () => {
  const source = path.join(temporary, 'a.mp3');
  await writeFile(source, 'abc');
  await writeFile(path.join(temporary, 'taken.mp3'), 'keep');
  const copy = (from: string, to: string) => files.copyWithCrc32([{ from, to, limitBytes: 10 }]);
  expect(await failureCode(copy(source, path.join(temporary, 'taken.mp3')))).toBe('ioError');
  expect(await readFile(path.join(temporary, 'taken.mp3'), 'utf8')).toBe('keep');
  // The source is opened before the target, so a missing source fails without leaving an empty
  // b.mp3 behind.
  expect(await failureCode(copy(path.join(temporary, 'missing.mp3'), path.join(temporary, 'b.mp3')))).toBe('notFound');
  // The path through this link looks as if it lay inside the temporary folder but resolves outside
  // it, so comparing path text alone would let it pass.
  await symlink(os.tmpdir(), path.join(temporary, 'escape'));
  expect(await failureCode(copy(source, path.join(temporary, 'escape', 'x.mp3')))).toBe('outsideAllowedFolders');
  expect(await failureCode(copy(source, path.join(temporary, '..', 'x.mp3')))).toBe('outsideAllowedFolders');
});
