import type { AssetBundle } from '../../platform/asset_bundle';
import type { DebugLog } from '../../platform/debug_log';
import type { SoundPlayer } from '../../platform/sound_player';

/** The click's asset and how loud it plays. */
export const remoteClickAsset = 'assets/audio/remote_click.wav';
export const remoteClickVolume = 0.65;

const prefix = '[TvRemote]';

/**
 * The remote's key click: loaded once when the page starts, replayed from its start on
 * each key, dropped while one is still starting, silent while muted. Every failure is
 * only logged: a missing sound never stops a key. Owned by `TvRemoteLogic`, disposed
 * with it.
 */
export class TvRemoteClick {
  private _ready: Promise<boolean> = Promise.resolve(false);
  private _playing = false;
  private _disposed = false;

  constructor(
    private readonly _player: SoundPlayer | null,
    private readonly _assets: AssetBundle,
    private readonly _log: DebugLog,
    private readonly _muted: () => boolean,
  ) {}

  /** Starts loading the sound; later plays wait for it. */
  prepare(): Promise<boolean> {
    this._ready = this._load();
    return this._ready;
  }

  /** Plays the click unless muted, not ready or one is still starting. */
  async play(): Promise<void> {
    const player = this._player;
    if (player === null || this._playing || this._muted()) return;
    this._playing = true;
    try {
      if (!(await this._ready) || this._disposed || this._muted()) return;
      await player.play();
    } catch (error) {
      this._log.log(prefix, `Remote button sound failed: ${String(error)}`);
    } finally {
      this._playing = false;
    }
  }

  stop(): void {
    try {
      this._player?.stop();
    } catch (error) {
      this._log.log(prefix, `Remote button sound stop failed: ${String(error)}`);
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    try {
      this._player?.dispose();
    } catch (error) {
      this._log.log(prefix, `Remote button sound disposal failed: ${String(error)}`);
    }
  }

  private async _load(): Promise<boolean> {
    const player = this._player;
    if (player === null) return false;
    try {
      player.setVolume(remoteClickVolume);
      const bytes = await this._assets.load(remoteClickAsset);
      if (this._disposed) return false;
      await player.load(bytes, 'audio/wav');
      return !this._disposed;
    } catch (error) {
      this._log.log(prefix, `Remote button sound preparation failed: ${String(error)}`);
      return false;
    }
  }
}
