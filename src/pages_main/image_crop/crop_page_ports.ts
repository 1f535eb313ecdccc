import type { ImageRectangle, ImageSource } from '../../platform/images';
import type { TranslationParameters } from '../../framework/translator';

/** What a crop page's logic needs of the world; its binding fills it for one route. */
export interface CropPagePorts {
  /** The host's cut of a rectangle out of a picture, as PNG. */
  crop(source: ImageSource, rectangle: ImageRectangle): Promise<Uint8Array>;
  /** Closes the page's own route with the result. */
  close(result?: unknown): void;
  /** A snackbar with an already translated text. */
  showFailure(text: string): void;
  translate(key: string, parameters?: TranslationParameters): string;
}
