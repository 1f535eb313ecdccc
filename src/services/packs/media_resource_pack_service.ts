import { FilesFailure, type FilesFacility } from '../../platform/files';
import type { Clock } from '../../platform/clock';
import type { ImagesFacility } from '../../platform/images';
import type { MediaFacility, MediaJobResult } from '../../platform/media';
import { StateError } from '../account/state_error';
import {
  AdContainerKind,
  adContainerMaxBytes,
  adFrameHeight,
  adFrameWidth,
  adVideoFramesPerSecond,
  buildAdContainer,
  pictureByteBudget,
  pictureFit,
} from './ad_container';
import { joinPaths } from './pack_paths';

/** The outcome of one build: the container, the ad's MP3 (or null) and its number in the older "10" folder. */
export interface MediaPackResult {
  container: Uint8Array;
  audio: Uint8Array | null;
  audioNumber: 1 | 2;
}

export interface VideoPackInput {
  playDuration: number;
  onProgress: (fraction: number) => void;
  startDelay: number;
  sourcePath: string;
}

export interface ImagePackInput {
  /** Given only when background music is on. */
  musicPath: string | null;
  playDuration: number;
  secondsPerPicture: number;
  picturePaths: readonly string[];
  onProgress: (fraction: number) => void;
  startDelay: number;
  backgroundMusic: boolean;
}

export interface MediaResourcePackDependencies {
  files: FilesFacility;
  media: MediaFacility;
  images: ImagesFacility;
  clock: Clock;
  translate: (key: string, parameters?: Record<string, string>) => string;
}

// FFmpeg's JPEG scale for video frames (2 is best, 31 worst).
const videoFrameScale = 8;
const mp3 = { bitRate: 128, sampleRate: 44100 };
const noAudioSeconds = 65535;

/**
 * Turns a video, or pictures with optional music, into the devices' ad container and
 * an MP3, with the host's FFmpeg. Each build owns a work folder under the temporary
 * folder and removes it when it ends, also on failure. Failures are state errors with
 * translated texts ("media_conversion_failed", "video_frames_empty",
 * "unsupported_image", "advertisement_file_too_large"); file-system errors pass through.
 */
export class MediaResourcePackService {
  constructor(private readonly _dependencies: MediaResourcePackDependencies) {}

  async buildVideoPack(input: VideoPackInput): Promise<MediaPackResult> {
    const { files } = this._dependencies;
    const work = await this._workFolder('video');
    try {
      const frames = joinPaths(work, 'frames');
      await files.makeFolder(frames);
      input.onProgress(0.08);
      const source = input.sourcePath;
      await this._convert(() =>
        this._dependencies.media.videoFrames({ source, folder: frames, width: adFrameWidth, height: adFrameHeight, framesPerSecond: adVideoFramesPerSecond, jpegScale: videoFrameScale }),
      );
      const names = (await files.list(frames))
        .filter((entry) => !entry.isFolder && entry.name.endsWith('.jpg'))
        .map((entry) => entry.name)
        .sort();
      if (names.length === 0) throw this._stateError('video_frames_empty');
      input.onProgress(0.72);
      const audioPath = joinPaths(work, '001.mp3');
      // A video without sound simply has no ad audio.
      await this._convert(() => this._dependencies.media.extractAudio({ source, output: audioPath, ...mp3, firstAudioStream: true })).catch(() => undefined);
      const frameBytes: Uint8Array[] = [];
      for (const name of names) frameBytes.push(await files.readBytes(joinPaths(frames, name)));
      const container = this._checked(
        buildAdContainer({ kind: AdContainerKind.video, rate: adVideoFramesPerSecond, audioSeconds: 0, startDelay: input.startDelay, playDuration: input.playDuration, frames: frameBytes }),
      );
      input.onProgress(0.9);
      const audio = (await files.stat(audioPath)) !== null ? await files.readBytes(audioPath) : null;
      return { container, audio, audioNumber: 1 };
    } finally {
      await this._remove(work);
    }
  }

