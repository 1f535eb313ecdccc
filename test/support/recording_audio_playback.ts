import type { AudioPlayback } from '../../src/platform/audio_playback';

/**
 * A speaker for tests: keeps every sound it was given. A sound ends when the test
 * calls `finish` (or at once with `endAtOnce`), or when it is stopped.
 */
export class RecordingAudioPlayback implements AudioPlayback {
  readonly played: Array<{ bytes: Uint8Array; mimeType: string }> = [];
  stops = 0;
  endAtOnce = true;
  private _ending: (() => void) | null = null;

  play(bytes: Uint8Array, mimeType: string): Promise<void> {
    this.played.push({ bytes, mimeType });
    if (this.endAtOnce) return Promise.resolve();
    return new Promise((resolve) => (this._ending = resolve));
  }

  finish(): void {
    this._ending?.();
    this._ending = null;
  }

  stop(): void {
    this.stops++;
    this.finish();
  }
}
