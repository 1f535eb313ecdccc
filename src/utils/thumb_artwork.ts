import { action, makeObservable, observable } from 'mobx';

export const thumbArtworkPath = 'assets/images/thumb/thumb_slider.png';

/**
 * The slider thumb picture, loaded once for the whole run and shared by every
 * `ThumbSlider` (made once by the start-up code, provided through
 * `ThumbArtworkContext`). The first slider shown starts the load; later ones join
 * it. `loaded` is observable; a failed load leaves it false (sliders keep their
 * fallback thumb).
 */
export class ThumbArtwork {
  loaded = false;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _load: (url: string) => Promise<void>) {
    makeObservable<ThumbArtwork, '_markLoaded'>(this, { loaded: observable, _markLoaded: action });
  }

  /** The picture's address on the app's own origin. */
  get url(): string {
    return `/${thumbArtworkPath}`;
  }

  /** Starts the load once; every caller gets the same operation. */
  ensureLoaded(): Promise<void> {
    this._loading ??= this._load(this.url).then(
      () => this._markLoaded(),
      () => undefined,
    );
    return this._loading;
  }

  private _markLoaded(): void {
    this.loaded = true;
  }
}
