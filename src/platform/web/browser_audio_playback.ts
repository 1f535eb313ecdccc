import type { AudioPlayback } from '../audio_playback';

/**
 * The page's speaker: one audio element at a time playing a sound from a blob URL,
 * released when it ends, fails or is stopped. Made once at start-up for the run.
 */
export class BrowserAudioPlayback implements AudioPlayback {
  private _current: { audio: HTMLAudioElement; finish: () => void } | null = null;

  play(bytes: Uint8Array, mimeType: string, onStarted?: () => void): Promise<void> {
    this.stop();
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    const audio = new Audio(url);
    return new Promise<void>((resolve, reject) => {
      const release = () => {
        audio.onended = null;
        audio.onerror = null;
        URL.revokeObjectURL(url);
        if (this._current?.audio === audio) this._current = null;
      };
      const finish = () => {
        release();
        resolve();
      };
      this._current = { audio, finish };
      audio.onended = finish;
      audio.onerror = () => {
        release();
        reject(new Error('The sound cannot be played'));
      };
      audio.play().then(
        () => onStarted?.(),
        (error: unknown) => {
          release();
          reject(error instanceof Error ? error : new Error('The sound cannot be played'));
        },
      );
    });
  }

  stop(): void {
    const current = this._current;
    if (current === null) return;
    current.audio.pause();
    current.finish();
  }
}
