/*
 * Checks the building of ad containers and MP3s from videos and pictures in two ways. The first
 * tests run the real Node platform on generated media and read the result back through two small
 * parsers of the container's header and frame table. The nested group keeps the real files but
 * replaces media and images with fakes whose frame lengths are known, so that byte budgets and
 * size limits can be hit exactly. Platform, temporary folder, service and progress list are made
 * anew before each test, and several tests end by checking that no work folder is left.
 */
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import type { ImagesFacility } from '../../platform/images';
import type { MediaFacility } from '../../platform/media';
import { FakeClock } from '../../../test/support/fake_clock';
import { makeTestVideo } from '../../../test/support/media_fixtures';
import { MediaResourcePackService, type ImagePackInput } from './media_resource_pack_service';

/**
 * Returns the key itself, followed by the parameters as JSON, so that an expected error can be
 * matched by its key instead of by a display text.
 */
const translate = (key: string, parameters?: Record<string, string>) => (parameters ? `${key} ${JSON.stringify(parameters)}` : key);

/** The header's numbers: kind, rate, audio seconds, delay, duration, frame count. */
function header(container: Uint8Array): number[] {
  // The view starts at the array's own byteOffset because a Uint8Array may begin partway into its
  // buffer; without it the offsets below could read foreign bytes.
  const view = new DataView(container.buffer, container.byteOffset);
  // Five little-endian 16-bit numbers lie at bytes 12, 14, 16, 18 and 20, then the 32-bit frame
  // count at 22. Tests therefore find audio seconds at index 2 and the count at index 5.
  return [0, 1, 2, 3, 4].map((index) => view.getUint16(12 + 2 * index, true)).concat(view.getUint32(22, true));
}

/**
 * Finds a frame through the table that starts at byte 26, right after the header: eight bytes per
 * frame, the offset from the container's start and then the length. Frame 1 has its offset at byte
 * 34 and its length at byte 38.
 */
function frame(container: Uint8Array, index: number): Uint8Array {
  const view = new DataView(container.buffer, container.byteOffset);
  const offset = view.getUint32(26 + 8 * index, true);
  return container.subarray(offset, offset + view.getUint32(30 + 8 * index, true));
}

