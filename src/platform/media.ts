import type { ImageSource } from './images';

/** The two programs of the host's FFmpeg. */
export type MediaTool = 'ffmpeg' | 'ffprobe';

/**
 * One argument: a literal (options, codec names, filter text) or a host file. A file
 * is confined like the files facility's and handed over so that no name can read as
 * an option or a protocol; a literal may not be a path or name a protocol.
 */
export type MediaArgument = string | { path: string };

export interface MediaRunResult {
  exitCode: number;
  /** The program's standard output as text (at most 1 MiB is kept). */
  output: string;
}

/** A picture drawn resized to `width` × `height`, centred on a black canvas, then encoded. */
export interface MediaFrameLayout {
  canvasWidth: number;
  canvasHeight: number;
  width: number;
  height: number;
  /** JPEG at a quality 1..100 with full-resolution chroma (4:4:4), or lossless PNG. */
  encoding: { format: 'jpeg'; quality: number } | { format: 'png' };
}

/**
 * Conversions for the ad packs, run by the host: FFmpeg and ffprobe found on its
 * PATH, started with an argument list and never through a shell, and the drawing of
 * ad frames. A program that is missing or cannot start fails the call; a program that
 * ran reports its exit code instead of failing.
 */
export interface MediaFacility {
  run(tool: MediaTool, args: readonly MediaArgument[]): Promise<MediaRunResult>;
  renderFrame(source: ImageSource, layout: MediaFrameLayout): Promise<Uint8Array>;
}
