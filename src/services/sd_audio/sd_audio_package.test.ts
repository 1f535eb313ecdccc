/*
 * Checks how pack folders become a prepared SD audio package, using real files on a Node platform
 * created anew for each test. Packs are written below the documents folder and packages are
 * prepared below the temporary folder, so a leftover package folder can be told from its sources.
 * Failing cases compare the exact message and then look for such leftovers. The last test wraps
 * the platform's files to change a source in the middle of a preparation.
 */
import { readdir, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { writePackFiles } from '../../../test/support/pack_files';
import type { FilesFacility } from '../../platform/files';
import { prepareSdAudioPackage, sdAudioTrackOf, type SdAudioSource } from './sd_audio_package';

describe('prepareSdAudioPackage', () => {
  let node: NodePlatform;
  let temporary: string;
  let packs: string;

  beforeEach(async () => {
    node = await createNodePlatform();
    temporary = await node.platform.files.appFolder('temporary');
    packs = path.join(await node.platform.files.appFolder('documents'), 'packs');
  });
  afterEach(() => node.dispose());

  // The files facility can be replaced, which lets a test interfere with the copying while the
  // rest stays real.
  const prepare = (number: number, required: number[], sources: SdAudioSource[], files: FilesFacility = node.platform.files) =>
    prepareSdAudioPackage(number, required, sources, temporary, { files, random: node.platform.random });
  // Turns the outcome into a string: a preparation that wrongly succeeds gives "prepared", which
  // fails the comparison with the expected message instead of passing unnoticed.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => 'prepared',
      (error: unknown) => (error as Error).message,
    );
  // Package folders are named sd-audio- plus a random suffix, so they are found by prefix.
  const leftovers = async () => (await readdir(temporary)).filter((name) => name.startsWith('sd-audio-'));
  const voicePack = (files: Record<string, string>) => writePackFiles(path.join(packs, 'voice'), files);

  // The numbers without a track sit at the edges of the accepted ranges: 199 is taken but 200 is
  // not, and 214 is taken but 215 is not. 10/002.mp3 depends on the kind: an image pack gives
  // track 222 for it, a video pack nothing.
  it.each<[string, string, number | null]>([
    ['blind', '007.MP3', 7],
    ['blind', '199.mp3', 199],
    ['blind', '214.mp3', 214],
    ...['000', '100', '200', '205', '215', '221'].map((stem): [string, string, null] => ['blind', `${stem}.mp3`, null]),
    ['blind', 'scheme.json', null],
    ['blind', '01/003.mp3', 3],
    ['blind', '05/001.mp3', 202],
    ['video', '221.mp3', 221],
    ['video', '10/001.mp3', 221],
    ['video', '10/002.mp3', null],
    ['image', '10/002.mp3', 222],
    ['image', 'qm_image.dat', null],
  ])('a %s pack file %s gives track %s', (kind, file, track) => {
    expect(sdAudioTrackOf(kind, file)).toBe(track);
  });

  it('copies the usable files under their device names, sorted, with size and CRC-32', async () => {
    // 007.MP3 is matched regardless of case and gets the device name 007.mp3, 01/010.mp3 is an
    // older path for track 10, and 100.mp3 is skipped because 100 is not a voice track.
    const voice = await voicePack({ '007.MP3': 'seven', '001.mp3': 'one', '201.mp3': 'break', '100.mp3': 'skip', 'scheme.json': '{}', '01/010.mp3': 'ten' });
    const video = await writePackFiles(path.join(packs, 'video'), { '10/001.mp3': 'ad audio', 'qm_video.dat': 'frames' });
    const prepared = await prepare(7, [1, 7], [
      { path: voice, kind: 'blind' },
      { path: video, kind: 'video' },
    ]);
    // The expected checksums are computed separately with zlib, as eight lower-case hex digits
    // with leading zeros. Using the string length as the size works because the contents are plain
    // ASCII.
    expect(prepared.files.map((file) => file.toJson())).toEqual(
      [
        ['001.mp3', 'one'],
        ['007.mp3', 'seven'],
        ['010.mp3', 'ten'],
        ['201.mp3', 'break'],
        ['221.mp3', 'ad audio'],
      ].map(([name, content]) => ({ name, size: content!.length, crc32: zlib.crc32(content!).toString(16).padStart(8, '0') })),
    );
    // 3 + 5 + 3 + 5 + 8 = 24 bytes, from the copied files alone.
    expect(prepared.size).toBe('oneseventenbreakad audio'.length);
    expect(path.dirname(prepared.files[0]!.path)).toBe(prepared.directory);
    expect((await readdir(prepared.directory)).sort()).toEqual(['001.mp3', '007.mp3', '010.mp3', '201.mp3', '221.mp3']);
    await prepared.dispose();
    // The second call finds no folder and does nothing, so an owner may dispose twice.
    await prepared.dispose();
    expect(await leftovers()).toEqual([]);
  });

  it('with no required track and only a video pack holds its one audio file', async () => {
    // The pack has no qm_video.dat: preparing a package looks for audio only and does not need the
    // container.
    const video = await writePackFiles(path.join(packs, 'video'), { '10/001.mp3': 'ad audio' });
    const prepared = await prepare(3, [], [{ path: video, kind: 'video' }]);
    expect(prepared.files.map((file) => file.name)).toEqual(['221.mp3']);
    await prepared.dispose();
  });

  it('refuses an empty file and one byte past 32 MiB, and takes exactly 32 MiB', async () => {
    const voice = await voicePack({ '001.mp3': 'x' });
    const track = path.join(voice, '001.mp3');
    // Extends the one-byte file to 32 × 1,048,576 = 33,554,432 bytes, the largest size accepted.
    await truncate(track, 33_554_432);
    const largest = await prepare(1, [1], [{ path: voice, kind: 'blind' }]);
    expect(largest.files[0]?.size).toBe(33_554_432);
    await largest.dispose();
    // One byte more is refused from the size read beforehand, so nothing is copied.
    await truncate(track, 33_554_433);
    expect(await failure(prepare(1, [1], [{ path: voice, kind: 'blind' }]))).toBe('Invalid audio size: 001.mp3');
    await writeFile(track, '');
    expect(await failure(prepare(1, [1], [{ path: voice, kind: 'blind' }]))).toBe('Invalid audio size: 001.mp3');
    expect(await leftovers()).toEqual([]);
  });

  it('fails with the fixed texts and leaves no folder behind', async () => {
    const voice = await voicePack({ '001.mp3': 'one', '002.mp3': 'two' });
    // Both files stand for track 221, so this pack collides with itself.
    const video = await writePackFiles(path.join(packs, 'video'), { '221.mp3': 'a', '10/001.mp3': 'b' });
    const empty = await writePackFiles(path.join(packs, 'empty'), { 'scheme.json': '{}' });
    // The scheme number is checked before the package folder is made; the other cases fail once it
    // exists. The missing voice track is noticed only after 001.mp3 and 002.mp3 were copied, so
    // that case also has copies to clean up. Linking the same folder twice reports 001.mp3, the
    // first name to be seen again.
    const cases: Array<[number, number[], SdAudioSource[], string]> = [
      [0, [], [{ path: voice, kind: 'blind' }], 'Invalid scheme number'],
      [100, [], [{ path: voice, kind: 'blind' }], 'Invalid scheme number'],
      [1, [], [{ path: path.join(packs, 'gone'), kind: 'blind' }], 'Scheme resources are missing'],
      [1, [], [{ path: video, kind: 'video' }], 'Duplicate audio file: 221.mp3'],
      [1, [], [{ path: voice, kind: 'blind' }, { path: voice, kind: 'blind' }], 'Duplicate audio file: 001.mp3'],
      [1, [1, 2, 3], [{ path: voice, kind: 'blind' }], 'Missing voice track: 003.mp3'],
      [1, [], [{ path: empty, kind: 'blind' }], 'No audio linked or too many files'],
      [1, [], [], 'No audio linked or too many files'],
    ];
    for (const [number, required, sources, message] of cases) {
      expect(await failure(prepare(number, required, sources))).toBe(message);
    }
    expect(await leftovers()).toEqual([]);
  });

  it('takes every level track of both voices at once', async () => {
    const many: Record<string, string> = {};
    // Tracks 1 to 99 and 101 to 199 leave out 100, which would be skipped. With the single 201.mp3
    // of the second pack that makes 99 + 99 + 1 = 199 files, below the limit of 256.
    for (let track = 1; track <= 99; track++) many[`${String(track).padStart(3, '0')}.mp3`] = 'a';
    for (let track = 101; track <= 199; track++) many[`${track}.mp3`] = 'b';
    const first = await voicePack(many);
    const second = await writePackFiles(path.join(packs, 'second'), { '201.mp3': 'c' });
    const counted = await prepare(1, [], [{ path: first, kind: 'blind' }, { path: second, kind: 'blind' }]);
    expect(counted.files).toHaveLength(199);
    await counted.dispose();
  });

  it('refuses a file that changes while it is copied', async () => {
    const voice = await voicePack({ '001.mp3': 'one' });
    const files = node.platform.files;
    // The file grows between the size read and the copy, as a writer still at work would make it.
    const growing: FilesFacility = Object.create(files) as FilesFacility;
    // By now the size has been read as 3 bytes, and the source grows to 12 before the real copy
    // runs, so the sizes no longer agree.
    growing.copyWithCrc32 = async (copies) => {
      await writeFile(copies[0]!.from, 'one and more');
      return files.copyWithCrc32(copies);
    };
    expect(await failure(prepare(1, [], [{ path: voice, kind: 'blind' }], growing))).toBe('Resource changed during preparation');
    const rewritten: FilesFacility = Object.create(files) as FilesFacility;
    rewritten.copyWithCrc32 = async (copies) => {
      const copied = await files.copyWithCrc32(copies);
      // "two" is as long as "one" and the copy is already complete, so every size still matches.
      // Only the modification time read after the copy reveals the change.
      await writeFile(copies[0]!.from, 'two');
      return copied;
    };
    // Restores the three-byte content that the growing case replaced; otherwise the rewrite would
    // change the size too and the modification time would not be tested by itself.
    await writeFile(path.join(voice, '001.mp3'), 'one');
    expect(await failure(prepare(1, [], [{ path: voice, kind: 'blind' }], rewritten))).toBe('Resource changed during preparation');
    // Both failures come after the copying, so the package folder was already filled when it had
    // to be removed.
    expect(await leftovers()).toEqual([]);
  });
});
