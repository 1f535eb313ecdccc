import { FullscreenBackgroundMode } from '../../models/fullscreen_background_mode';

/** Where the preview reads the scheme's artwork; each load completes with the bytes or null. */
export interface PreviewArtworkFiles {
  loadBgBytes(mode: string, name: string, options?: { at?: number }): Promise<Uint8Array | null>;
  loadLogoBytes(name: string): Promise<Uint8Array | null>;
  loadNoteImageBytes(name: string): Promise<Uint8Array | null>;
}

export type ArtworkBytes = Uint8Array | null;

/** A load that never fails: any error completes with null. */
function quiet<T>(load: () => Promise<T | null>): Promise<T | null> {
  try {
    return load().catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

/**
 * The preview's artwork loads, kept by their inputs: the page asks on every rebuild,
 * and a load starts only when the inputs change (path, assets version, and for the
 * background its mode and the mode's cache key at the current time, so "default"
 * loads the new season's picture once the season turns). A new note load starts the
 * reading of its aspect ratio with it. Owned by the preview controller and dropped
 * with it, so entering the preview again loads afresh; holds no timer.
 */
export class PreviewArtworkCache {
  private _background: { mode: string; path: string; cacheKey: string; version: number; bytes: Promise<ArtworkBytes> } | null = null;
  private _logo: { path: string; version: number; bytes: Promise<ArtworkBytes> } | null = null;
  private _note: { path: string; version: number; bytes: Promise<ArtworkBytes>; aspectRatio: Promise<number | null> } | null = null;

  constructor(
    private readonly _files: PreviewArtworkFiles,
    /** Width ÷ height of encoded bytes, null for none or undecodable ones. */
    private readonly _aspectRatio: (bytes: ArtworkBytes) => Promise<number | null>,
    /** Epoch milliseconds now. */
    private readonly _now: () => number,
  ) {}

  getBgFuture(mode: string, path: string, version: number): Promise<ArtworkBytes> {
    const at = this._now();
    const cacheKey = FullscreenBackgroundMode.cacheKey(mode, at);
    const current = this._background;
    if (current && current.mode === mode && current.path === path && current.cacheKey === cacheKey && current.version === version) return current.bytes;
    const bytes = quiet(() => this._files.loadBgBytes(mode, path, { at }));
    this._background = { mode, path, cacheKey, version, bytes };
    return bytes;
  }

  getLogoFuture(path: string, version: number): Promise<ArtworkBytes> {
    const current = this._logo;
    if (current && current.path === path && current.version === version) return current.bytes;
    const bytes = quiet(() => this._files.loadLogoBytes(path));
    this._logo = { path, version, bytes };
    return bytes;
  }

  getNoteImageFuture(path: string, version: number): Promise<ArtworkBytes> {
    return this._noteFor(path, version).bytes;
  }

  getNoteAspectRatioFuture(path: string, version: number): Promise<number | null> {
    return this._noteFor(path, version).aspectRatio;
  }

  private _noteFor(path: string, version: number): NonNullable<PreviewArtworkCache['_note']> {
    const current = this._note;
    if (current && current.path === path && current.version === version) return current;
    const bytes = quiet(() => this._files.loadNoteImageBytes(path));
    const aspectRatio = bytes.then((loaded) => quiet(() => this._aspectRatio(loaded)));
    const note = { path, version, bytes, aspectRatio };
    this._note = note;
    return note;
  }
}
