import type { ImageRectangle } from '../../platform/images';
import type { Disposer } from '../../platform/disposer';

/** How a crop ended: the cut picture's bytes, or the cause in words. */
export type CropOutcome = { ok: true; bytes: Uint8Array } | { ok: false; cause: string };

/** The cropping view's reports: shown and idle, or cutting. */
export type CropStatus = 'ready' | 'cropping';

/** What the cropping view lends the controller while it is on screen. */
export interface CropViewPort {
  /** The rectangle under the frame in the picture's own pixels; null while nothing is laid out. */
  rectangle(): ImageRectangle | null;
  report(status: CropStatus): void;
}

/**
 * Asks the cropping view on screen for the picture's rectangle under its frame and has
 * it cut (by `cut`, the host's image work). Made by a crop page's logic, one per
 * picture and ratio; the view attaches itself while mounted. A crop never throws: it
 * ends in bytes or a cause.
 */
export class CropController {
  private _view: CropViewPort | null = null;

  constructor(private readonly _cut: (rectangle: ImageRectangle) => Promise<Uint8Array>) {}

  attach(view: CropViewPort): Disposer {
    this._view = view;
    return () => {
      if (this._view === view) this._view = null;
    };
  }

  async crop(): Promise<CropOutcome> {
    const view = this._view;
    const rectangle = view?.rectangle() ?? null;
    if (view === null || rectangle === null) return { ok: false, cause: 'The picture is not shown yet' };
    view.report('cropping');
    try {
      return { ok: true, bytes: await this._cut(rectangle) };
    } catch (error) {
      return { ok: false, cause: causeText(error) };
    } finally {
      view.report('ready');
    }
  }
}

/** A failure's own text, as the crop pages show it after "Crop failed: ". */
export function causeText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
