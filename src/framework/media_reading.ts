import { action, makeObservable, observable, observableRef } from 'mobx';
/** Insets in logical pixels, one per side. */
export interface MediaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type ScreenOrientation = 'portrait' | 'landscape';

/** One reading of the screen's media values. */
export interface MediaValues {
  /** The user's text scale: 1 is the default text size. */
  textScale: number;
  /** Logical pixels kept clear by the system (notch, rounded corners, gesture bar). */
  safeInsets: MediaInsets;
  /** Logical pixels at the bottom covered by the on-screen keyboard; 0 while it is hidden. */
  keyboardInset: number;
  orientation: ScreenOrientation;
}

const noInsets: MediaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The observable media reading beside the size rule in the UI context: text scale,
 * safe insets, keyboard inset and orientation. One per application, kept current by
 * the platform's watcher (the browser's in src/platform/web/); tests set it by hand.
 * Observer components that read a value lay out again when it changes.
 */
export class MediaReading implements MediaValues {
  textScale = 1;
  safeInsets: MediaInsets = noInsets;
  keyboardInset = 0;
  orientation: ScreenOrientation = 'portrait';

  constructor(values: Partial<MediaValues> = {}) {
    makeObservable(this, {
      textScale: observable,
      safeInsets: observableRef,
      keyboardInset: observable,
      orientation: observable,
      set: action,
    });
    this.set(values);
  }

  /** Takes the given values; an equal value changes nothing, so nothing redraws for it. */
  set(values: Partial<MediaValues>): void {
    if (values.textScale !== undefined && Number.isFinite(values.textScale) && values.textScale > 0) this.textScale = values.textScale;
    if (values.safeInsets && !sameInsets(values.safeInsets, this.safeInsets)) this.safeInsets = { ...values.safeInsets };
    if (values.keyboardInset !== undefined) this.keyboardInset = Math.max(0, values.keyboardInset);
    if (values.orientation !== undefined) this.orientation = values.orientation;
  }

  /** A size of `size` logical pixels as the user's text scale draws it. */
  scaleText(size: number): number {
    return size * this.textScale;
  }
}

function sameInsets(a: MediaInsets, b: MediaInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}
