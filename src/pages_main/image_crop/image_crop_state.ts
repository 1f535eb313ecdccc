import { makeAutoObservable, observableRef } from 'mobx';
import type { CropController } from './crop_controller';
import type { CropRatioKey } from './crop_rules';

/** The single crop page's observable values; only `ImageCropLogic` changes them. */
export class ImageCropState {
  ratioKey: CropRatioKey = '1:1';
  /** A new one with every ratio change; the cropping view is keyed by the ratio. */
  controller: CropController;
  /** A crop was asked for and its result hasn't arrived. */
  cropping = false;
  /** The cropping view reported that it is ready. */
  ready = false;
  /** The first zoom scale the view asked about. */
  baseScale: number | null = null;

  constructor(controller: CropController) {
    this.controller = controller;
    makeAutoObservable(this, { controller: observableRef });
  }
}
