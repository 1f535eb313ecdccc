import { action, makeObservable } from 'mobx';
import { Logic } from '../../framework/logic';
import { CropController, type CropStatus } from './crop_controller';
import type { CropPagePorts } from './crop_page_ports';
import { cropRatioOf, ratioKeyFor, allowZoom, type CropRatioKey } from './crop_rules';
import type { ImageCropArguments } from './image_crop_arguments';
import { ImageCropState } from './image_crop_state';

/**
 * The single crop page's controller: the ratio, the zoom limit, the view's reports
 * and the confirm that closes the route with the cut bytes. Made by the route's
 * binding and removed with the route; a result that arrives after that is ignored.
 */
export class ImageCropLogic extends Logic {
  readonly state: ImageCropState;

  constructor(
    readonly options: ImageCropArguments,
    private readonly _ports: CropPagePorts,
  ) {
    super();
    this.state = new ImageCropState(this._newController());
    this.state.ratioKey = ratioKeyFor(options.initialAspectRatio);
    makeObservable<ImageCropLogic, '_setCropping'>(this, { selectRatio: action, handleStatus: action, allowScale: action, _setCropping: action });
  }

  get title(): string {
    return this.options.title ?? this._ports.translate('crop_image');
  }

  get ratio(): number {
    return cropRatioOf(this.state.ratioKey);
  }

  selectRatio(key: CropRatioKey): void {
    const { state } = this;
    if (key === state.ratioKey || !this.options.allowRatioChange) return;
    state.ratioKey = key;
    state.baseScale = null;
    state.ready = false;
    state.controller = this._newController();
  }

  handleStatus(status: CropStatus): void {
    this.state.ready = status === 'ready';
  }

  /** The view's question before a zoom step; its first question sets the base. */
  allowScale(scale: number): boolean {
    return allowZoom(this.state, scale);
  }

  async confirm(): Promise<void> {
    const { state } = this;
    if (!state.ready || state.cropping || this.isClosed) return;
    this._setCropping(true);
    const outcome = await state.controller.crop();
    if (this.isClosed) return;
    if (outcome.ok) {
      this._ports.close(outcome.bytes);
      return;
    }
    this._setCropping(false);
    this._ports.showFailure(this._ports.translate('crop_failed', { cause: outcome.cause }));
  }

  cancel(): void {
    if (this.state.cropping || this.isClosed) return;
    this._ports.close(undefined);
  }

  private _setCropping(cropping: boolean): void {
    this.state.cropping = cropping;
  }

  private _newController(): CropController {
    return new CropController((rectangle) => this._ports.crop({ bytes: this.options.imageBytes }, rectangle));
  }
}
