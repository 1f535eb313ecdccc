import { spawn } from 'node:child_process';
import sharp from 'sharp';
import type { ImageSource } from '../src/platform/images';
import type { MediaArgument, MediaFacility, MediaFrameLayout, MediaRunResult, MediaTool } from '../src/platform/media';
import { MediaPrograms } from './media_programs';

const outputLimit = 1024 * 1024;
const errorTailLimit = 4096;
// "file:", "pipe:", "concat:", "http:" ... at the start of a literal would open something.
const protocolPrefix = /^[a-z][a-z0-9+.-]*:/i;

export interface NodeMediaOptions {
  /** The files facility's confinement: the checked absolute path, or a failure. */
  resolvePath: (path: string) => Promise<string>;
  /** The folder the programs run in (the app's temporary folder). */
  workFolder: () => Promise<string>;
  /** Which FFmpeg and ffprobe run: the QUILLMARSH_* variables', else the npm packages'. */
  programs?: MediaPrograms;
  /** Receives the end of a failed run's error output, for the debug log. */
  onFailureOutput?: (tool: MediaTool, tail: string) => void;
}

/**
 * FFmpeg and ffprobe (see MediaPrograms), spawned with an argument array and no shell, so no
 * character of a file name or filter can change the command. File arguments are
 * confined and passed as "file:" + absolute path (never read as an option or another
 * protocol); a literal that is a path or names a protocol is refused. Frames are drawn
 * with sharp. Each run's child ends by itself; nothing is held between calls.
 */
export class NodeMediaFacility implements MediaFacility {
  constructor(private readonly _options: NodeMediaOptions) {}

  async run(tool: MediaTool, args: readonly MediaArgument[]): Promise<MediaRunResult> {
    if (tool !== 'ffmpeg' && tool !== 'ffprobe') throw new Error(`Invalid media tool ${String(tool)}`);
    const argv: string[] = [];
    for (const argument of args) argv.push(await this._argument(argument));
    const program = await (this._options.programs ?? new MediaPrograms()).command(tool);
    const cwd = await this._options.workFolder();
    return new Promise((resolve, reject) => {
      const child = spawn(program.file, [...program.leadingArguments, ...(tool === 'ffmpeg' ? ['-nostdin', '-hide_banner', ...argv] : argv)], {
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

  private async _argument(argument: MediaArgument): Promise<string> {
    if (typeof argument === 'string') {
      if (argument.startsWith('/') || argument.startsWith('~') || protocolPrefix.test(argument) || argument.includes('\0')) {
        throw new Error('Invalid media argument: a file must be passed as a path');
      }
      return argument;
    }
    if (argument === null || typeof argument !== 'object' || typeof argument.path !== 'string') {
      throw new Error('Invalid media argument');
    }
    return `file:${await this._options.resolvePath(argument.path)}`;
  }
}
