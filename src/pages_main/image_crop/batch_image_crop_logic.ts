import { action, makeObservable } from 'mobx';
import { Logic } from '../../framework/logic';
import { BatchImageCropState } from './batch_image_crop_state';
import { causeText, CropController, type CropStatus } from './crop_controller';
import type { CropPagePorts } from './crop_page_ports';
import { allowZoom } from './crop_rules';
import type { BatchImageCropArguments, BatchCropResult } from './image_crop_arguments';

/** The batch page's ports: the single page's, and the preparation of a picked file. */
export interface BatchCropPagePorts extends CropPagePorts {
  prepare(path: string): Promise<Uint8Array>;
}

/**
 * The batch crop page's controller: prepares each picture in turn, hands every
 * confirmed cut to the caller's callback at once, and closes with what it answered.
 * Late preparations, callbacks and view reports of an earlier picture are dropped by
 * the index. Made by the route's binding and removed with the route.
 */
export class BatchImageCropLogic extends Logic {
  readonly state: BatchImageCropState;

  constructor(
    readonly options: BatchImageCropArguments,
    private readonly _ports: BatchCropPagePorts,
  ) {
    super();
    this.state = new BatchImageCropState(this._newController());
    makeObservable<BatchImageCropLogic, '_set'>(this, { handleStatus: action, allowScale: action, _set: action });
  }

  protected override onInit(): void {
    void this._loadImage();
  }

  get title(): string {
    return this.options.titles[this.state.index] ?? '';
  }

  get isLast(): boolean {
    return this.state.index >= this.options.imagePaths.length - 1;
  }

  get confirmLabel(): string {
    return this.isLast ? this.options.finishLabel : this.options.nextLabel;
  }

  /** The back action may leave only while no crop runs. */
  get canLeave(): boolean {
    return !this.state.cropping;
  }

  /** The top bar's back: leaves with no result unless a crop runs. */
  leave(): void {
    if (this.canLeave && !this.isClosed) this._ports.close(undefined);
  }

  handleStatus(index: number, status: CropStatus): void {
    if (index === this.state.index) this.state.ready = status === 'ready';
  }

  allowScale(scale: number): boolean {
    return allowZoom(this.state, scale);
  }

  async confirm(): Promise<void> {
    const { state } = this;
    if (!state.ready || state.cropping || state.image === null || this.isClosed) return;
    const index = state.index;
    this._set(() => (state.cropping = true));
    const outcome = await state.controller.crop();
    if (this.isClosed || index !== state.index) return;
    if (!outcome.ok) {
      this._showFailure(outcome.cause);
      return;
    }
    let answer: string;
    try {
      answer = await this.options.onImageCropped(index, outcome.bytes);
    } catch (error) {
      if (!this.isClosed) this._showFailure(causeText(error));
      return;
    }
    if (this.isClosed) return;
    const results = [...state.results, answer];
    if (this.isLast) {
      this._set(() => (state.results = results));
      this._ports.close({ paths: [...results], cancelled: false } satisfies BatchCropResult);
      return;
    }
    this._set(() => {
      state.results = results;
      state.index = index + 1;
      state.cropping = false;
      state.ready = false;
      state.baseScale = null;
      state.controller = this._newController();
      state.image = null;
      state.error = null;
    });
    void this._loadImage();
  }

  cancel(): void {
    if (this.state.cropping || this.isClosed) return;
    this._ports.close({ paths: [...this.state.results], cancelled: true } satisfies BatchCropResult);
  }

  private async _loadImage(): Promise<void> {
    const index = this.state.index;
    const path = this.options.imagePaths[index] ?? '';
    try {
      const bytes = await this._ports.prepare(path);
      if (this.isClosed || index !== this.state.index) return;
      this._set(() => (this.state.image = bytes));
    } catch (error) {
      if (this.isClosed || index !== this.state.index) return;
      this._set(() => (this.state.error = causeText(error)));
    }
  }

  private _showFailure(cause: string): void {
    this._set(() => (this.state.cropping = false));
    this._ports.showFailure(this._ports.translate('crop_failed', { cause }));
  }

  private _set(change: () => void): void {
    change();
  }

  private _newController(): CropController {
    return new CropController((rectangle) => {
      const image = this.state.image;
      if (image === null) return Promise.reject(new Error('The picture is not prepared'));
      return this._ports.crop({ bytes: image }, rectangle);
    });
  }
}
