import type { Haptics } from '../../src/platform/haptics';
import type { SoundPlayer, SoundPlayers } from '../../src/platform/sound_player';

/** One player's history: every call in order ("load audio/wav", "volume 0.65", "play", "stop", "dispose"). */
export class RecordingSoundPlayer implements SoundPlayer {
  readonly calls: string[] = [];
  /** Makes `load` fail (an asset the platform cannot decode). */
  refuseLoad = false;
  disposed = false;

  async load(bytes: Uint8Array, mimeType: string): Promise<void> {
    if (this.refuseLoad) throw new Error('sound cannot be decoded');
    this.calls.push(`load ${mimeType} ${bytes.length}`);
  }

  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
  }

  async play(): Promise<void> {
    this.calls.push('play');
  }

  stop(): void {
    this.calls.push('stop');
  }

  dispose(): void {
    this.disposed = true;
    this.calls.push('dispose');
  }

  get plays(): number {
    return this.calls.filter((call) => call === 'play').length;
  }
}

/** Sound players for Node tests: keeps each one it made. */
export class RecordingSoundPlayers implements SoundPlayers {
  readonly made: RecordingSoundPlayer[] = [];
  refuseLoad = false;

  create(): RecordingSoundPlayer {
    const player = new RecordingSoundPlayer();
    player.refuseLoad = this.refuseLoad;
    this.made.push(player);
    return player;
  }
}

/** Haptics for Node tests: counts the taps; `refuse` makes them fail. */
export class RecordingHaptics implements Haptics {
  taps = 0;
  refuse = false;

  async lightImpact(): Promise<void> {
    if (this.refuse) throw new Error('haptics unavailable');
    this.taps += 1;
  }
}
