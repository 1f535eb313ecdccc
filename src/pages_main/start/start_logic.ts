import { action, makeObservable } from 'mobx';
import { Logic } from '../../framework/logic';
import { timeoutDisposer, type Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { Disposer } from '../../platform/disposer';
import type { LaunchAdSource } from '../../services/ads/launch_ad_source';
import type { PendingLaunchAd } from './pending_launch_ad';
import { StartState } from './start_state';

/** Duration of the cover's fade-out. */
export const coverFadeMs = 260;

export interface StartLogicDependencies {
  pending: PendingLaunchAd;
  launchAds: LaunchAdSource;
  clock: Clock;
  log: DebugLog;
  /** The user's back action; while the cover shows it ends the cover (the first route is never popped). */
  observeUserBack?: (observer: () => void) => Disposer;
  /** Opens the advertisement's target in the in-app web view. */
  openWebview: (title: string, url: string) => void;
}

/**
 * Controller of the start page ("/home" and "/start"): takes the pending launch
 * advertisement at its start and runs the cover's life: the home screen is mounted
 * beneath the cover after the cover's first frame, the end of the cover waits for
 * the home screen's first drawing, then the cover fades out over 260 ms and is
 * removed, and the advertisement's target opens if the user asked to learn more.
 * Registered by the route's binding; close cancels the fade timer, and a late
 * configuration answer is dropped once the page is gone or the cover is ending.
 */
export class StartLogic extends Logic {
  readonly state = new StartState();

  constructor(private readonly _dependencies: StartLogicDependencies) {
    super();
    makeObservable<StartLogic, '_beginFade' | '_removeCover'>(this, {
      handleFirstFrame: action,
      handleHomeDrawn: action,
      finish: action,
      _beginFade: action,
      _removeCover: action,
    });
  }

  protected override onInit(): void {
    const cover = this._dependencies.pending.take();
    action(() => {
      this.state.cover = cover;
      if (cover === null) {
        this.state.homeMounted = true;
        this.state.homeDrawn = true;
      }
    })();
    if (cover === null) return;
    const stopObserving = this._dependencies.observeUserBack?.(() => this.finish(false));
    if (stopObserving) this.disposers.add(stopObserving);
    this._dependencies.launchAds.refresh().catch((error: unknown) => this._dependencies.log.log('[Start]', `launch ad refresh failed: ${String(error)}`));
    void this._refreshTiming();
  }

  /** The cover's first frame is on screen: build the home screen beneath it. */
  handleFirstFrame(): void {
    if (this.isClosed) return;
    this.state.homeMounted = true;
  }

  /** The home screen has been drawn once: a requested end can fade now. */
  handleHomeDrawn(): void {
    if (this.isClosed || !this.state.homeMounted || this.state.homeDrawn) return;
    this.state.homeDrawn = true;
    if (this.state.finishing) this._beginFade();
  }

  /** Ends the cover (countdown over, skip, back: false; learn more: true); only the first call counts. */
  finish(openTarget: boolean): void {
    if (this.state.finishing || this.isClosed) return;
    this.state.finishing = true;
    this.state.openTarget = openTarget;
    if (this.state.homeDrawn) this._beginFade();
  }

  private async _refreshTiming(): Promise<void> {
    let configuration: Readonly<Record<string, unknown>>;
    try {
      configuration = await this._dependencies.launchAds.configuration();
    } catch {
      return;
    }
    if (this.isClosed || this.state.finishing || !Object.hasOwn(configuration, 'splash')) return;
    const splash = configuration.splash as StartState['cover'];
    if (splash === null || splash === undefined) {
      this.finish(false);
      return;
    }
    const cover = this.state.cover;
    if (cover && splash.durationSeconds !== cover.durationSeconds) {
      action(() => (this.state.cover = { ...cover, durationSeconds: splash.durationSeconds }))();
    }
  }

  private _beginFade(): void {
    if (this.state.fading || this.state.cover === null) return;
    this.state.fading = true;
    this.state.opacity = 0;
    this.disposers.add(timeoutDisposer(this._dependencies.clock, () => this._removeCover(), coverFadeMs));
  }

  private _removeCover(): void {
    const cover = this.state.cover;
    if (this.isClosed || !this.state.fading || cover === null) return;
    this.state.cover = null;
    if (this.state.openTarget) this._dependencies.openWebview('Quillmarsh', cover.targetUrl);
  }
}
