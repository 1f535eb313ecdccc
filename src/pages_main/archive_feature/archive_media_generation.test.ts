/*
 * Drives image and video pack generation against a harness that records what was built, saved and
 * reported. The image tests run on two crops picked beforehand and compare consecutive runs in the
 * same harness, so the order of the runs matters. The video tests put the real file picking behind
 * scripted dialogs, and one of them builds a pack with the real builder and checks its sound with
 * ffprobe. The last group checks the hint and size texts without a harness.
 */
import { runInAction } from 'mobx';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaPrograms } from '../../../host/media_programs';
import { archiveMediaHarness, solidPng } from '../../../test/support/archive_media_harness';
import { makeTestVideo } from '../../../test/support/media_fixtures';
import { ScriptedFileDialogs } from '../../../test/support/scripted_file_dialogs';
import { ArchiveImageGeneration } from './archive_image_generation';
import { ArchiveImagePicking } from './archive_image_picking';
import { delayHint, durationHint, sizeText } from './archive_media_context';
import { MediaFilePick, mediaFileLimits } from './archive_media_files';
import { ArchiveVideoGeneration } from './archive_video_generation';

type Harness = Awaited<ReturnType<typeof archiveMediaHarness>>;
/**
 * The arguments go to the program as an array, without a shell, and the promise rejects when the
 * program exits with an error.
 */
const run = promisify(execFile);

describe('generating an image pack', () => {
  let harness: Harness;
  let generation: ArchiveImageGeneration;

  beforeEach(async () => {
    harness = await archiveMediaHarness();
    generation = new ArchiveImageGeneration(harness.context);
    // Both pictures share one name on purpose: only the number prefix can keep their entries in
    // `sources` apart. The two colours make their contents differ.
    harness.photos.next = [
      { name: 'poster.png', bytes: await solidPng(40, 30, '#ff0000') },
      { name: 'poster.png', bytes: await solidPng(40, 30, '#0000ff') },
    ];
    await new ArchiveImagePicking(harness.context).pickImages();
  });
  afterEach(() => harness.node.dispose());

  const setFields = (values: Partial<Record<'imageDelay' | 'imageInterval' | 'imageDuration', string>>) => runInAction(() => Object.assign(harness.page.fields, values));

  it('builds from the crops in order, keeps the originals under numbered names, then reuses the same inputs and makes a swapped order anew', async () => {
    await generation.generateImagePack();
    const [first] = harness.saved;
    expect(Object.keys(first!.sources)).toEqual(['001_poster.png', '002_poster.png']);
    // The test sets no fields, so 30, 2 and 8 are what the page starts with. The builder is given
    // the cropped files, while `sources` names the originals.
    expect(harness.built[0]).toMatchObject({ musicPath: null, playDuration: 30, secondsPerPicture: 2, startDelay: 8, backgroundMusic: false, picturePaths: harness.page.fields.images.map((image) => image.croppedPath) });
    // Progress stays at 0.9 after a finished run, so the end of a run shows in `generatingMedia`,
    // not in a progress of 1.
    expect([harness.page.fields.generatingMedia, harness.page.fields.mediaProgress]).toEqual([false, 0.9]);
    await generation.generateImagePack();
    expect([harness.saved.length, harness.events.at(-1)]).toEqual([1, 'reused']);
    // The same two pictures in another order must count as new input, so the order has to be part
    // of the fingerprint.
    new ArchiveImagePicking(harness.context).onReorderImages(0, 1);
    await generation.generateImagePack();
    expect(harness.saved).toHaveLength(2);
    expect(harness.saved[1]!.fingerprint).not.toBe(first!.fingerprint);
    // The originals' host copies are gone once the runs ended: only the pictures' two files each stay.
    expect((await harness.temporaryFiles()).filter((name) => name.startsWith('quillmarsh_photo_'))).toEqual([]);
  });

  it('uses the music only while the box is ticked, and a ticked box without an MP3 still sets the flag', async () => {
    runInAction(() => (harness.page.fields.backgroundMusic = true));
    await generation.generateImagePack();
    expect(harness.built.at(-1)).toMatchObject({ musicPath: null, backgroundMusic: true });
    // The song's path borrows the first picture's file, so this test needs no real MP3. With the
    // box unticked, the chosen song must reach neither the builder nor the sources.
    runInAction(() => {
      harness.page.fields.imageAudioFile = { name: 'song.mp3', path: harness.page.fields.images[0]!.sourcePath };
      harness.page.fields.backgroundMusic = false;
    });
    await generation.generateImagePack();
    expect(harness.built.at(-1)).toMatchObject({ musicPath: null, backgroundMusic: false });
    expect(Object.keys(harness.saved.at(-1)!.sources)).toEqual(['001_poster.png', '002_poster.png']);
    runInAction(() => (harness.page.fields.backgroundMusic = true));
    await generation.generateImagePack();
    // The song is numbered on from the pictures: two pictures take 001 and 002, so it becomes 003.
    expect(Object.keys(harness.saved.at(-1)!.sources)).toEqual(['001_poster.png', '002_poster.png', '003_song.mp3']);
  });

  // Only the interval starts at 1; delay and duration may be 0. An empty text is refused rather
  // than read as 0, and 65536 is refused while the video test below generates with 65535.
  it.each([
    [{ imageInterval: '0' }, 1],
    [{ imageDelay: '' }, 0],
    [{ imageDuration: '65536' }, 0],
  ])('refuses %o with the seconds text and builds nothing', async (values, min) => {
    setFields(values);
    await generation.generateImagePack();
    expect(harness.events.at(-1)).toBe(`explain seconds_range_error {"min":${min}}`);
    expect([harness.built, harness.page.fields.generatingMedia]).toEqual([[], false]);
  });

  // The pictures were already picked while access was granted, so this shows that generation
  // checks the access again.
  it('explains denied photo access at generation', async () => {
    harness.photos.access = 'none';
    await generation.generateImagePack();
    expect([harness.events.at(-1), harness.built]).toEqual(['explain Photos denied (photos)', []]);
  });
});