describe('MediaResourcePackService', () => {
  let node: NodePlatform;
  let temporary: string;
  let service: MediaResourcePackService;
  let progress: number[];
  // The exit code is checked here so that a tone that could not be made fails as such, not later
  // as a puzzling conversion error.
  const tone = async (output: string, seconds: number) => expect((await node.platform.media.makeTone({ output, seconds, frequency: 440 })).exitCode).toBe(0);
  // Filters by the prefix the service gives its work folders, since the tests put their own source
  // files into the same temporary folder.
  const workFolders = async () => (await readdir(temporary)).filter((name) => name.startsWith('quillmarsh_'));
  const imageInput = (overrides: Partial<ImagePackInput>): ImagePackInput => ({
    musicPath: null,
    playDuration: 30,
    secondsPerPicture: 5,
    picturePaths: [],
    // Reads the shared variable at call time, so the fractions land in the list that beforeEach
    // made for the running test.
    onProgress: (fraction) => progress.push(fraction),
    startDelay: 10,
    backgroundMusic: false,
    ...overrides,
  });

  beforeEach(async () => {
    node = await createNodePlatform();
    temporary = await node.platform.files.appFolder('temporary');
    const { files, media, images } = node.platform;
    service = new MediaResourcePackService({ files, media, images, clock: new FakeClock(), translate });
    progress = [];
  });
  afterEach(() => node.dispose());

  it("turns a video with sound, whose name holds an apostrophe, into 19 frames a second and an MP3", async () => {
    const source = path.join(temporary, "Friday's ad.mp4");
    await makeTestVideo(source, { size: '160x90', rate: 25, seconds: 1, withSound: true });
    const result = await service.buildVideoPack({ playDuration: 20, onProgress: (fraction) => progress.push(fraction), startDelay: 3, sourcePath: source });
    const [kind, rate, audioSeconds, delay, duration, count] = header(result.container);
    // The rate is the container's fixed 19, not the source's 25, and audio seconds stay 0 for a
    // video even though an MP3 comes with it.
    expect([kind, rate, audioSeconds, delay, duration]).toEqual([0, 19, 0, 3, 20]);
    expect(count).toBeGreaterThanOrEqual(18);
    expect(await sharp(Buffer.from(frame(result.container, 0))).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 240 });
    expect(new TextDecoder().decode(result.container.subarray(0, 8))).toBe('WZAD0003');
    expect(result.audio?.length).toBeGreaterThan(1000);
    expect([result.audioNumber, progress]).toEqual([1, [0.08, 0.72, 0.9]]);
    expect(await workFolders()).toEqual([]);
  });

  it('gives a silent video no audio, and fails a file that is not a video, removing the work folder either way', async () => {
    const silent = path.join(temporary, 'silent.mp4');
    await makeTestVideo(silent, { size: '64x64', rate: 10, seconds: 0.3, withSound: false, colour: 'red' });
    const result = await service.buildVideoPack({ playDuration: 0, onProgress: () => undefined, startDelay: 0, sourcePath: silent });
    // Audio extraction may fail without failing the build; with no MP3 in the work folder the
    // result is null.
    expect(result.audio).toBeNull();
    expect(header(result.container)[5]).toBeGreaterThanOrEqual(1);
    const text = path.join(temporary, 'notes.mp4');
    await writeFile(text, 'not a video');
    await expect(service.buildVideoPack({ playDuration: 0, onProgress: () => undefined, startDelay: 0, sourcePath: text })).rejects.toThrow(
      'media_conversion_failed',
    );
    expect(await workFolders()).toEqual([]);
  });

  it('centres a small picture between black bands, scales a large one to the frame and times the music', async () => {
    const small = path.join(temporary, 'small.png');
    const large = path.join(temporary, 'large.jpg');
    await writeFile(small, await sharp({ create: { width: 100, height: 50, channels: 3, background: '#ffffff' } }).png().toBuffer());
    await writeFile(large, await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#ffffff' } }).jpeg().toBuffer());
    const music = path.join(temporary, 'music.wav');
    await tone(music, 0.4);
    const result = await service.buildImagePack(imageInput({ musicPath: music, backgroundMusic: true, picturePaths: [small, large] }));
    // The 0.4 s tone rounds up to 1 second and is then raised to the minimum of 2, the third
    // number here.
    expect(header(result.container)).toEqual([1, 5, 2, 10, 30, 2]);
    const rows = async (index: number) => {
      const { data, info } = await sharp(Buffer.from(frame(result.container, index))).greyscale().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([320, 240]);
      // Samples the middle column, one byte per pixel after greyscale; the threshold of 128
      // absorbs JPEG loss. The rows straddle the band edges: 100 × 50 enlarged to 320 wide is 160
      // high, so white runs from row 40 to 199.
      return [20, 38, 42, 120, 197, 201, 220].map((y) => (data[y * 320 + 160]! > 128 ? 'white' : 'black'));
    };
    expect(await rows(0)).toEqual(['black', 'black', 'white', 'white', 'white', 'black', 'black']);
    expect(await rows(1)).toEqual(['white', 'white', 'white', 'white', 'white', 'white', 'white']);
    expect(result.audio?.length).toBeGreaterThan(0);
    // Two pictures share the first 0.7 of the progress, giving 0.35 and 0.7; 0.9 follows once the
    // container is built.
    expect([result.audioNumber, progress]).toEqual([2, [0.35, 0.7, 0.9]]);
    expect(await workFolders()).toEqual([]);
  });

  it('rounds a music length of 37.2 s up to 38 audio seconds', async () => {
    const music = path.join(temporary, 'long.wav');
    await tone(music, 37.2);
    const result = await service.buildImagePack(imageInput({ musicPath: music, backgroundMusic: true }));
    expect(header(result.container)[2]).toBe(38);
  });

  it.each([
    [true, 0, 65535],
    [true, 30, 30],
    [false, 30, 0],
  ])('without a music file (music %s, duration %i) writes %i audio seconds and no audio', async (backgroundMusic, playDuration, seconds) => {
    // With music on, the play duration stands in for the missing length, and a duration of 0
    // becomes 65535, the most the 16-bit field holds. With music off the duration is ignored.
    const result = await service.buildImagePack(imageInput({ backgroundMusic, playDuration }));
    expect([header(result.container)[2], result.audio]).toEqual([seconds, null]);
  });

  it('refuses a picture that does not decode, naming it', async () => {
    const broken = path.join(temporary, 'broken.jpg');
    await writeFile(broken, 'no picture');
    await expect(service.buildImagePack(imageInput({ picturePaths: [broken] }))).rejects.toThrow(`unsupported_image {"path":"${broken}"}`);
  });

  describe('with frames of known lengths', () => {
    // A frame's length is its quality × 1000 bytes, or the length given for its picture; its first byte is the quality.
    const sized = (lengths: Record<string, number> = {}): { media: MediaFacility; images: ImagesFacility } => ({
      images: { readHeader: async () => ({ width: 320, height: 240 }), decodeToPng: async () => new Uint8Array(), readUprightHeader: async () => ({ width: 320, height: 240 }), encodeUpright: async () => new Uint8Array(), crop: async () => new Uint8Array() },
      media: {
        probeDuration: async () => null,
        videoFrames: async () => ({ exitCode: 1 }),
        extractAudio: async () => ({ exitCode: 1 }),
        makeTone: async () => ({ exitCode: 1 }),
        renderFrame: async (source, layout) => {
          // The first pass, from path to canvas, returns the path's own bytes as the picture; the
          // encoding pass decodes them again to look up the length set for that picture.
          if ('path' in source) return new TextEncoder().encode(source.path);
          const named = lengths[new TextDecoder().decode(source.bytes)];
          const quality = layout.encoding.format === 'jpeg' ? layout.encoding.quality : 0;
          const bytes = new Uint8Array(named ?? quality * 1000);
          bytes[0] = quality;
          return bytes;
        },
      },
    });
    const over = (fakes: { media: MediaFacility; images: ImagesFacility }) =>
      new MediaResourcePackService({ files: node.platform.files, ...fakes, clock: new FakeClock(), translate });

    it.each([
      [100_000, 100],
      [45_500, 45],
      [99_999, 99],
      [500, 1],
    ])('picks within a budget of %i bytes the quality %i', async (budget, quality) => {
      // Budget 45,500: quality 100 is too long, then bisection tries 50, 25, 37, 43, 46, 44 and
      // 45, and keeps 45. At 500 even quality 1 takes 1,000 bytes and is returned all the same.
      expect((await over(sized()).preparePicture('/p', budget))[0]).toBe(quality);
    });

    it('fails a video from which FFmpeg made no frame, removing the work folder', async () => {
      const fakes = sized();
      // Exit code 0 with an empty frame folder gets past the conversion check, so the separate
      // check for missing frames must catch it.
      fakes.media.videoFrames = async () => ({ exitCode: 0 });
      const building = over(fakes).buildVideoPack({ playDuration: 0, onProgress: () => undefined, startDelay: 0, sourcePath: path.join(temporary, 'short.mp4') });
      await expect(building).rejects.toThrow('video_frames_empty');
      expect(await workFolders()).toEqual([]);
    });

    it('accepts a container of exactly 2,949,120 bytes and refuses one byte more', async () => {
      const names = Array.from({ length: 50 }, (_, index) => `/p${index}`);
      const lengths = Object.fromEntries(names.map((name) => [name, 58_973]));
      // The last picture fills what remains after the 26-byte header, 50 table entries of 8 bytes
      // and 49 frames: 59,017 bytes. A named length ignores quality, so the picture budget cannot
      // shrink it.
      lengths['/p49'] = 2_949_120 - 26 - 400 - 49 * 58_973;
      const accepted = await over(sized(lengths)).buildImagePack(imageInput({ picturePaths: names }));
      expect(accepted.container.length).toBe(2_949_120);
      lengths['/p49'] += 1;
      await expect(over(sized(lengths)).buildImagePack(imageInput({ picturePaths: names }))).rejects.toThrow('advertisement_file_too_large');
    });
  });
});
