import { Inflate } from 'fflate';
import type { CloudAssetKind } from '../api/cloud_api';
import { CloudAssetFormatError, cloudMissingResourceKey, cloudPackMaxFiles, cloudPackMaxTotalBytes, cloudPackPattern } from './cloud_asset_error';

/** One file of a downloaded pack, in archive order. */
export interface CloudPackEntry {
  name: string;
  bytes: Uint8Array;
}

const unixFileType = 0o170000;
const unixLink = 0o120000;
const endSignature = 0x06054b50;
const endLength = 22;
const longestComment = 0xffff;
const entrySignature = 0x02014b50;
const entryLength = 46;
const localSignature = 0x04034b50;
const localLength = 30;
const zip64ExtraId = 0x0001;
const zip64EndSignature = 0x06064b50;
const zip64EndLength = 56;
const zip64LocatorSignature = 0x07064b50;
const zip64LocatorLength = 20;
const encryptedFlag = 0x0001;
const utf8NameFlag = 0x0800;
const stored = 0;
const deflated = 8;
// Compressed input is fed in slices this small, so a stream that inflates far past its
// declared size is stopped after a few MiB of output, not after all of it.
const inflateSliceBytes = 4096;

/** An entry as the central directory declares it. */
interface DeclaredEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  attributes: number;
  localOffset: number;
}

/** Thrown inside the reader; the caller turns any failure into the one refusal. */
function damaged(): never {
  throw new Error('Damaged pack archive');
}

/**
 * The files of a downloaded pack ZIP, checked before any is inflated: at most 1,024
 * entries whose declared sizes stay within 64 MiB, no name with "..", a backslash, a
 * NUL or an absolute start, no symbolic link, no name twice, every file a name the kind
 * may hold (folders are allowed and skipped), at least one file. Each file's data must
 * then inflate to exactly its declared size and CRC-32. Anything else, or an archive
 * that cannot be read, is "cloudMissingResource", and no entry is returned.
 */
export function cloudPackEntries(archive: Uint8Array, kind: CloudAssetKind): CloudPackEntry[] {
  const pattern = cloudPackPattern(kind);
  try {
    const files: DeclaredEntry[] = [];
    const names = new Set<string>();
    let total = 0;
    const declared = readDirectory(archive);
    if (declared.length > cloudPackMaxFiles) damaged();
    for (const entry of declared) {
      const name = entry.name;
      if (name.includes('..') || name.includes('\\') || name.includes('\0') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) damaged();
      total += entry.size;
      if (total > cloudPackMaxTotalBytes) damaged();
      if (((entry.attributes >>> 16) & unixFileType) === unixLink) damaged();
      if (name.endsWith('/')) continue;
      if (!pattern.test(name) || names.has(name)) damaged();
      names.add(name);
      files.push(entry);
    }
    if (files.length === 0) damaged();
    return files.map((entry) => ({ name: entry.name, bytes: entryData(archive, entry) }));
  } catch {
    throw new CloudAssetFormatError(cloudMissingResourceKey);
  }
}

