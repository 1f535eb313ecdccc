import { spawn } from 'node:child_process';
import sharp from './sharp_library';
import type { ImageSource } from '../src/platform/images';
import type { AudioJob, MediaFacility, MediaFrameLayout, MediaJobResult, MediaTool, ToneJob, VideoFramesJob } from '../src/platform/media';
import {
  audioArguments,
  mediaJobFailure,
  pathParameter,
  probeDurationArguments,
  probedDuration,
  toneArguments,
  videoFramesArguments,
} from './media_jobs';
import { MediaPrograms } from './media_programs';

const outputLimit = 1024 * 1024;
const errorTailLimit = 4096;

export interface NodeMediaOptions {
  /** The files facility's confinement: the checked absolute path, or a failure. */
  resolvePath: (path: string) => Promise<string>;
  /** The folder the programs run in (the app's temporary folder). */
  workFolder: () => Promise<string>;
  /** Which FFmpeg and ffprobe run: the QUILLMARSH_* variables', else the npm packages'. */
  programs?: Pick<MediaPrograms, 'command'>;
  /** Receives the end of a failed run's error output, for the debug log. */
  onFailureOutput?: (tool: MediaTool, tail: string) => void;
}

/**
 * FFmpeg and ffprobe run as named jobs: each argument list is built here from the
 * job's checked numbers and confined paths, spawned as an array with no shell, so no
 * caller can add an option, a protocol or a file. Every input is read with only the
 * "file" protocol and a list of plain media containers; outputs go only to the paths
 * the job names. Frames are drawn with sharp. Each run's child ends by itself; nothing
 * is held between calls.
 */
export class NodeMediaFacility implements MediaFacility {
  private readonly _programs: Pick<MediaPrograms, 'command'>;

  constructor(private readonly _options: NodeMediaOptions) {
    this._programs = _options.programs ?? new MediaPrograms();
  }

  async probeDuration(source: string): Promise<number | null> {
    const file = await this._options.resolvePath(pathParameter(source, 'source'));
    const probe = await this._run('ffprobe', probeDurationArguments(file));
    return probe.exitCode === 0 ? probedDuration(probe.output) : null;
  }

  async videoFrames(job: VideoFramesJob): Promise<MediaJobResult> {
    const checked = this._job(job);
    const source = await this._options.resolvePath(pathParameter(checked.source, 'source'));
    const folder = await this._options.resolvePath(pathParameter(checked.folder, 'folder'));
    return this._ran(videoFramesArguments(checked, source, folder));
  }

  async extractAudio(job: AudioJob): Promise<MediaJobResult> {
    const checked = this._job(job);
    const source = await this._options.resolvePath(pathParameter(checked.source, 'source'));
    const output = await this._options.resolvePath(pathParameter(checked.output, 'output'));
    return this._ran(audioArguments(checked, { source, output }));
  }

  async makeTone(job: ToneJob): Promise<MediaJobResult> {
    const checked = this._job(job);
    return this._ran(toneArguments(checked, await this._options.resolvePath(pathParameter(checked.output, 'output'))));
  }

  async renderFrame(source: ImageSource, layout: MediaFrameLayout): Promise<Uint8Array> {
    const { canvasWidth, canvasHeight, width, height, encoding } = layout;
    for (const value of [canvasWidth, canvasHeight, width, height]) {
      if (!Number.isInteger(value) || value < 1 || value > 8192) throw new Error('Invalid frame size');
    }
    if (width > canvasWidth || height > canvasHeight) throw new Error('Invalid frame size');
    const input = 'path' in source ? await this._options.resolvePath(source.path) : Buffer.from(source.bytes);
    // Stored orientation is left as it is: the picture is drawn as the decoder delivers it.
    const picture = await sharp(input, { pages: 1 }).resize(width, height, { fit: 'fill' }).png().toBuffer();
    const canvas = sharp({ create: { width: canvasWidth, height: canvasHeight, channels: 3, background: { r: 0, g: 0, b: 0 } } }).composite([
      { input: picture, left: Math.floor((canvasWidth - width) / 2), top: Math.floor((canvasHeight - height) / 2) },
    ]);
    if (encoding.format === 'png') return new Uint8Array(await canvas.png().toBuffer());
    const quality = encoding.quality;
    if (!Number.isInteger(quality) || quality < 1 || quality > 100) throw new Error('Invalid JPEG quality');
    return new Uint8Array(await canvas.jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer());
  }

  private _job<T extends object>(job: T): T {
    if (job === null || typeof job !== 'object' || Array.isArray(job)) throw mediaJobFailure('parameters must be a map');
    return job;
  }

  private async _ran(args: string[]): Promise<MediaJobResult> {
    return { exitCode: (await this._run('ffmpeg', args)).exitCode };
  }

  private async _run(tool: MediaTool, args: string[]): Promise<{ exitCode: number; output: string }> {
    const program = await this._programs.command(tool);
    const cwd = await this._options.workFolder();
    return new Promise((resolve, reject) => {
      const child = spawn(program.file, [...program.leadingArguments, ...(tool === 'ffmpeg' ? ['-nostdin', '-hide_banner', ...args] : args)], {
        cwd,
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const output: Buffer[] = [];
      let outputLength = 0;
      let errorTail = '';
      child.stdout.on('data', (chunk: Buffer) => {
        if (outputLength >= outputLimit) return;
        output.push(chunk.subarray(0, outputLimit - outputLength));
        outputLength += chunk.length;
      });
      child.stderr.on('data', (chunk: Buffer) => {
        errorTail = (errorTail + chunk.toString('utf8')).slice(-errorTailLimit);
      });
      child.once('error', reject);
      child.once('close', (code, signal) => {
        const exitCode = code ?? (signal ? 128 : 1);
        if (exitCode !== 0) this._options.onFailureOutput?.(tool, errorTail);
        resolve({ exitCode, output: Buffer.concat(output).toString('utf8') });
      });
    });
  }
}
