import type { ImageSource } from './images';

/** The two programs of the host's FFmpeg. */
export type MediaTool = 'ffmpeg' | 'ffprobe';

/**
 * A video turned into JPEG frames "000001.jpg", "000002.jpg", ... in `folder`: fitted
 * inside `width` × `height` keeping its aspect ratio, centred on black padding and
 * sampled `framesPerSecond` times a second. Its sound is left out.
 */
export interface VideoFramesJob {
  source: string;
  /** An existing folder; its path may not hold "%". */
  folder: string;
  /** 16..4096 pixels each. */
  width: number;
  height: number;
  /** 1..60. */
  framesPerSecond: number;
  /** FFmpeg's JPEG scale, 2 (best) .. 31. */
  jpegScale: number;
}

/** Sound of a video or music file as an MP3 file at `output` (a name ending in ".mp3"). */
export interface AudioJob {
  source: string;
  output: string;
  /** kbit/s, 32..320. */
  bitRate: number;
  /** 8000, 11025, 16000, 22050, 24000, 32000, 44100 or 48000. */
  sampleRate: number;
  /** Only the first audio stream (a source without one fails and writes nothing); otherwise FFmpeg's choice. */
  firstAudioStream: boolean;
}

/** A sine tone (`frequency` 20..20000 Hz) or silence (`frequency` 0), as a ".mp3" or ".wav" file. */
export interface ToneJob {
  output: string;
  /** 0.05..3600. */
  seconds: number;
  frequency: number;
}

/** How a job that ran ended: 0 is success. The end of FFmpeg's error output goes to the debug log. */
export interface MediaJobResult {
  exitCode: number;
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
 * Media work for the ad packs, run by the host as named jobs: the host builds each
 * FFmpeg or ffprobe argument list itself from the job's checked numbers and its paths,
 * which are confined like the files facility's, so no caller can name another option,
 * protocol or file. A job whose parameters are out of range fails with a message
 * beginning "Invalid media job" before anything starts; a program that is missing or
 * cannot start fails the call; a program that ran reports its exit code instead.
 */
export interface MediaFacility {
  /** The length in seconds as FFprobe reads it, or null when it has none or the file does not probe. */
  probeDuration(source: string): Promise<number | null>;
  videoFrames(job: VideoFramesJob): Promise<MediaJobResult>;
  extractAudio(job: AudioJob): Promise<MediaJobResult>;
  makeTone(job: ToneJob): Promise<MediaJobResult>;
  renderFrame(source: ImageSource, layout: MediaFrameLayout): Promise<Uint8Array>;
}
