import { action, makeObservable, observableRef } from 'mobx';

/** A logical screen size (CSS pixels: physical size ÷ device pixel ratio). */
export interface ScreenSize {
  width: number;
  height: number;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Width of the design (390 × 844 logical pixels). */
export const designWidth = 390;

/**
 * The size rule: scales a design size to the screen class and width. One per
 * application, made by the start-up code and told the logical screen size on every
 * change (rotation, split screen, window resize); screens reach it through the UI
 * context. The screen size is observable, so observer components that call `sn`
 * lay out again when it changes. The screen-class multiplier is computed only when
 * the size changes; otherwise a call costs one comparison and two multiplications.
 */
export class SpCap {
  /** The current logical screen size; null while there is no view. */
  screen: ScreenSize | null;
  private _cachedSize: ScreenSize | null = null;
  private _cachedMultiplier = 1;

  constructor(screen: ScreenSize | null = null) {
    this.screen = screen;
    makeObservable(this, { screen: observableRef, setScreenSize: action });
  }

  setScreenSize(screen: ScreenSize | null): void {
    if (screen?.width === this.screen?.width && screen?.height === this.screen?.height) return;
    this.screen = screen ? { width: screen.width, height: screen.height } : null;
  }

  /**
   * v × the screen-class multiplier + 5% of v scaled by width ÷ 390. Without a view
   * (or with an empty one) the multiplier is 1 and the width the design width.
   */
  sn(v: number): number {
    const screen = this.screen;
    if (!screen || screen.width <= 0 || screen.height <= 0) return v + 0.05 * v;
    if (this._cachedSize !== screen) {
      this._cachedMultiplier = SpCap.multiplierFor(screen);
      this._cachedSize = screen;
    }
    return v * this._cachedMultiplier + 0.05 * v * (screen.width / designWidth);
  }

  /** A copy of the style with its numeric font size passed through `sn`; without one, the style itself. */
  snText<T extends { fontSize?: unknown }>(style: T): T {
    return typeof style.fontSize === 'number' ? { ...style, fontSize: this.sn(style.fontSize) } : style;
  }

  /** The insets multiplied by `sn(1)`. */
  snInsets(insets: EdgeInsets): EdgeInsets {
    const factor = this.sn(1);
    return { top: insets.top * factor, right: insets.right * factor, bottom: insets.bottom * factor, left: insets.left * factor };
  }

  /**
   * The screen-class multiplier: 3 when the short side is at least 1080; 1 for tall
   * narrow screens (ratio ≥ 1.8 and long side ≥ 900) and phones (short side < 540);
   * 1.8 for tablets with a short side under 960; 2 above.
   */
  static multiplierFor(screen: ScreenSize): number {
    const short = Math.min(screen.width, screen.height);
    const long = Math.max(screen.width, screen.height);
    const ratio = long / short;
    if (short >= 1080) return 3;
    if (ratio >= 1.8 && long >= 900) return 1;
    if (short < 540) return 1;
    if (short < 960) return 1.8;
    return 2;
  }
}
