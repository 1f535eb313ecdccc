/*
 * Checks `NodeZipFacility` on real files in a temporary folder: archives written from host files,
 * and entry names and sizes read back from an archive's directory. `fflate` serves as the
 * independent reader and writer, and `zip64Archive` builds by hand an archive that declares
 * gigabytes without holding them. Each test starts with a folder "05" holding two files, which the
 * expected listings and sizes rely on. The nested group builds its own facilities with small
 * limits and no confinement of paths.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesFacility } from './files_facility';
import { NodeZipFacility } from './zip_facility';

const mebibyte = 1024 * 1024;

/** One stored entry whose directory declares `declaredSize` through ZIP64 records, as large archives do. */
function zip64Archive(name: string, declaredSize: number): Buffer {
  const nameBytes = Buffer.from(name);
  // A local header of 30 bytes, with the name to follow. No content comes after it, because
  // reading the entries goes by the directory alone.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(45, 4);
  local.writeUInt16LE(nameBytes.length, 26);
  // Two bytes of id, two of length, then two sizes of 8 bytes: 4 + 16 = 20. The uncompressed size
  // comes first, at offset 4, where the reader looks for it.
  const extra = Buffer.alloc(20);
  extra.writeUInt16LE(0x0001, 0);
  extra.writeUInt16LE(16, 2);
  extra.writeBigUInt64LE(BigInt(declaredSize), 4);
  extra.writeBigUInt64LE(BigInt(declaredSize), 12);
  const entry = Buffer.alloc(46);
  entry.writeUInt32LE(0x02014b50, 0);
  entry.writeUInt16LE(45, 4);
  entry.writeUInt16LE(45, 6);
  // All ones in both 32-bit sizes sends the reader to the extra field. Five gibibytes, 5368709120,
  // would not fit here: the largest value is 4294967295.
  entry.writeUInt32LE(0xffffffff, 20);
  entry.writeUInt32LE(0xffffffff, 24);
  entry.writeUInt16LE(nameBytes.length, 28);
  entry.writeUInt16LE(extra.length, 30);
  const directory = Buffer.concat([entry, nameBytes, extra]);
  // For "video/ad.mp4", 12 bytes long, the directory starts at 30 + 12 = 42 and is 46 + 12 + 20 =
  // 78 bytes long.
  const directoryOffset = local.length + nameBytes.length;
  const end64 = Buffer.alloc(56);
  end64.writeUInt32LE(0x06064b50, 0);
  // The record's length without its first 12 bytes, the signature and this field: 56 - 12 = 44.
  end64.writeBigUInt64LE(44n, 4);
  end64.writeBigUInt64LE(1n, 24);
  end64.writeBigUInt64LE(1n, 32);
  end64.writeBigUInt64LE(BigInt(directory.length), 40);
  end64.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  // The position of the ZIP64 end record, right behind the directory: 42 + 78 = 120 in the example
  // above.
  locator.writeBigUInt64LE(BigInt(directoryOffset + directory.length), 8);
  locator.writeUInt32LE(1, 16);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Count, length and offset are all ones, so the true values have to come from the ZIP64 record.
  end.writeUInt16LE(0xffff, 8);
  end.writeUInt16LE(0xffff, 10);
  end.writeUInt32LE(0xffffffff, 12);
  end.writeUInt32LE(0xffffffff, 16);
  // The order is fixed by the offsets above, and by the reader, which expects the locator in the
  // 20 bytes just before the end record.
  return Buffer.concat([local, nameBytes, directory, end64, locator, end]);
}

