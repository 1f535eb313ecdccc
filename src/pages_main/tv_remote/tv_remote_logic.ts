import { runInAction } from 'mobx';
import type { TvRemoteKey } from '../../display/tv_commands';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import { Logic } from '../../framework/logic';
import type { AssetBundle } from '../../platform/asset_bundle';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { Haptics } from '../../platform/haptics';
import type { SoundPlayer } from '../../platform/sound_player';
import { TvRemoteClick } from './tv_remote_click';
import { appendRemoteLog, remoteKeyLabels, remoteLogLine, remoteResultKey } from './tv_remote_rules';
import { TvRemoteState, type TvRemoteLogEntry } from './tv_remote_state';

/** The stored flag that mutes the clicks. */
export const remoteClickMutedKey = 'tv_remote_click_muted';

const prefix = '[TvRemote]';

/** What the remote uses of the home controller (`HomeLogic`). */
export interface TvRemoteHome {
  readonly state: { readonly tvDisplays: readonly TvDisplayTarget[] };
  sendTvRemoteKey(id: string, key: TvRemoteKey): Promise<void>;
}

/** The team's device control of a ready cloud workspace; absent without a cloud sync service. */
export interface TvRemoteTeamControl {
  /** A cloud space is selected and loaded (observable). */
  readonly ready: boolean;
  /** Opens the team's televisions in the cloud tools. */
  open(): void;
}

export interface TvRemoteDependencies {
  home: TvRemoteHome;
  /** The one television the page serves; null for all. */
  tvId: string | null;
  clock: Clock;
  store: { read(key: string): unknown; write(key: string, value: unknown): Promise<void> };
  tr: (key: string) => string;
  log: DebugLog;
  /** Light haptics; null where there are none. */
  haptics: Haptics | null;
  /** The click's player (the page's own); null where there is no speaker. */
  player: SoundPlayer | null;
  assets: AssetBundle;
  teamControl: TvRemoteTeamControl | null;
}

/**
 * Controller of the remote page: sends a key to the chosen televisions (Home to every
 * listed one) all at once, one key at a time, and logs each answer; a light tap and a
 * click go with every key. Registered by `TvRemoteBinding` for the route; closing it
 * releases the click, and a send still running then ends without touching the page.
 */
export class TvRemoteLogic extends Logic {
  private _state: TvRemoteState | null = null;
  private _click: TvRemoteClick | null = null;

  constructor(private readonly _dependencies: TvRemoteDependencies) {
    super();
  }

  get state(): TvRemoteState {
    if (this._state === null) throw new Error('TvRemoteLogic used before init');
    return this._state;
  }

  get teamControl(): TvRemoteTeamControl | null {
    return this._dependencies.teamControl;
  }

  /** Whether the click is ready to play (for tests: the load has ended). */
  soundReady: Promise<boolean> = Promise.resolve(false);

  protected override onInit(): void {
    const { tvId, store, home, player, assets, log } = this._dependencies;
    const state = new TvRemoteState(tvId, store.read(remoteClickMutedKey) === true, () => home.state.tvDisplays);
    this._state = state;
    const click = new TvRemoteClick(player, assets, log, () => state.muted);
    this._click = click;
    this.disposers.add(() => click.dispose());
    this.soundReady = click.prepare();
  }

  /** Adds or removes a television; a television not connected can be deselected only. */
  toggleSelected(id: string): void {
    const state = this.state;
    if (state.sending) return;
    const target = state.listed.find((entry) => entry.id === id);
    const selected = state.selected.has(id);
    if (!selected && target?.status !== 'connected') return;
    runInAction(() => {
      if (selected) state.selected.delete(id);
      else state.selected.add(id);
    });
  }

  /**
   * Sends one key: to `only` when given (the retry), else Home to every listed
   * television and any other key to the selected ones. Each target is taken with its
   * status at this moment; one that was not connected gets "Not connected" without a
   * request. Ignored while a send runs or when there is no target.
   */
  async send(key: TvRemoteKey, only?: ReadonlySet<string>): Promise<void> {
    const state = this.state;
    if (state.sending || this.isClosed) return;
    const targets = state.listed
      .filter((target) => (only ? only.has(target.id) : key === 'home' || state.selected.has(target.id)))
      .map((target) => ({ id: target.id, name: target.name, status: target.status }));
    if (targets.length === 0) return;
    const { home, clock, tr, haptics, log } = this._dependencies;
    runInAction(() => {
      state.sending = true;
    });
    const results: TvRemoteLogEntry[] = [];
    const failedHome = new Set<string>();
    haptics?.lightImpact().catch((error: unknown) => log.log(prefix, `Remote haptic feedback failed: ${String(error)}`));
    void this._click?.play();
    await Promise.all(
      targets.map(async (target) => {
        let success = true;
        let error: unknown = null;
        if (target.status !== 'connected') success = false;
        else {
          try {
            await home.sendTvRemoteKey(target.id, key);
          } catch (failure) {
            success = false;
            error = failure;
          }
        }
        if (!success && key === 'home') failedHome.add(target.id);
        const result = remoteResultKey(key, success ? { ok: true } : { ok: false, error, statusWhenTaken: target.status });
        results.push({ success, text: remoteLogLine(clock.now(), target.name, tr(remoteKeyLabels[key]), tr(result)) });
      }),
    );
    if (this.isClosed) return;
    runInAction(() => {
      state.sending = false;
      state.log = appendRemoteLog(state.log, results);
      state.retryHome = failedHome;
    });
  }

  /** Repeats Home for the televisions whose last Home failed. */
  retryHome(): Promise<void> {
    return this.send('home', new Set(this.state.retryHome));
  }

  /** Mutes or unmutes the clicks and remembers it; muting stops a click that plays. */
  toggleSound(): void {
    const state = this.state;
    const { store, log } = this._dependencies;
    runInAction(() => {
      state.muted = !state.muted;
    });
    store.write(remoteClickMutedKey, state.muted).catch((error: unknown) => log.log(prefix, `Remote button sound preference failed: ${String(error)}`));
    if (state.muted) this._click?.stop();
  }
}