describe('picking and generating a video pack', () => {
  let harness: Harness;
  let dialogs: ScriptedFileDialogs;
  let video: ArchiveVideoGeneration;

  beforeEach(async () => {
    harness = await archiveMediaHarness();
    dialogs = new ScriptedFileDialogs();
    const { files, media } = harness.node.platform;
    // The harness clock supplies the stamp in the copy's file name, while the probing is done by
    // the node platform's own media programs.
    const pick = new MediaFilePick({ dialogs, files, probeDuration: (file) => media.probeDuration(file), now: () => harness.clock.now(), tr: harness.context.tr });
    harness.ports.pickFile = (kind) => pick.pick(kind);
    video = new ArchiveVideoGeneration(harness.context);
  });
  afterEach(() => harness.node.dispose());

  it('copies a picked video to the host, builds a real pack from it and its sound, and reuses it for the same inputs', async () => {
    const clip = path.join(await harness.node.platform.files.appFolder('documents'), 'clip.mp4');
    await makeTestVideo(clip, { size: '160x120', rate: 10, seconds: 1, withSound: true });
    dialogs.picks.push({ name: 'clip.mp4', bytes: await harness.node.platform.files.readBytes(clip) });
    await video.pickVideo();
    const picked = harness.page.fields.videoFile!;
    expect(picked.name).toBe('clip.mp4');
    const service = await import('../../services/packs/media_resource_pack_service');
    const { files, media, images } = harness.node.platform;
    const builder = new service.MediaResourcePackService({ files, media, images, clock: harness.clock, translate: (key) => key });
    // Replaced after `video` was constructed, so the generation has to look the port up at call
    // time.
    harness.ports.buildVideoPack = (input) => builder.buildVideoPack(input);
    // Both values are accepted as they stand: no delay, and the longest duration tried here.
    runInAction(() => Object.assign(harness.page.fields, { videoDelay: '0', videoDuration: '65535' }));
    await video.generateVideoPack();
    const [saved] = harness.saved;
    expect(harness.events).toEqual([]);
    // The source is the copy in the temporary folder that the pick made, not the clip in the
    // documents folder.
    expect(saved!.sources).toEqual({ '001_clip.mp4': picked.path });
    const mp3 = path.join(await harness.node.platform.files.appFolder('documents'), 'out.mp3');
    await harness.node.platform.files.writeBytes(mp3, saved!.result.audio!);
    const ffprobe = await new MediaPrograms().command('ffprobe');
    // Prints just the codec name of each stream, so a file with a single MP3 stream gives exactly
    // "mp3". The `file:` prefix keeps ffprobe from reading the path as another protocol.
    const { stdout } = await run(ffprobe.file, [...ffprobe.leadingArguments, '-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', `file:${mp3}`]);
    expect(stdout.trim()).toBe('mp3');
    await video.generateVideoPack();
    expect([harness.saved.length, harness.events.at(-1)]).toEqual([1, 'reused']);
  });

  // The first file fails on its stated size: 2147483648 bytes against a limit of 209715200, shown
  // as 200. The second passes the size check, is copied, fails the probe and has its copy deleted.
  it.each([
    ['a 2 GB video, before a byte is read', { name: 'huge.mp4', size: 2 * 1024 ** 3 }, 'mediaFileTooLarge {"size":200}'],
    ['a file that is no video', { name: 'notes.mp4', bytes: new TextEncoder().encode('not a video') }, 'videoUnreadable'],
  ])('refuses %s, keeps the earlier pick and leaves nothing in the temporary folder', async (_name, file, text) => {
    const earlier = { name: 'earlier.mp4', path: '/earlier.mp4' };
    runInAction(() => (harness.page.fields.videoFile = earlier));
    const bytes = 'bytes' in file ? file.bytes : new Uint8Array(0);
    const size = 'size' in file ? file.size : bytes.length;
    // Size and bytes are given separately, so a huge file needs no memory. Each read is counted,
    // which lets the test tell a refusal before reading (0) from one after it (1).
    dialogs.pickFileHandle = async () => ({ name: file.name, size, read: async () => (dialogs.reads++, bytes) });
    await video.pickVideo();
    expect([harness.events, harness.page.fields.videoFile]).toEqual([[`explain ${text}`], earlier]);
    expect(dialogs.reads).toBe('size' in file ? 0 : 1);
    expect(await harness.temporaryFiles()).toEqual([]);
  });

  it('drops a pick that returns after the scheme changed, and deletes its copy', async () => {
    const clip = path.join(await harness.node.platform.files.appFolder('documents'), 'clip.mp4');
    await makeTestVideo(clip, { size: '64x48', rate: 5, seconds: 1, withSound: false });
    const bytes = await harness.node.platform.files.readBytes(clip);
    // The scheme changes while the dialog is open. `MediaFilePick` does not look at the scheme, so
    // it still makes the copy and returns it; `pickVideo` has to notice the change and delete that
    // copy.
    dialogs.pickFileHandle = async () => {
      harness.switchScheme();
      return { name: 'clip.mp4', size: bytes.length, read: async () => bytes };
    };
    await video.pickVideo();
    expect(harness.page.fields.videoFile).toBeNull();
    expect(await harness.temporaryFiles()).toEqual([]);
  });

  it('limits a video to less than one bridge message', () => {
    // 200 MiB is 209715200 bytes and 256 MiB is 268435456, so the bytes leave room for whatever
    // travels with them.
    expect(mediaFileLimits.video).toBeLessThan(256 * 1024 * 1024);
  });
});

