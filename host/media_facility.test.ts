/*
 * Runs `NodeMediaFacility` directly, without a bridge, against the real media programs and real
 * files. `NodeFilesFacility` confines its paths, and a wrapper around `MediaPrograms` notes every
 * tool asked for in `started`, so a test can tell a job refused beforehand from one that ran and
 * failed. Results are checked through the facility's own probe, folder listings and, for pictures,
 * decoding with sharp.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaFacility } from '../src/platform/media';
import { makeTestVideo } from '../test/support/media_fixtures';
import { NodeFilesFacility } from './files_facility';
import { NodeMediaFacility } from './media_facility';
import { MediaPrograms } from './media_programs';

describe('NodeMediaFacility', () => {
  let base: string;
  let temporary: string;
  let media: NodeMediaFacility;
  let started: string[];

  const programs = new MediaPrograms();

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-media-'));
    // The app folders lie under `data`, which leaves `base` itself outside them for the refusal
    // test further down.
    const files = new NodeFilesFacility(path.join(base, 'data'));
    temporary = await files.appFolder('temporary');
    started = [];
    // The comma expression in `programs` records the tool's name and then returns the real
    // command, so jobs still run. The work folder is the same `temporary` that the tests list, so
    // a leftover work file would show there.
    media = new NodeMediaFacility({
      resolvePath: (target) => files.confine(target),
      workFolder: () => files.appFolder('temporary'),
      programs: { command: (tool) => (started.push(tool), programs.command(tool)) },
    });
  });
  // Returning the promise makes the runner wait for the removal.
  afterEach(() => rm(base, { recursive: true, force: true }));

  it('makes a tone and silence into files whose names hold an apostrophe, a blank and a leading dash, and probes their length', async () => {
    const tone = path.join(temporary, "-it's a tone.mp3");
    const silence = path.join(temporary, '-quiet.wav');
    expect(await media.makeTone({ output: tone, seconds: 0.4, frequency: 440 })).toEqual({ exitCode: 0 });
    // A frequency of 0 asks for silence; the length is checked below, not the samples.
    expect(await media.makeTone({ output: silence, seconds: 1.5, frequency: 0 })).toEqual({ exitCode: 0 });
    expect((await readdir(temporary)).sort()).toEqual(["-it's a tone.mp3", '-quiet.wav']);
    // One digit allows a difference under 0.05 s, two digits under 0.005 s. MP3 is coded in whole
    // frames (1152 samples at 44100 Hz last about 0.026 s), so its length is less exact than that
    // of a WAV.
    expect(await media.probeDuration(tone)).toBeCloseTo(0.4, 1);
    expect(await media.probeDuration(silence)).toBeCloseTo(1.5, 2);
  });

  it("turns a video into fitted frames and its sound into an MP3, and a silent video's sound into a failure that writes nothing", async () => {
    const video = path.join(temporary, 'ad.mp4');
    const silent = path.join(temporary, 'silent.mp4');
    // A 16:9 picture scaled to 320 wide is 180 high, yet the frames asked for below must come out
    // at the full 320x240.
    await makeTestVideo(video, { size: '160x90', rate: 25, seconds: 1, withSound: true });
    await makeTestVideo(silent, { size: '64x64', rate: 10, seconds: 0.3, withSound: false });
    const frames = path.join(temporary, 'frames');
    // A folder of their own keeps the two videos out of the frame listing.
    await mkdir(frames);
    expect(await media.videoFrames({ source: video, folder: frames, width: 320, height: 240, framesPerSecond: 10, jpegScale: 8 })).toEqual({ exitCode: 0 });
    const names = (await readdir(frames)).sort();
    expect(names.slice(0, 2)).toEqual(['000001.jpg', '000002.jpg']);
    // One second at 10 frames per second gives about 10 files; the bound leaves room for rounding
    // at the ends.
    expect(names.length).toBeGreaterThanOrEqual(9);
    expect(await sharp(path.join(frames, names[0]!)).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 240 });

    const audio = { bitRate: 128, sampleRate: 44100, firstAudioStream: true };
    expect(await media.extractAudio({ source: video, output: path.join(temporary, 'ad.mp3'), ...audio })).toEqual({ exitCode: 0 });
    expect(await media.probeDuration(path.join(temporary, 'ad.mp3'))).toBeGreaterThan(0.9);
    // A missing audio stream shows as an exit code, not a rejection, and no empty output may stay
    // behind.
    expect((await media.extractAudio({ source: silent, output: path.join(temporary, 'silent.mp3'), ...audio })).exitCode).not.toBe(0);
    expect(await readdir(temporary)).not.toContain('silent.mp3');
  });

  it('reports a file that is no media by its exit code, and probes it as having no length', async () => {
    // The `.mp4` name lets the file through to the program, which then fails on its content.
    const text = path.join(temporary, 'notes.mp4');
    await writeFile(text, 'not a video');
    const audio = { source: text, output: path.join(temporary, 'out.mp3'), bitRate: 128, sampleRate: 44100, firstAudioStream: false };
    expect((await media.extractAudio(audio)).exitCode).not.toBe(0);
    expect(await media.probeDuration(text)).toBeNull();
  });

  describe('refuses parameters out of range before starting anything', () => {
    // Each job takes the facility and folder as arguments because the table is built before
    // `beforeEach` sets them. The casts put text where a number belongs, since types do not hold
    // at run time. The "%" case matters because FFmpeg reads that sign in a numbered image path as
    // a pattern.
    const jobs: [string, (media: MediaFacility, folder: string) => Promise<unknown>][] = [
      ['a fractional width', (m, f) => m.videoFrames({ source: `${f}/a.mp4`, folder: f, width: 320.5, height: 240, framesPerSecond: 19, jpegScale: 8 })],
      ['a rate of 0', (m, f) => m.videoFrames({ source: `${f}/a.mp4`, folder: f, width: 320, height: 240, framesPerSecond: 0, jpegScale: 8 })],
      ['a JPEG scale given as text', (m, f) => m.videoFrames({ source: `${f}/a.mp4`, folder: f, width: 320, height: 240, framesPerSecond: 19, jpegScale: '8 -f data' as unknown as number })],
      ['a frames folder holding "%"', (m, f) => m.videoFrames({ source: `${f}/a.mp4`, folder: `${f}/%d`, width: 320, height: 240, framesPerSecond: 19, jpegScale: 8 })],
      ['a sample rate FFmpeg would not take', (m, f) => m.extractAudio({ source: `${f}/a.mp4`, output: `${f}/a.mp3`, bitRate: 128, sampleRate: 44101, firstAudioStream: true })],
      ['a bit rate given as an option', (m, f) => m.extractAudio({ source: `${f}/a.mp4`, output: `${f}/a.mp3`, bitRate: '128k -i x' as unknown as number, sampleRate: 44100, firstAudioStream: true })],
      ['an audio output that is not MP3', (m, f) => m.extractAudio({ source: `${f}/a.mp4`, output: `${f}/a.json`, bitRate: 128, sampleRate: 44100, firstAudioStream: true })],
      ['a tone of no length', (m, f) => m.makeTone({ output: `${f}/t.wav`, seconds: 0, frequency: 440 })],
      ['a tone of infinite length', (m, f) => m.makeTone({ output: `${f}/t.wav`, seconds: Infinity, frequency: 440 })],
      ['a tone above hearing', (m, f) => m.makeTone({ output: `${f}/t.wav`, seconds: 1, frequency: 30000 })],
      ['a tone without a file type', (m, f) => m.makeTone({ output: `${f}/t`, seconds: 1, frequency: 440 })],
      ['no parameters', (m) => m.makeTone(null as never)],
    ];
    it.each(jobs)('%s', async (_case, job) => {
      await expect(job(media, temporary)).rejects.toThrow(/^Invalid media job/);
      // Nothing was launched and nothing written: the refusal came before either.
      expect([started, await readdir(temporary)]).toEqual([[], []]);
    });
  });

  it('refuses a file outside the app folders, or not named by an absolute path, and fails when the program is missing', async () => {
    // This file is never created, so the refusal rests on its path and not on what is there.
    await expect(media.probeDuration(path.join(base, 'elsewhere.mp3'))).rejects.toMatchObject({ code: 'outsideAllowedFolders' });
    await expect(media.makeTone({ output: '../private/x.wav', seconds: 1, frequency: 440 })).rejects.toMatchObject({ code: 'outsideAllowedFolders' });
    expect(started).toEqual([]);
    const files = new NodeFilesFacility(path.join(base, 'data'));
    // The setting is passed in rather than put in `process.env`, so other tests keep their working
    // program.
    const missing = new MediaPrograms({ environment: { QUILLMARSH_FFMPEG: path.join(base, 'no-ffmpeg') } });
    // It shares the data folder, so `temporary` is still allowed and the valid job gets as far as
    // looking up the program.
    const bare = new NodeMediaFacility({ resolvePath: (target) => files.confine(target), workFolder: () => files.appFolder('temporary'), programs: missing });
    await expect(bare.makeTone({ output: path.join(temporary, 't.wav'), seconds: 1, frequency: 440 })).rejects.toMatchObject({
      code: 'program_missing',
      message: expect.stringContaining('QUILLMARSH_FFMPEG'),
    });
  });

  it('draws a picture centred on a black canvas and encodes it at the asked quality with full chroma', async () => {
    const source = path.join(temporary, 'white.png');
    await writeFile(source, await sharp({ create: { width: 100, height: 50, channels: 3, background: '#ffffff' } }).png().toBuffer());
    // The picture keeps its 2:1 shape at 320x160, leaving (240 - 160) / 2 = 40 black rows above
    // and below: white fills rows 40 to 199.
    const layout = { canvasWidth: 320, canvasHeight: 240, width: 320, height: 160 };
    const png = await media.renderFrame({ path: source }, { ...layout, encoding: { format: 'png' } });
    const { data, info } = await sharp(Buffer.from(png)).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with their channels side by side; the first channel is enough to
    // tell black from white.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels]!;
    expect([info.width, info.height]).toEqual([320, 240]);
    // These four rows straddle both edges, so a shift by a single row fails. PNG is lossless,
    // which makes exact values possible.
    expect([at(160, 39), at(160, 40), at(160, 199), at(160, 200)]).toEqual([0, 255, 255, 0]);
    const jpeg = await media.renderFrame({ path: source }, { ...layout, encoding: { format: 'jpeg', quality: 90 } });
    const metadata = await sharp(Buffer.from(jpeg)).metadata();
    // sharp subsamples chroma to 4:2:0 in JPEG by default, so 4:4:4 appears only when the encoder
    // is asked for it.
    expect([metadata.format, metadata.width, metadata.height, metadata.chromaSubsampling]).toEqual(['jpeg', 320, 240, '4:4:4']);
    // A smaller result at quality 5 shows that the setting reaches the encoder.
    const lower = await media.renderFrame({ path: source }, { ...layout, encoding: { format: 'jpeg', quality: 5 } });
    expect(lower.length).toBeLessThan(jpeg.length);
    // One pixel wider than the 320 canvas is refused rather than cropped.
    await expect(media.renderFrame({ path: source }, { ...layout, width: 321, encoding: { format: 'png' } })).rejects.toThrow('Invalid frame size');
  });
});
