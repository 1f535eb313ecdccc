/*
 * Plays one loaded sound at a time. Loading wraps the bytes in a blob URL that the player owns
 * until the next load or disposal, and playing before any load throws. After disposal, loading,
 * playing and volume changes throw, while stopping or disposing again does nothing.
 */
import type { SoundPlayer, SoundPlayers } from '../sound_player';

/** One audio element over a blob URL of the loaded sound; released on dispose. */
class BrowserSoundPlayer implements SoundPlayer {
  private readonly _audio = new Audio();
  private _url: string | null = null;
  private _disposed = false;

  async load(bytes: Uint8Array, mimeType: string): Promise<void> {
    this._check();
    this._release();
    this._url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    this._audio.preload = 'auto';
    this._audio.src = this._url;
    this._audio.load();
  }

  setVolume(volume: number): void {
    this._check();
    // The element throws for a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
    this._audio.volume = Math.min(1, Math.max(0, volume));
  }

  async play(): Promise<void> {
    this._check();
    if (this._url === null) throw new Error('No sound loaded');
    // Stopping only pauses, so without this rewind a replay would resume mid-sound.
    this._audio.currentTime = 0;
    await this._audio.play();
  }

  stop(): void {
    if (this._disposed) return;
    this._audio.pause();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._release();
  }

  private _release(): void {
    if (this._url !== null) URL.revokeObjectURL(this._url);
    this._url = null;
  }

  private _check(): void {
    if (this._disposed) throw new Error('Sound player used after dispose');
  }
}

/** The browser's sound players. */
export class BrowserSoundPlayers implements SoundPlayers {
  create(): SoundPlayer {
    return new BrowserSoundPlayer();
  }
}