describe('NodeZipFacility', () => {
  let base: string;
  let documents: string;
  let zip: NodeZipFacility;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-zip-'));
    const files = new NodeFilesFacility(path.join(base, 'data'));
    documents = await files.appFolder('documents');
    // Paths pass through `confine`, which the last expectation on outside files depends on.
    zip = new NodeZipFacility((target) => files.confine(target));
    await mkdir(path.join(documents, '05'));
    await writeFile(path.join(documents, '05', '001.mp3'), Buffer.alloc(3000, 7));
    await writeFile(path.join(documents, '05', 'scheme.json'), '{"version":2}');
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  it('writes the host files under their entry names, in order, and reads the entries back', async () => {
    const archive = path.join(documents, 'share.zip');
    await zip.writeArchive(archive, [
      { name: '05/001.mp3', path: path.join(documents, '05', '001.mp3') },
      { name: '05/scheme.json', path: path.join(documents, '05', 'scheme.json') },
    ]);
    const unpacked = unzipSync(new Uint8Array(await readFile(archive)));
    // Names like these keep their insertion order as object keys, so the comparison also checks
    // the order in the archive.
    expect(Object.keys(unpacked)).toEqual(['05/001.mp3', '05/scheme.json']);
    expect(new TextDecoder().decode(unpacked['05/scheme.json'])).toBe('{"version":2}');
    expect(await zip.readEntries(archive)).toEqual([
      { name: '05/001.mp3', size: 3000 },
      { name: '05/scheme.json', size: 13 },
    ]);
    // The listing shows as well that no temporary file stays beside the finished archive.
    expect(await readdir(documents)).toEqual(['05', 'share.zip']);
  });

  it('writes a fixed archive with the same bytes whenever it is made, each entry at 1980-01-01 00:00 with mode 0644', async () => {
    const entries = [
      { name: '05/001.mp3', path: path.join(documents, '05', '001.mp3') },
      { name: '05/scheme.json', path: path.join(documents, '05', 'scheme.json') },
    ];
    const first = path.join(documents, 'first.zip');
    const second = path.join(documents, 'second.zip');
    await zip.writeArchive(first, entries, { fixed: true });
    // The same content again, but a new modification time: the archives can match only if that
    // time is left out of them.
    await writeFile(path.join(documents, '05', 'scheme.json'), '{"version":2}');
    await zip.writeArchive(second, entries, { fixed: true });
    const bytes = new Uint8Array(await readFile(first));
    expect(Buffer.from(await readFile(second)).equals(Buffer.from(bytes))).toBe(true);
    const seen: [string, unknown, number][] = [];
    // The filter serves to look at each entry: it notes the details and returns true. The upper 16
    // bits of the attributes hold the Unix mode, and the mask drops the file type, so 0o100644
    // gives 0o644.
    unzipSync(bytes, { filter: (file) => (seen.push([file.name, file.mtime, (file.attrs >>> 16) & 0o777]), true) });
    // ZIP times carry no zone: the reader gives them back as local time.
    const epoch = new Date(1980, 0, 1, 0, 0, 0);
    expect(seen).toEqual([
      ['05/001.mp3', epoch, 0o644],
      ['05/scheme.json', epoch, 0o644],
    ]);
  });

  it.each([
    ['an absolute name', [{ name: '/etc/x', path: 'scheme.json' }]],
    ['a climbing name', [{ name: '05/../../x', path: 'scheme.json' }]],
    ['a repeated name', [{ name: 'a', path: 'scheme.json' }, { name: 'a', path: 'scheme.json' }]],
  ])('refuses %s and writes nothing', async (_case, entries) => {
    const archive = path.join(documents, 'bad.zip');
    // The path is that of a real, readable file, so the name alone can be the reason for refusal.
    await expect(zip.writeArchive(archive, entries.map((entry) => ({ ...entry, path: path.join(documents, '05', entry.path) })))).rejects.toThrow(/^Invalid zip entry/);
    expect(await readdir(documents)).toEqual(['05']);
  });

  it('leaves no archive nor temporary file when a source cannot be read, and refuses files outside the app folders', async () => {
    const archive = path.join(documents, 'broken.zip');
    await expect(zip.writeArchive(archive, [{ name: 'x.mp3', path: path.join(documents, '05', 'missing.mp3') }])).rejects.toThrow(/ENOENT/);
    expect(await readdir(documents)).toEqual(['05']);
    // This file does not exist either; getting this code instead of ENOENT shows that the
    // confinement answers first.
    await expect(zip.writeArchive(archive, [{ name: 'x', path: path.join(base, 'elsewhere') }])).rejects.toMatchObject({ code: 'outsideAllowedFolders' });
  });

  describe('reading entries from the directory alone', () => {
    // Small enough to cross with real archives: two entries can each stay under 16 MiB and still
    // exceed 24 MiB together.
    const limits = { entryBytes: 16 * mebibyte, totalBytes: 24 * mebibyte, directoryBytes: mebibyte };
    const limited = () => new NodeZipFacility((target) => Promise.resolve(target), limits);
    const archiveOf = async (name: string, bytes: Uint8Array) => {
      const archive = path.join(documents, name);
      await writeFile(archive, bytes);
      return archive;
    };
    // Zeros shrink to almost nothing even at the fastest level, so megabytes declared cost
    // kilobytes on disk.
    const zeros = (size: number) => [new Uint8Array(size), { level: 1 }] as const;

    // Both refusals are one byte over. Sizes in messages round up, so 16 MiB and one byte reads as
    // 17 MiB; 12 MiB twice plus one byte passes the total, though neither entry is too large.
    it.each([
      ['one entry at the limit, beside a small one', { 'a.bin': zeros(16 * mebibyte), 'b.txt': zeros(5) }, [['a.bin', 16 * mebibyte], ['b.txt', 5]]],
      ['an entry one byte over the limit', { 'a.bin': zeros(16 * mebibyte + 1) }, 'Could not read the archive: the entry a.bin declares 17 MiB, more than the 16 MiB one entry may hold'],
      ['entries over the total together', { 'a.bin': zeros(12 * mebibyte), 'b.bin': zeros(12 * mebibyte + 1) }, 'Could not read the archive: its entries declare more than the 24 MiB an archive may hold'],
    ])('%s', async (_case, tree, expected) => {
      const archive = await archiveOf('big.zip', zipSync(tree as unknown as Parameters<typeof zipSync>[0]));
      // A few kilobytes on disk, inflated by nothing.
      expect((await readFile(archive)).length).toBeLessThan(64 * 1024);
      // A string is the expected failure message; a list holds the expected names and sizes.
      if (typeof expected === 'string') await expect(limited().readEntries(archive)).rejects.toThrow(expected);
      else expect(await limited().readEntries(archive)).toEqual(expected.map(([name, size]) => ({ name, size })));
    });

    it('reads ZIP64 sizes and refuses five declared gibibytes at the host limits', async () => {
      const archive = await archiveOf('large.zip', zip64Archive('video/ad.mp4', 5 * 1024 * mebibyte));
      await expect(zip.readEntries(archive)).rejects.toThrow('Could not read the archive: the entry video/ad.mp4 declares 5120 MiB, more than the 512 MiB one entry may hold');
      // With limits above the declared size, the same archive is read, and the full 64-bit value
      // must come back exactly.
      const generous = new NodeZipFacility((target) => Promise.resolve(target), { entryBytes: 8 * 1024 * mebibyte, totalBytes: 8 * 1024 * mebibyte, directoryBytes: mebibyte });
      expect(await generous.readEntries(archive)).toEqual([{ name: 'video/ad.mp4', size: 5 * 1024 * mebibyte }]);
    });

    // The text is 16 bytes, shorter than the 22 of an end record, and the cut archive has lost
    // that record, so neither search finds one.
    it.each([
      ['a file that is no archive', () => new TextEncoder().encode('not a zip at all')],
      ['an archive cut short', () => zipSync({ 'a.txt': new TextEncoder().encode('hello') }).subarray(0, 40)],
      ['a directory pointing past the end', () => {
        const bytes = zipSync({ 'a.txt': new TextEncoder().encode('hello') });
        // The end record is the last 22 bytes, so 6 from the end is its offset 16, the directory's
        // position, stored low byte first. The value is not the all-ones mark, so it is taken as
        // it stands and lies far past the file's end.
        new DataView(bytes.buffer).setUint32(bytes.length - 6, 0x7fffffff, true);
        return bytes;
      }],
    ])('refuses %s', async (_case, bytes) => {
      await expect(limited().readEntries(await archiveOf('bad.zip', bytes()))).rejects.toThrow(/^Could not read the archive: /);
    });
  });
});
