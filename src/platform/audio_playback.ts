/**
 * The phone's speaker: plays one sound at a time. `play` resolves when the sound has
 * played to its end or was stopped, and fails when it cannot be played; `stop` ends
 * the sound in progress (nothing when none plays).
 */
export interface AudioPlayback {
  play(bytes: Uint8Array, mimeType: string): Promise<void>;
  stop(): void;
}
