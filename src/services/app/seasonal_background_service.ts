import { action, makeObservable, observable } from 'mobx';
import { Logic } from '../../framework/logic';
import { FullscreenBackgroundMode } from '../../models/fullscreen_background_mode';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { intervalDisposer, type Clock } from '../../platform/clock';

const refreshPeriodMs = 60_000;

/**
 * The asset path of the current season's default background, kept up to date:
 * checked every 60 seconds (in background as well) and at once when the
 * application resumes. `assetPath` is observable and changes only when the season
 * turns. Registered permanently by the application binding, which gives it the
 * path of the start time; close stops the timer and the lifecycle watch.
 */
export class SeasonalBackgroundService extends Logic {
  assetPath: string;

  constructor(
    private readonly _clock: Clock,
    private readonly _lifecycle: AppLifecycle,
    initialAssetPath: string = FullscreenBackgroundMode.defaultAssetPath(_clock.now()),
  ) {
    super();
    this.assetPath = initialAssetPath;
    makeObservable(this, { assetPath: observable, refresh: action });
  }

  protected override onInit(): void {
    this.disposers.add(
      this._lifecycle.listen((state) => {
        if (state === 'resumed') this.refresh();
      }),
    );
    this.refresh();
    this.disposers.add(intervalDisposer(this._clock, () => this.refresh(), refreshPeriodMs));
  }

  refresh(): void {
    this.assertOpen();
    const path = FullscreenBackgroundMode.defaultAssetPath(this._clock.now());
    if (path !== this.assetPath) this.assetPath = path;
  }
}