// The hints take the field's raw text: a blank counts as 0, and a language without its own text,
// here "de", falls back to English.
describe('the hints and sizes', () => {
  it.each([
    ['en', '8', 'Play 8 seconds after the break starts', 'Play for 8 seconds'],
    ['en', ' ', 'Play 0 seconds after the break starts', 'Play for 0 seconds'],
    ['zh', '12', '休息开始计时 12 秒后播放', '持续播放 12 秒'],
    ['ja', '5', '休憩開始から 5 秒後に再生します', '5 秒間再生します'],
    ['ru', '5', 'Воспроизведение через 5 сек. после начала перерыва', 'Воспроизводить 5 сек.'],
    ['es', '5', 'Reproducir 5 s después de comenzar el descanso', 'Reproducir durante 5 s'],
    ['fr', '5', 'Lecture 5 s après le début de la pause', 'Lire pendant 5 s'],
    ['ko', '5', '휴식 시작 5초 후 재생', '5초 동안 재생'],
    ['de', '5', 'Play 5 seconds after the break starts', 'Play for 5 seconds'],
  ])('in %s for %j', (code, text, delay, duration) => {
    expect([delayHint(text, code), durationHint(text, code)]).toEqual([delay, duration]);
  });

  // The unit is chosen before rounding: 1048575 bytes are still under one MB, and 1023.999 KB
  // rounds to "1024.0 KB".
  it.each([
    [500, '0.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