  async buildImagePack(input: ImagePackInput): Promise<MediaPackResult> {
    const budget = pictureByteBudget(input.picturePaths.length);
    const pictures: Uint8Array[] = [];
    for (const [index, path] of input.picturePaths.entries()) {
      pictures.push(await this.preparePicture(path, budget));
      input.onProgress(((index + 1) / input.picturePaths.length) * 0.7);
    }
    let work: string | null = null;
    try {
      let audio: Uint8Array | null = null;
      let audioSeconds: number;
      if (input.musicPath !== null) {
        work = await this._workFolder('image');
        const audioPath = joinPaths(work, '002.mp3');
        const musicPath = input.musicPath;
        await this._convert(() => this._dependencies.media.extractAudio({ source: musicPath, output: audioPath, ...mp3, firstAudioStream: false }));
        audio = await this._dependencies.files.readBytes(audioPath);
        audioSeconds = Math.max(2, await this._probeSeconds(audioPath));
      } else {
        audioSeconds = !input.backgroundMusic ? 0 : input.playDuration === 0 ? noAudioSeconds : input.playDuration;
      }
      const container = this._checked(
        buildAdContainer({ kind: AdContainerKind.image, rate: input.secondsPerPicture, audioSeconds, startDelay: input.startDelay, playDuration: input.playDuration, frames: pictures }),
      );
      input.onProgress(0.9);
      return { container, audio, audioNumber: 2 };
    } finally {
      if (work !== null) await this._remove(work);
    }
  }

  /**
   * One picture as a 320 × 240 JPEG frame of at most `budget` bytes where any quality
   * fits: quality 100 when it fits, else the highest quality found by bisection, else
   * quality 1 even though it is too long. Its stored orientation is not applied.
   */
  async preparePicture(path: string, budget: number): Promise<Uint8Array> {
    const { images, media } = this._dependencies;
    let canvas: Uint8Array;
    try {
      const header = await images.readHeader({ path });
      const size = pictureFit(header.width, header.height);
      canvas = await media.renderFrame({ path }, { canvasWidth: adFrameWidth, canvasHeight: adFrameHeight, ...size, encoding: { format: 'png' } });
    } catch (error) {
      if (error instanceof FilesFailure && error.code === 'outsideAllowedFolders') throw error;
      throw this._stateError('unsupported_image', { path });
    }
    const encode = (quality: number) =>
      media.renderFrame({ bytes: canvas }, { canvasWidth: adFrameWidth, canvasHeight: adFrameHeight, width: adFrameWidth, height: adFrameHeight, encoding: { format: 'jpeg', quality } });
    const best = await encode(100);
    if (best.length <= budget) return best;
    let fitting: Uint8Array | null = null;
    let low = 1;
    let high = 99;
    while (low <= high) {
      const middle = Math.floor((low + high) / 2);
      const encoded = await encode(middle);
      if (encoded.length > budget) {
        high = middle - 1;
      } else {
        fitting = encoded;
        low = middle + 1;
      }
    }
    return fitting ?? encode(1);
  }

  private async _convert(job: () => Promise<MediaJobResult>): Promise<void> {
    let exitCode: number;
    try {
      exitCode = (await job()).exitCode;
    } catch (error) {
      if (error instanceof FilesFailure) throw error;
      throw this._stateError('media_conversion_failed');
    }
    if (exitCode !== 0) throw this._stateError('media_conversion_failed');
  }

  /** The probed length rounded up to whole seconds; 1 when it is missing or not a number. */
  private async _probeSeconds(path: string): Promise<number> {
    try {
      const duration = await this._dependencies.media.probeDuration(path);
      return duration !== null && Number.isFinite(duration) ? Math.ceil(duration) : 1;
    } catch {
      return 1;
    }
  }

  private _checked(container: Uint8Array): Uint8Array {
    if (container.length > adContainerMaxBytes) throw this._stateError('advertisement_file_too_large');
    return container;
  }

  private async _workFolder(kind: 'video' | 'image'): Promise<string> {
    const temporary = await this._dependencies.files.appFolder('temporary');
    const folder = joinPaths(temporary, `quillmarsh_${kind}_${Math.trunc(this._dependencies.clock.now() * 1000)}`);
    await this._dependencies.files.makeFolder(folder);
    return folder;
  }

  private async _remove(folder: string): Promise<void> {
    await this._dependencies.files.remove(folder, { recursive: true }).catch(() => undefined);
  }

  private _stateError(key: string, parameters?: Record<string, string>): StateError {
    return new StateError(this._dependencies.translate(key, parameters));
  }
}
