/*
 * Runs the pack store against the files and ZIP facilities of a Node platform, with a fake clock
 * that makes dated names predictable. Cases lay out a pack tree, call the store and read the
 * folders back, so leftovers of unfinished work show up as well as results. Failures are provoked
 * by replacing a single operation: `rename` for a swap that breaks halfway, `writeArchive` for an
 * export that cannot be written. The shared variables are assigned anew before each case, so
 * tables and `describe` bodies must not read them directly.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { filesBelow, writePackFiles } from '../../../test/support/pack_files';
import type { FilesFacility } from '../../platform/files';
import { FakeClock } from '../../../test/support/fake_clock';
import { LocalPackType } from './local_resource_pack';
import { LocalResourcePackStore } from './local_resource_pack_store';
import { prepareTvResourcePack } from '../tv/tv_resource_preparation';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Callers name files in folders that do not exist yet, so this relies on `writePackFiles` creating
 * them.
 */
const put = (file: string, content = 'x') => writePackFiles(path.dirname(file), { [path.basename(file)]: content });

describe('LocalResourcePackStore', () => {
  let node: NodePlatform;
  let clock: FakeClock;
  let root: string;
  let temporary: string;
  // Only the files facility varies between cases; a function, because `node` and `clock` are not
  // assigned until `beforeEach` has run.
  const storeOver = (files: FilesFacility) => new LocalResourcePackStore({ files, zip: node.platform.zip, clock, random: node.platform.random });

  beforeEach(async () => {
    node = await createNodePlatform();
    // Months count from zero, so this is 1 March 2025, 09:30 local time: the source of "20250301"
    // in pack names and "2503010930" in archive names below.
    clock = new FakeClock(new Date(2025, 2, 1, 9, 30).getTime());
    // The folder name matters: the scan refuses to treat a folder called "quillmarsh", in any
    // case, as a pack. Under another name a root holding "01" would itself be listed as a voice
    // pack.
    root = path.join(await node.platform.files.appFolder('documents'), 'Quillmarsh');
    temporary = await node.platform.files.appFolder('temporary');
  });
  afterEach(() => node.dispose());

  // The folder is appended only when the normalized path does not already end in it; the
  // comparison ignores case, and the spelling found is kept.
  it.each([
    ['/sd/Documents', '/sd/Documents/Quillmarsh'],
    ['/sd/QUILLMARSH/', '/sd/QUILLMARSH'],
    ['/sd/a/../quillmarsh', '/sd/quillmarsh'],
  ])('roots %s at %s', (folder, expected) => {
    expect(LocalResourcePackStore.rootIn(folder)).toBe(expected);
  });

  // With the name occurring twice, the display starts at the last occurrence; without it, only the
  // base name is left.
  it.each([
    ['/sd/Quillmarsh/Resources/Videos/video_20250301_001', 'Quillmarsh/Resources/Videos/video_20250301_001'],
    ['/sd/quillmarsh/x/QuillMarsh/07', 'QuillMarsh/07'],
    ['/sd/packs/07', '07'],
  ])('displays %s as %s', (full, shown) => {
    expect(LocalResourcePackStore.displayPath(full)).toBe(shown);
  });

  // Each forbidden or control character becomes its own underscore, so `>:"` turns into three.
  // Trailing dots are dropped, and a blank name falls back to "source".
  it.each([
    [1, 'con?.jpg..', '001_con_.jpg'],
    [12, '   ', '012_source'],
    [3, 'a<b>:"c"\\d|e*\u0001.png', '003_a_b___c__d_e__.png'],
    [2, 'song.mp3', '002_song.mp3'],
  ])('names source %i %j as %s', (index, name, expected) => {
    expect(LocalResourcePackStore.originalName(index, name)).toBe(expected);
  });

  it('scans packs by their contents, newest names first, hiding pending folders, links and the root', async () => {
    await put(path.join(root, '01', '001.mp3'));
    await put(path.join(root, '01', 'scheme.json'), '{"number":1,"name":"Main"}');
    await put(path.join(root, '02', '001.mp3'));
    await put(path.join(root, '02', 'scheme.json'), '[1,2]');
    await put(path.join(root, '07', '000.mp3'));
    // 205 lies in the gap between the accepted ranges 201–204 and 211–214, so this folder is no
    // pack, whereas track 000 above is enough for "07".
    await put(path.join(root, '08', '205.mp3'));
    await put(path.join(root, 'MP3', '0001.mp3'));
    await put(path.join(root, 'Resources', 'Videos', 'video_20250301_001', 'qm_video.dat'));
    await put(path.join(root, 'Resources', 'Videos', '.pending-1', 'qm_video.dat'));
    await put(path.join(root, '资源包', '图片', 'image_20250302_001', 'qm_image.dat'));
    await put(path.join(root, 'Resource Packs', 'Blinds', 'old', '01', '001.mp3'));
    // Packs are told apart by path, so following this link would list the contents of "01" a
    // second time as "09".
    await symlink(path.join(root, '01'), path.join(root, '09'));
    const packs = await storeOver(node.platform.files).scan(root);
    // The order goes by pack name, not by path: "video_…", "old", "image_…", then the numbers
    // downwards. The array in the "scheme.json" of "02" is valid JSON but no object, hence its
    // empty metadata.
    expect(packs.map((pack) => [path.relative(root, pack.path), pack.type, pack.metadata])).toEqual([
      ['Resources/Videos/video_20250301_001', LocalPackType.video, {}],
      ['Resource Packs/Blinds/old', LocalPackType.blind, {}],
      ['资源包/图片/image_20250302_001', LocalPackType.image, {}],
      ['07', LocalPackType.blind, {}],
      ['02', LocalPackType.blind, {}],
      ['01', LocalPackType.blind, { number: 1, name: 'Main' }],
    ]);
  });

  it('saves a media pack under the next number of the day across languages, with its sources, leaving nothing pending', async () => {
    // Number 001 is taken in one language set and 002 in another, so the new pack must become 003
    // although its own folder holds only 001. Counting in that folder alone would give 002.
    await mkdir(path.join(root, 'Resources', 'Videos', 'video_20250301_001'), { recursive: true });
    await mkdir(path.join(root, '资源包', '视频', 'video_20250301_002'), { recursive: true });
    const source = path.join(temporary, 'clip.mp4');
    await writeFile(source, 'movie');
    const pack = await storeOver(node.platform.files).save({
      files: { 'qm_video.dat': bytes('WZAD'), '221.mp3': bytes('mp3'), '10/001.mp3': bytes('old') },
      languageCode: 'de',
      originals: { '001_clip.mp4': source },
      root,
      type: LocalPackType.video,
    });
    expect([path.relative(root, pack.path), pack.type, pack.metadata, pack.name]).toEqual([
      'Resources/Videos/video_20250301_003',
      LocalPackType.video,
      {},
      'video_20250301_003',
    ]);
    expect(await filesBelow(pack.path)).toEqual(['10/001.mp3', '221.mp3', 'original/001_clip.mp4', 'qm_video.dat']);
    // Listing the parent folder shows that the pending folder is gone; the pack's own listing
    // could not reveal it.
    expect(await readdir(path.join(root, 'Resources', 'Videos'))).toEqual(['video_20250301_001', 'video_20250301_003']);
  });

  // The source path "x" names no file, so the expected message also shows that a bad original name
  // is refused before a failed copy could be reported.
  it.each([
    ['1.mp3', { '1.mp3': bytes('a') }, {}, 'Invalid device file'],
    ['001.wav', { '001.wav': bytes('a') }, {}, 'Invalid device file'],
    ['../001.mp3', { '../001.mp3': bytes('a') }, {}, 'Invalid device file'],
    ['an empty file', { 'qm_image.dat': bytes('') }, {}, 'Invalid device file'],
    ['no files', {}, {}, 'Empty resource pack'],
    ['a source a/b.jpg', { 'qm_image.dat': bytes('a') }, { 'a/b.jpg': 'x' }, 'Invalid original name'],
    ['a source ..', { 'qm_image.dat': bytes('a') }, { '..': 'x' }, 'Invalid original name'],
  ])('refuses %s and leaves no pending folder', async (_case, files, originals, message) => {
    const saving = storeOver(node.platform.files).save({ files, languageCode: 'en', originals, root, type: LocalPackType.image });
    await expect(saving).rejects.toThrow(message);
    // The kind folder itself has been created by then; only its emptiness is required, and a
    // missing folder would make this `readdir` fail.
    expect(await readdir(path.join(root, 'Resources', 'Images'))).toEqual([]);
  });

  describe('voice packs', () => {
    // A function rather than a constant, since `root` is still unassigned while the `describe`
    // body runs. Each case overrides just the fields it is about.
    const voice = (overrides: Partial<Parameters<LocalResourcePackStore['saveSchemeVoice']>[0]> = {}) => ({
      structureKey: '100/200/0;200/400/0',
      tracks: { '001.mp3': bytes('new 1'), '002.mp3': bytes('new 2') },
      initialBlind: '100/200',
      levelCount: 2,
      loadLowBatteryAudio: async () => bytes('battery'),
      presetId: 'p1',
      resourceScope: 'local',
      root,
      name: 'Friday',
      number: 3,
      totalMinutes: 45,
      ...overrides,
    });

    it('replaces pack 03 keeping only its files that are no announcement track and writes "scheme.json" version 2 and MP3/0001.mp3 once', async () => {
      await put(path.join(root, '03', '001.mp3'), 'old 1');
      await put(path.join(root, '03', '003.mp3'), 'old 3');
      await put(path.join(root, '03', '104.MP3'), 'old 104');
      await put(path.join(root, '03', '221.mp3'), 'ad');
      await put(path.join(root, '03', 'notes.txt'), 'mine');
      await put(path.join(root, '03', 'original', '001_a.mp4'), 'source');
      // Tracks in the older numbered subfolders must go, including one with an upper-case
      // extension. The folder alone does not decide: "06/001.mp3" is dropped while "06/004.mp3"
      // stays.
      for (const legacy of ['01/001.mp3', '02/099.mp3', '05/003.MP3', '06/001.mp3']) await put(path.join(root, '03', legacy), 'legacy');
      for (const other of ['06/004.mp3', '07/001.mp3', '10/001.mp3']) await put(path.join(root, '03', other), 'other');
      const pack = await storeOver(node.platform.files).saveSchemeVoice(voice());
      expect(await filesBelow(path.join(root, '03'))).toEqual([
        '001.mp3',
        '002.mp3',
        '06/004.mp3',
        '07/001.mp3',
        '10/001.mp3',
        '221.mp3',
        'notes.txt',
        'original/001_a.mp4',
        'scheme.json',
      ]);
      expect(await readFile(path.join(root, '03', '001.mp3'), 'utf8')).toBe('new 1');
      const written = JSON.parse(await readFile(path.join(root, '03', 'scheme.json'), 'utf8')) as Record<string, unknown>;
      // Comparing entries instead of objects also fixes the order in which the keys are written.
      expect(Object.entries(written)).toEqual([
        ['version', 2],
        ['number', 3],
        ['name', 'Friday'],
        ['initialBlind', '100/200'],
        ['levelCount', 2],
        ['totalMinutes', 45],
        ['blindStructureKey', '100/200/0;200/400/0'],
        ['resourceScope', 'local'],
        ['presetId', 'p1'],
      ]);
      expect([pack.path, pack.type, pack.metadata]).toEqual([path.join(root, '03'), LocalPackType.blind, written]);
      expect(await readFile(path.join(root, 'MP3', '0001.mp3'), 'utf8')).toBe('battery');
      // The counter proves that the second save does not even call the loader when "MP3/0001.mp3"
      // exists; the differing bytes would expose an overwrite.
      let loads = 0;
      await storeOver(node.platform.files).saveSchemeVoice(voice({ loadLowBatteryAudio: async () => (loads++, bytes('other')) }));
      expect([loads, await readFile(path.join(root, 'MP3', '0001.mp3'), 'utf8')]).toEqual([0, 'battery']);
      // Neither a pending folder nor the replaced pack, moved aside during the swap, may remain in
      // the root.
      expect((await readdir(root)).sort()).toEqual(['03', 'MP3']);
    });

    it('leaves no track of an older layout for a television to play beside the new level 1', async () => {
      await writePackFiles(path.join(root, '03'), { '001.mp3': 'old 1', '01/001.mp3': 'legacy 1', '02/001.mp3': 'legacy 101', 'scheme.json': '{}' });
      const pack = await storeOver(node.platform.files).saveSchemeVoice(voice());
      // Going through the television's preparation checks what it would make of the folder: two
      // manifest entries, with "001.mp3" resolving to the new contents rather than to a legacy
      // file.
      const { manifest, localFiles } = await prepareTvResourcePack(node.platform.files, pack);
      expect(manifest.files.map((file) => file.path)).toEqual(['001.mp3', '002.mp3']);
      expect(await readFile(localFiles.get('001.mp3')!, 'utf8')).toBe('new 1');
    });

    it('puts the old pack back when the replacement cannot take its place', async () => {
      await put(path.join(root, '03', '001.mp3'), 'old 1');
      // With the battery audio already in place, saving it is not needed, so the failing rename
      // below can only concern the pack.
      await put(path.join(root, 'MP3', '0001.mp3'), 'battery');
      // The real facility becomes the prototype, so everything except `rename` still works and the
      // platform's own object stays unchanged.
      const files: FilesFacility = Object.create(node.platform.files) as FilesFacility;
      // Only moves out of a pending folder fail. Moving the old pack aside and back again must
      // still succeed, otherwise the restoring could not be observed.
      files.rename = (from, to) =>
        from.includes('.pending-') ? Promise.reject(new Error('storage removed')) : node.platform.files.rename(from, to);
      await expect(storeOver(files).saveSchemeVoice(voice())).rejects.toThrow('storage removed');
      expect(await filesBelow(path.join(root, '03'))).toEqual(['001.mp3']);
      expect(await readFile(path.join(root, '03', '001.mp3'), 'utf8')).toBe('old 1');
      expect((await readdir(root)).sort()).toEqual(['03', 'MP3']);
    });

    // One bad track refuses the whole save, even beside a valid "001.mp3". The battery case has
    // valid tracks, so its audio must be checked before the pack takes its place.
    it.each([
      ['scheme number 0', { number: 0 }, 'Invalid tournament voice package'],
      ['no tracks', { tracks: {} }, 'Invalid tournament voice package'],
      ['track 205', { tracks: { '001.mp3': bytes('a'), '205.mp3': bytes('a') } }, 'Invalid tournament voice file'],
      ['an empty track', { tracks: { '001.mp3': bytes('') } }, 'Invalid tournament voice file'],
      ['empty battery audio', { loadLowBatteryAudio: async () => bytes('') }, 'Empty low battery audio'],
    ])('refuses %s before writing a pack', async (_case, overrides, message) => {
      await expect(storeOver(node.platform.files).saveSchemeVoice(voice(overrides))).rejects.toThrow(message);
      expect(await node.platform.files.exists(path.join(root, '03'))).toBe(false);
    });
  });

  it('zips a voice pack into its scheme folder and several packs under their names, refusing none or two of one name', async () => {
    await put(path.join(root, '05', '001.mp3'));
    await put(path.join(root, '05', 'scheme.json'), '{}');
    await put(path.join(root, 'Resources', 'Images', 'image_20250301_001', 'qm_image.dat'));
    await put(path.join(root, 'Resources', 'Images', 'image_20250301_001', 'original', '001_a.jpg'));
    const store = storeOver(node.platform.files);
    // The destructuring relies on the scan's descending order: "image_…" sorts before "05".
    const [image, five] = await store.scan(root);
    const single = await store.zip(five!, temporary);
    expect(path.basename(single)).toBe('05.zip');
    // Each archive sits in a folder of its own below "quillmarsh_share", hence the two `dirname`
    // steps.
    expect(path.relative(temporary, path.dirname(path.dirname(single)))).toBe('quillmarsh_share');
    expect((await node.platform.zip.readEntries(single)).map((entry) => entry.name)).toEqual(['05/001.mp3', '05/scheme.json']);
    const both = await store.zipMany([five!, image!], temporary);
    expect(path.basename(both)).toBe('QM-V-2503010930.zip');
    expect((await node.platform.zip.readEntries(both)).map((entry) => entry.name)).toEqual([
      '05/001.mp3',
      '05/scheme.json',
      'image_20250301_001/original/001_a.jpg',
      'image_20250301_001/qm_image.dat',
    ]);
    await expect(store.zipMany([], temporary)).rejects.toThrow('No resource package selected');
    // `withName(null)` gives a new object whose name is still the base name "05", so the clash is
    // not found by object identity.
    await expect(store.zipMany([five!, five!.withName(null)], temporary)).rejects.toThrow('Duplicate resource package folder');
  });

  it('removes the export folder when the archive fails', async () => {
    await put(path.join(root, '05', '001.mp3'));
    const store = storeOver(node.platform.files);
    const [five] = await store.scan(root);
    // The pack comes from a working store; this one differs only in its ZIP facility, so the
    // failure arises while writing the archive.
    const failing = new LocalResourcePackStore({
      files: node.platform.files,
      zip: { writeArchive: () => Promise.reject(new Error('disk full')), readEntries: () => Promise.resolve([]) },
      clock,
      random: node.platform.random,
    });
    await expect(failing.zip(five!, temporary)).rejects.toThrow('disk full');
    // Only the folder of this one export is removed; "quillmarsh_share" stays and must be empty.
    expect(await readdir(path.join(temporary, 'quillmarsh_share'))).toEqual([]);
  });

  it('a shared ZIP is the same bytes for the same packs: entries sorted by path, dated 1980-01-01 00:00, mode 0644', async () => {
    for (const name of ['101.mp3', '001.mp3', 'scheme.json']) await put(path.join(root, '02', name), name);
    await put(path.join(root, 'Resources', 'Images', 'image_1', 'qm_image.dat'));
    const store = storeOver(node.platform.files);
    const packs = await store.scan(root);
    const first = await readFile(await store.zipMany(packs, temporary));
    // An hour's jump and the reversed pack order would change the bytes if the clock or the
    // selection order reached the archive. The first archive is already in memory, so the second
    // export cannot affect it.
    clock.jumpTo(clock.now() + 3_600_000);
    const second = await readFile(await store.zipMany([...packs].reverse(), temporary));
    const central: { name: string; time: number; date: number; mode: number }[] = [];
    // Walks the raw bytes from one central directory signature to the next, because the times and
    // modes are needed as stored. Offsets count from the signature: time at 12, date at 14, name
    // length at 28, attributes at 38 with the Unix mode in the upper 16 bits, name at 46.
    for (let at = first.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); at >= 0; at = first.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 4)) {
      const nameLength = first.readUInt16LE(at + 28);
      central.push({ name: first.subarray(at + 46, at + 46 + nameLength).toString(), time: first.readUInt16LE(at + 12), date: first.readUInt16LE(at + 14), mode: first.readUInt32LE(at + 38) >>> 16 });
    }
    expect(central.map((entry) => entry.name)).toEqual(['02/001.mp3', '02/101.mp3', '02/scheme.json', 'image_1/qm_image.dat']);
    // A ZIP date packs years since 1980, month and day, so 1980-01-01 is 0, 1, 1, or 33. The
    // leading 0o100000 in the mode marks a regular file.
    expect(central.every((entry) => entry.time === 0 && entry.date === ((0 << 9) | (1 << 5) | 1) && entry.mode === 0o100644)).toBe(true);
    expect(Buffer.compare(first, second)).toBe(0);
  });
});
