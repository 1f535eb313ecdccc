import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesFacility } from './files_facility';
import { NodeMediaFacility } from './media_facility';
import { MediaPrograms } from './media_programs';

describe('NodeMediaFacility', () => {
  let base: string;
  let temporary: string;
  let media: NodeMediaFacility;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-media-'));
    const files = new NodeFilesFacility(path.join(base, 'data'));
    temporary = await files.appFolder('temporary');
    media = new NodeMediaFacility({ resolvePath: (target) => files.confine(target), workFolder: () => files.appFolder('temporary') });
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  it('runs FFmpeg on a file whose name holds an apostrophe, a blank and a leading dash, and probes the result', async () => {
    const name = path.join(temporary, "-it's a tone.mp3");
    const made = await media.run('ffmpeg', ['-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.4', '-c:a', 'libmp3lame', { path: name }]);
    expect(made.exitCode).toBe(0);
    expect(await readdir(temporary)).toEqual(["-it's a tone.mp3"]);
    const probed = await media.run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', { path: name }]);
    expect(Number((JSON.parse(probed.output) as { format: { duration: string } }).format.duration)).toBeGreaterThan(0.3);
  });

  it('reports a failed run by its exit code', async () => {
    const result = await media.run('ffmpeg', ['-i', { path: path.join(temporary, 'missing.mp4') }, { path: path.join(temporary, 'out.mp3') }]);
    expect(result.exitCode).not.toBe(0);
  });

  it.each([
    ['an absolute path as a literal', '/etc/passwd'],
    ['a protocol', 'concat:a|b'],
    ['a home path', '~/x'],
  ])('refuses %s before starting anything', async (_case, literal) => {
    await expect(media.run('ffmpeg', ['-i', literal])).rejects.toThrow(/^Invalid media argument/);
  });

  it('refuses a file outside the app folders and fails when the program named is missing', async () => {
    await expect(media.run('ffprobe', [{ path: path.join(base, 'elsewhere.mp3') }])).rejects.toMatchObject({ code: 'outsideAllowedFolders' });
    const files = new NodeFilesFacility(path.join(base, 'data'));
    const programs = new MediaPrograms({ environment: { QUILLMARSH_FFMPEG: path.join(base, 'no-ffmpeg') } });
    const bare = new NodeMediaFacility({ resolvePath: (target) => files.confine(target), workFolder: () => files.appFolder('temporary'), programs });
    await expect(bare.run('ffmpeg', ['-version'])).rejects.toMatchObject({ code: 'program_missing', message: expect.stringContaining('QUILLMARSH_FFMPEG') });
  });

  it('draws a picture centred on a black canvas and encodes it at the asked quality with full chroma', async () => {
    const source = path.join(temporary, 'white.png');
    await writeFile(source, await sharp({ create: { width: 100, height: 50, channels: 3, background: '#ffffff' } }).png().toBuffer());
    const layout = { canvasWidth: 320, canvasHeight: 240, width: 320, height: 160 };
    const png = await media.renderFrame({ path: source }, { ...layout, encoding: { format: 'png' } });
    const { data, info } = await sharp(Buffer.from(png)).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels]!;
    expect([info.width, info.height]).toEqual([320, 240]);
    expect([at(160, 39), at(160, 40), at(160, 199), at(160, 200)]).toEqual([0, 255, 255, 0]);
    const jpeg = await media.renderFrame({ path: source }, { ...layout, encoding: { format: 'jpeg', quality: 90 } });
    const metadata = await sharp(Buffer.from(jpeg)).metadata();
    expect([metadata.format, metadata.width, metadata.height, metadata.chromaSubsampling]).toEqual(['jpeg', 320, 240, '4:4:4']);
    const lower = await media.renderFrame({ path: source }, { ...layout, encoding: { format: 'jpeg', quality: 5 } });
    expect(lower.length).toBeLessThan(jpeg.length);
    await expect(media.renderFrame({ path: source }, { ...layout, width: 321, encoding: { format: 'png' } })).rejects.toThrow('Invalid frame size');
  });
});
