import { makeAutoObservable, observableRef } from 'mobx';
import type { CropController } from './crop_controller';

/** The batch crop page's observable values; only `BatchImageCropLogic` changes them. */
export class BatchImageCropState {
  /** The picture on screen, from 0; it only grows. */
  index = 0;
  cropping = false;
  ready = false;
  baseScale: number | null = null;
  controller: CropController;
  /** The current picture prepared; null while it loads. */
  image: Uint8Array | null = null;
  /** Why the current picture could not be prepared, in words. */
  error: string | null = null;
  /** What the callback answered for each confirmed picture, in order. */
  results: string[] = [];

  constructor(controller: CropController) {
    this.controller = controller;
    makeAutoObservable(this, { controller: observableRef, image: observableRef, results: observableRef });
  }
}