/** The central directory's entries, in order; a ZIP64 end record and ZIP64 sizes in an entry's extra field are understood. */
function readDirectory(archive: Uint8Array): DeclaredEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  let end = -1;
  for (let at = archive.length - endLength; at >= Math.max(0, archive.length - endLength - longestComment); at--) {
    if (view.getUint32(at, true) === endSignature && at + endLength + view.getUint16(at + 20, true) === archive.length) {
      end = at;
      break;
    }
  }
  if (end < 0) damaged();
  let count = view.getUint16(end + 10, true);
  let directoryLength = view.getUint32(end + 12, true);
  let directoryOffset = view.getUint32(end + 16, true);
  // A field at its largest value is in the ZIP64 end record, which the locator just before the end names.
  let limit = end;
  if (count === 0xffff || directoryLength === 0xffffffff || directoryOffset === 0xffffffff) {
    const locator = end - zip64LocatorLength;
    if (locator < 0 || view.getUint32(locator, true) !== zip64LocatorSignature) damaged();
    const record = wideNumber(view, locator + 8);
    if (record + zip64EndLength > locator || view.getUint32(record, true) !== zip64EndSignature) damaged();
    count = wideNumber(view, record + 32);
    directoryLength = wideNumber(view, record + 40);
    directoryOffset = wideNumber(view, record + 48);
    limit = record;
  }
  if (directoryOffset + directoryLength > limit) damaged();
  const entries: DeclaredEntry[] = [];
  let at = directoryOffset;
  for (let index = 0; index < count; index++) {
    if (at + entryLength > limit || view.getUint32(at, true) !== entrySignature) damaged();
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const next = at + entryLength + nameLength + extraLength + commentLength;
    if (next > limit) damaged();
    const flags = view.getUint16(at + 8, true);
    const nameBytes = archive.subarray(at + entryLength, at + entryLength + nameLength);
    const entry: DeclaredEntry = {
      name: (flags & utf8NameFlag) !== 0 ? new TextDecoder('utf-8', { fatal: true }).decode(nameBytes) : String.fromCharCode(...nameBytes),
      flags,
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      attributes: view.getUint32(at + 38, true),
      localOffset: view.getUint32(at + 42, true),
    };
    readZip64Sizes(view, at + entryLength + nameLength, extraLength, entry);
    entries.push(entry);
    at = next;
  }
  return entries;
}

/** An eight-byte little-endian field, refused past the safe integers. */
function wideNumber(view: DataView, at: number): number {
  const value = view.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) damaged();
  return Number(value);
}

/** Replaces the 0xFFFFFFFF fields of `entry` with the ZIP64 extra field's values, in their fixed order. */
function readZip64Sizes(view: DataView, start: number, length: number, entry: DeclaredEntry): void {
  const wide = (['size', 'compressedSize', 'localOffset'] as const).filter((field) => entry[field] === 0xffffffff);
  if (wide.length === 0) return;
  for (let at = start; at + 4 <= start + length; ) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (id === zip64ExtraId) {
      if (size < wide.length * 8) damaged();
      wide.forEach((field, index) => (entry[field] = wideNumber(view, at + 4 + index * 8)));
      return;
    }
    at += 4 + size;
  }
  damaged();
}

/** The entry's data, inflated and checked against its declared size and CRC-32. */
function entryData(archive: Uint8Array, entry: DeclaredEntry): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const local = entry.localOffset;
  if ((entry.flags & encryptedFlag) !== 0 || local + localLength > archive.length || view.getUint32(local, true) !== localSignature) damaged();
  const start = local + localLength + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  if (start + entry.compressedSize > archive.length) damaged();
  const data = archive.subarray(start, start + entry.compressedSize);
  let bytes: Uint8Array;
  if (entry.method === stored) {
    bytes = data;
  } else if (entry.method === deflated) {
    bytes = inflateWithin(data, entry.size);
  } else {
    return damaged();
  }
  if (bytes.length !== entry.size || crc32(bytes) !== entry.crc) damaged();
  return bytes;
}

/** Inflates a whole raw deflate stream, stopping as soon as it gives more than `limit` bytes. */
function inflateWithin(data: Uint8Array, limit: number): Uint8Array {
  const output = new Uint8Array(limit);
  let length = 0;
  let ended = false;
  const inflate = new Inflate((chunk, final) => {
    if (length + chunk.length > limit) damaged();
    output.set(chunk, length);
    length += chunk.length;
    if (final) ended = true;
  });
  for (let at = 0; at < data.length; at += inflateSliceBytes) {
    inflate.push(data.subarray(at, at + inflateSliceBytes), at + inflateSliceBytes >= data.length);
  }
  if (data.length === 0) inflate.push(data, true);
  if (!ended) damaged();
  return output.subarray(0, length);
}

/** The ZIP CRC-32 (reflected, polynomial 0xEDB88320); the table is made per call, a few microseconds. */
function crc32(bytes: Uint8Array): number {
  const table = new Uint32Array(256);
  for (let index = 0; index < 256; index++) {
    let value = index;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xedb88320 : value >>> 1;
    table[index] = value >>> 0;
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = table[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
