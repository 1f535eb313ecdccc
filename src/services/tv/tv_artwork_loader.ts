import { DisplayArtwork } from '../../display/display_artwork';
import { formatError } from '../../display/format_error';
import { FullscreenBackgroundMode } from '../../models/fullscreen_background_mode';
import type { TournamentConfig } from '../../models/tournament_config';
import type { Clock } from '../../platform/clock';
import type { ImagesFacility } from '../../platform/images';
import { prepareTvArtworkImage } from './tv_artwork_image';

/** Where the loader reads a configuration's artwork bytes (the fullscreen artwork store); each load gives null for nothing. */
export interface TvArtworkFiles {
  loadBgBytes(mode: string, name: string, options?: { at?: number }): Promise<Uint8Array | null>;
  loadLogoBytes(name: string): Promise<Uint8Array | null>;
  loadNoteImageBytes(name: string): Promise<Uint8Array | null>;
}

export const originalImageUnavailable = 'Original image unavailable';

/** A 32-bit hash of a text, the same for the same text in every run. */
function textHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash;
}

/**
 * The artwork key that the display snapshot and the control groups announce: one hash
 * of the background mode, the three artwork paths, the assets version (the
 * configuration revision, so new files under old names still change it) and the
 * background's cache key at `at` (the season's picture for "default", so a new season
 * gives a new key), in decimal.
 */
export function tvArtworkKey(config: TournamentConfig, assetsVersion: number, at: number): string {
  const values = [
    config.fullscreenBackgroundMode,
    config.fullscreenBackgroundPath,
    config.fullscreenLogoPath,
    config.fullscreenNoteImagePath,
    String(assetsVersion),
    FullscreenBackgroundMode.cacheKey(config.fullscreenBackgroundMode, at),
  ];
  let hash = 17;
  for (const value of values) hash = (Math.imul(hash, 31) + textHash(value)) | 0;
  return String(hash >>> 0);
}

/**
 * Prepares the televisions' artwork of a configuration (background, logo, note image
 * within their sizes and 1 MiB each) and keeps the preparation of the last key asked
 * for: asking again with that key shares its future; another key starts a new one
 * (the old future still completes for whoever waits on it); a failed preparation is
 * forgotten so the next request tries again. The home controller makes one and keeps
 * it for its whole life; nothing to dispose.
 */
export class TvArtworkLoader {
  private _lastKey: string | null = null;
  private _pending: Promise<DisplayArtwork> | null = null;

  constructor(
    private readonly _files: TvArtworkFiles,
    private readonly _images: ImagesFacility,
    private readonly _clock: Clock,
  ) {}

  load(config: TournamentConfig, assetsVersion: number): Promise<DisplayArtwork> {
    const at = this._clock.now();
    const key = tvArtworkKey(config, assetsVersion, at);
    if (this._pending !== null && key === this._lastKey) return this._pending;
    this._lastKey = key;
    const pending: Promise<DisplayArtwork> = this._load(config, key, at).catch((error: unknown) => {
      if (this._pending === pending) this._pending = null;
      throw error;
    });
    this._pending = pending;
    return pending;
  }

  private async _load(config: TournamentConfig, key: string, at: number): Promise<DisplayArtwork> {
    const files = this._files;
    const [background, logo, note] = await Promise.all([
      files.loadBgBytes(config.fullscreenBackgroundMode, config.fullscreenBackgroundPath, { at }),
      files.loadLogoBytes(config.fullscreenLogoPath),
      files.loadNoteImageBytes(config.fullscreenNoteImagePath),
    ]);
    const [preparedBackground, preparedLogo, preparedNote] = await Promise.all([
      prepareTvArtworkImage(this._images, background, 'background'),
      prepareTvArtworkImage(this._images, logo, 'logo'),
      prepareTvArtworkImage(this._images, note, 'note'),
    ]);
    if (
      preparedBackground === null ||
      (config.fullscreenLogoPath !== '' && preparedLogo === null) ||
      (config.fullscreenNoteImagePath !== '' && preparedNote === null)
    ) {
      throw formatError(originalImageUnavailable);
    }
    return new DisplayArtwork(key, preparedBackground, preparedLogo, preparedNote);
  }
}
