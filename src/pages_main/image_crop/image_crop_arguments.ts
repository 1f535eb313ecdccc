import type { Navigator } from '../../framework/navigator';

/** Route of the single crop page; completes with the cut bytes, or nothing on cancel or back. */
export const imageCropRoute = '/image_crop';
/** Route of the batch crop page; completes with a `BatchCropResult`, or nothing on back. */
export const batchImageCropRoute = '/batch_image_crop';

/** What a caller gives the single crop page. */
export interface ImageCropArguments {
  /** The prepared picture (PNG, upright, at most 2048 pixels on its longer side). */
  imageBytes: Uint8Array;
  /** Width ÷ height to start at; none starts at "1:1". */
  initialAspectRatio?: number | null;
  /** Whether the ratio menu is offered. */
  allowRatioChange: boolean;
  /** The top bar's text, translated; none shows "Crop Image". */
  title?: string | null;
}

/** What a caller gives the batch crop page. */
export interface BatchImageCropArguments {
  /** Picture files, at least one. */
  imagePaths: readonly string[];
  /** Keeps one cut picture (index from 0) and answers what the result lists for it. */
  onImageCropped: (index: number, bytes: Uint8Array) => Promise<string>;
  /** The top bar's text of each picture, translated. */
  titles: readonly string[];
  nextLabel: string;
  finishLabel: string;
  aspectRatio: number;
}

/** The batch page's result: what the callback answered for each confirmed picture, and whether the director stopped with cancel. */
export interface BatchCropResult {
  paths: string[];
  cancelled: boolean;
}

/** Pushes the single crop page and waits for it. */
export function openImageCrop(navigator: Pick<Navigator, 'toNamed'>, options: ImageCropArguments): Promise<Uint8Array | undefined> {
  return navigator.toNamed<Uint8Array>(imageCropRoute, { arguments: options });
}

/** Pushes the batch crop page and waits for it. */
export function openBatchImageCrop(navigator: Pick<Navigator, 'toNamed'>, options: BatchImageCropArguments): Promise<BatchCropResult | undefined> {
  return navigator.toNamed<BatchCropResult>(batchImageCropRoute, { arguments: options });
}
