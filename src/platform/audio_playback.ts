/**
 * The phone's speaker: plays one sound at a time. `play` resolves when the sound has
 * played to its end or was stopped, and fails when it cannot be played; `stop` ends
 * the sound in progress (nothing when none plays).
 */
export interface AudioPlayback {
  /** `onStarted` hears the moment the sound begins to play. */
  play(bytes: Uint8Array, mimeType: string, onStarted?: () => void): Promise<void>;
  stop(): void;
}
