import type { AudioJob, ToneJob, VideoFramesJob } from '../src/platform/media';

/*
 * The argument lists of the media jobs, built here from checked numbers and paths the
 * files facility confined. Nothing a caller sends becomes an argument of its own:
 * numbers are checked and formatted here, paths are passed as "file:" + absolute path.
 */

/** Inputs may open plain files only: no pipe, subfile, concat or network protocol. */
const inputProtocols = 'file';

/**
 * Containers a picked video or music file may be read as. Playlists, scripts and
 * image sequences (hls, concat, image2, ...) would open further files, so they are left out.
 */
const inputFormats = [
  'mov', 'mp4', 'matroska', 'webm', 'avi', 'flv', 'asf', 'mpeg', 'mpegts', 'mpegvideo', 'm4v', 'h264', 'hevc', 'dv', 'mxf', 'gif',
  'mp3', 'wav', 'w64', 'flac', 'ogg', 'aac', 'ac3', 'eac3', 'aiff', 'caf', 'amr', 'ape', 'wv', 'tta',
].join(',');

const sampleRates = [8000, 11025, 16000, 22050, 24000, 32000, 44100, 48000];
const toneSampleRate = 44100;

/** The checked absolute paths a job names. */
export interface ConfinedPaths {
  source?: string;
  output: string;
}

export function mediaJobFailure(detail: string): Error {
  return new Error(`Invalid media job: ${detail}`);
}

function wholeNumber(value: unknown, name: string, low: number, high: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < low || value > high) {
    throw mediaJobFailure(`${name} must be a whole number from ${low} to ${high}`);
  }
  return value;
}

function decimalNumber(value: unknown, name: string, low: number, high: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < low || value > high) {
    throw mediaJobFailure(`${name} must be a number from ${low} to ${high}`);
  }
  return value;
}

/** A job's path parameter: a text, checked for its place by the files facility afterwards. */
export function pathParameter(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length === 0) throw mediaJobFailure(`${name} must be a path`);
  return value;
}

function endingIn(target: string, name: string, extensions: readonly string[]): string {
  const extension = extensions.find((candidate) => target.toLowerCase().endsWith(candidate));
  if (extension === undefined) throw mediaJobFailure(`${name} must end in ${extensions.join(' or ')}`);
  return extension;
}

function input(file: string): string[] {
  return ['-protocol_whitelist', inputProtocols, '-format_whitelist', inputFormats, '-i', `file:${file}`];
}

/** FFmpeg's arguments for a video's frames; `folder` is the confined frames folder. */
export function videoFramesArguments(job: VideoFramesJob, source: string, folder: string): string[] {
  const width = wholeNumber(job.width, 'width', 16, 4096);
  const height = wholeNumber(job.height, 'height', 16, 4096);
  const rate = wholeNumber(job.framesPerSecond, 'framesPerSecond', 1, 60);
  const scale = wholeNumber(job.jpegScale, 'jpegScale', 2, 31);
  // The image muxer reads "%" in the whole name as its counter.
  if (folder.includes('%')) throw mediaJobFailure('the frames folder may not hold "%"');
  const filter = `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,fps=${rate}`;
  return ['-y', ...input(source), '-an', '-vf', filter, '-q:v', String(scale), '-f', 'image2', `file:${folder}/%06d.jpg`];
}

export function audioArguments(job: AudioJob, paths: Required<ConfinedPaths>): string[] {
  const bitRate = wholeNumber(job.bitRate, 'bitRate', 32, 320);
  if (typeof job.sampleRate !== 'number' || !sampleRates.includes(job.sampleRate)) throw mediaJobFailure(`sampleRate must be one of ${sampleRates.join(', ')}`);
  if (typeof job.firstAudioStream !== 'boolean') throw mediaJobFailure('firstAudioStream must be true or false');
  endingIn(paths.output, 'output', ['.mp3']);
  const streams = job.firstAudioStream ? ['-map', '0:a:0?'] : [];
  return ['-y', ...input(paths.source), '-vn', ...streams, '-c:a', 'libmp3lame', '-b:a', `${bitRate}k`, '-ar', String(job.sampleRate), '-f', 'mp3', `file:${paths.output}`];
}

export function toneArguments(job: ToneJob, output: string): string[] {
  const seconds = decimalNumber(job.seconds, 'seconds', 0.05, 3600);
  const frequency = job.frequency === 0 ? 0 : wholeNumber(job.frequency, 'frequency', 20, 20000);
  const format = endingIn(output, 'output', ['.mp3', '.wav']) === '.mp3' ? ['-c:a', 'libmp3lame', '-f', 'mp3'] : ['-f', 'wav'];
  const source = frequency === 0 ? `anullsrc=r=${toneSampleRate}:cl=mono` : `sine=frequency=${frequency}:sample_rate=${toneSampleRate}`;
  // The source is a filter of fixed text and checked numbers; it opens nothing, and the whitelist says so.
  return ['-y', '-protocol_whitelist', inputProtocols, '-f', 'lavfi', '-i', source, '-t', seconds.toFixed(3), ...format, `file:${output}`];
}

export function probeDurationArguments(source: string): string[] {
  return ['-v', 'error', '-protocol_whitelist', inputProtocols, '-format_whitelist', inputFormats, '-show_entries', 'format=duration', '-of', 'json', `file:${source}`];
}

/** The duration ffprobe printed, or null when it printed none or no number. */
export function probedDuration(output: string): number | null {
  try {
    const duration = Number.parseFloat(String((JSON.parse(output) as { format?: { duration?: unknown } }).format?.duration));
    return Number.isFinite(duration) ? duration : null;
  } catch {
    return null;
  }
}
