/**
 * A player of one short sound kept loaded for repeated plays (the remote's click).
 * Made per screen by `SoundPlayers.create()` and disposed by that screen; it plays
 * apart from the speech playback, so a click never cuts an announcement short.
 * `play` starts the loaded sound from its beginning and resolves once it has started;
 * every operation fails when the platform refuses it.
 */
export interface SoundPlayer {
  /** Loads the sound (replacing any loaded one); it stays loaded after each play. */
  load(bytes: Uint8Array, mimeType: string): Promise<void>;
  /** 0..1, kept for every later play. */
  setVolume(volume: number): void;
  /** Plays the loaded sound from its start. */
  play(): Promise<void>;
  stop(): void;
  /** Releases the sound; the player is unusable afterwards. */
  dispose(): void;
}

/** Makes sound players. Browser: src/platform/web/browser_sound_player.ts. */
export interface SoundPlayers {
  create(): SoundPlayer;
}
