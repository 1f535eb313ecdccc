import type { FileHandle } from 'node:fs/promises';
import type { ZipEntryInfo } from '../src/platform/zip';

/*
 * The entries of a ZIP archive as its central directory declares them, read from the
 * end of the file without inflating anything: a small archive may declare, and
 * inflate to, gigabytes. ZIP64 records are understood.
 */

const endSignature = 0x06054b50;
const endLength = 22;
const longestComment = 0xffff;
const zip64LocatorSignature = 0x07064b50;
const zip64LocatorLength = 20;
const zip64EndSignature = 0x06064b50;
const entrySignature = 0x02014b50;
const entryLength = 46;
const zip64ExtraId = 0x0001;
const utf8NameFlag = 0x0800;

/** What a read of an archive's entries may accept. */
export interface ZipReadLimits {
  /** The largest uncompressed size one entry may declare. */
  entryBytes: number;
  /** The largest uncompressed size all entries together may declare. */
  totalBytes: number;
  /** The largest central directory read into memory. */
  directoryBytes: number;
}

export const defaultZipReadLimits: ZipReadLimits = {
  entryBytes: 512 * 1024 * 1024,
  totalBytes: 2 * 1024 * 1024 * 1024,
  directoryBytes: 16 * 1024 * 1024,
};

export function zipReadFailure(detail: string): Error {
  return new Error(`Could not read the archive: ${detail}`);
}

function mebibytes(bytes: number): string {
  return `${Math.ceil(bytes / (1024 * 1024))} MiB`;
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  if (bytesRead !== length) throw zipReadFailure('it ends early');
  return buffer;
}

function big(buffer: Buffer, offset: number): number {
  const value = buffer.readBigUInt64LE(offset);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw zipReadFailure('a size is out of range');
  return Number(value);
}

interface Directory {
  offset: number;
  length: number;
  count: number;
}

async function findDirectory(file: FileHandle, fileSize: number): Promise<Directory> {
  const tailLength = Math.min(fileSize, endLength + longestComment);
  const tail = await readAt(file, fileSize - tailLength, tailLength);
  let end = -1;
  for (let at = tail.length - endLength; at >= 0; at -= 1) {
    if (tail.readUInt32LE(at) === endSignature && at + endLength + tail.readUInt16LE(at + 20) <= tail.length) {
      end = at;
      break;
    }
  }
  if (end < 0) throw zipReadFailure('it is not a ZIP archive');
  let directory: Directory = { count: tail.readUInt16LE(end + 10), length: tail.readUInt32LE(end + 12), offset: tail.readUInt32LE(end + 16) };
  const endPosition = fileSize - tailLength + end;
  if ((directory.count === 0xffff || directory.length === 0xffffffff || directory.offset === 0xffffffff) && endPosition >= zip64LocatorLength) {
    const locator = await readAt(file, endPosition - zip64LocatorLength, zip64LocatorLength);
    if (locator.readUInt32LE(0) === zip64LocatorSignature) {
      const record = await readAt(file, big(locator, 8), 56);
      if (record.readUInt32LE(0) !== zip64EndSignature) throw zipReadFailure('its ZIP64 directory record is damaged');
      directory = { count: big(record, 32), length: big(record, 40), offset: big(record, 48) };
    }
  }
  if (directory.offset + directory.length > fileSize) throw zipReadFailure('its directory lies beyond its end');
  return directory;
}

/** An entry's uncompressed size, from its ZIP64 extra field when the directory marks it 0xFFFFFFFF. */
function entrySize(extra: Buffer, size: number): number {
  if (size !== 0xffffffff) return size;
  // The uncompressed size is the ZIP64 field's first value.
  for (let at = 0; at + 4 <= extra.length; at += 4 + extra.readUInt16LE(at + 2)) {
    if (extra.readUInt16LE(at) !== zip64ExtraId) continue;
    if (extra.readUInt16LE(at + 2) < 8 || at + 12 > extra.length) break;
    return big(extra, at + 4);
  }
  throw zipReadFailure('an entry has a damaged ZIP64 field');
}

/** The archive's entries in directory order with their declared sizes, or a "Could not read the archive" failure. */
export async function readZipDirectory(file: FileHandle, limits: ZipReadLimits): Promise<ZipEntryInfo[]> {
  const { size: fileSize } = await file.stat();
  const directory = await findDirectory(file, fileSize);
  if (directory.length > limits.directoryBytes) {
    throw zipReadFailure(`its directory of ${mebibytes(directory.length)} is larger than the ${mebibytes(limits.directoryBytes)} a read may take`);
  }
  const bytes = await readAt(file, directory.offset, directory.length);
  const entries: ZipEntryInfo[] = [];
  let total = 0;
  let at = 0;
  for (let index = 0; index < directory.count; index += 1) {
    if (at + entryLength > bytes.length || bytes.readUInt32LE(at) !== entrySignature) throw zipReadFailure('its directory is damaged');
    const flags = bytes.readUInt16LE(at + 8);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const next = at + entryLength + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw zipReadFailure('its directory is damaged');
    const nameBytes = bytes.subarray(at + entryLength, at + entryLength + nameLength);
    const name = nameBytes.toString(flags & utf8NameFlag ? 'utf8' : 'latin1');
    const extra = bytes.subarray(at + entryLength + nameLength, at + entryLength + nameLength + extraLength);
    const size = entrySize(extra, bytes.readUInt32LE(at + 24));
    if (size > limits.entryBytes) {
      throw zipReadFailure(`the entry ${name} declares ${mebibytes(size)}, more than the ${mebibytes(limits.entryBytes)} one entry may hold`);
    }
    total += size;
    if (total > limits.totalBytes) {
      throw zipReadFailure(`its entries declare more than the ${mebibytes(limits.totalBytes)} an archive may hold`);
    }
    entries.push({ name, size });
    at = next;
  }
  return entries;
}
