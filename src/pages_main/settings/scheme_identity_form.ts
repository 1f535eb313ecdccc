import { action, makeObservable, observable } from 'mobx';
import { TextController } from './text_controller';

/** The longest number the field takes: two digits, "01" to "99". */
const numberDigits = 2;

export interface SchemeIdentityFormOptions {
  /** Translation key of the title. */
  titleKey: string;
  name: string;
  number: number;
  /** True while a scheme operation saves: both buttons wait. */
  isBusy: () => boolean;
  /** What confirming does; it sets the error text, or marks the form saving and closes it. */
  onConfirm: (form: SchemeIdentityForm) => Promise<void>;
}

/**
 * What the open scheme name and number dialog holds: the two fields, the error text
 * under them and the saving flag. Made by the settings controller for one dialog and
 * released by it (the fields disposed) a moment after the dialog closed; the view
 * attaches the way to close its route when it opens.
 */
export class SchemeIdentityForm {
  readonly titleKey: string;
  readonly nameController: TextController;
  readonly numberController: TextController;
  errorText = '';
  saving = false;
  private _close: ((result?: boolean) => void) | null = null;

  constructor(private readonly _options: SchemeIdentityFormOptions) {
    this.titleKey = _options.titleKey;
    this.nameController = new TextController(_options.name);
    this.numberController = new TextController(String(_options.number).padStart(numberDigits, '0'));
    makeObservable(this, { errorText: observable, saving: observable, setError: action, markSaving: action });
  }

  get busy(): boolean {
    return this._options.isBusy();
  }

  /** The number field takes digits only, at most two; anything else typed is dropped. */
  setNumberText(text: string): void {
    this.numberController.setText(text.replace(/[^0-9]/g, '').slice(0, numberDigits));
  }

  /** The typed number; 0 when the field holds none. */
  get number(): number {
    const number = Number.parseInt(this.numberController.text, 10);
    return Number.isNaN(number) ? 0 : number;
  }

  setError(text: string): void {
    this.errorText = text;
  }

  markSaving(): void {
    this.saving = true;
  }

  /** Confirm was tapped; ignored while saving or busy. */
  async confirm(): Promise<void> {
    if (this.saving || this.busy) return;
    await this._options.onConfirm(this);
  }

  /** Cancel was tapped: closes without a result unless a save runs. */
  cancel(): void {
    if (this.busy) return;
    this._close?.();
  }

  /** The view's way to close its route. */
  attach(close: (result?: boolean) => void): void {
    this._close = close;
  }

  close(result: boolean): void {
    this._close?.(result);
  }

  release(): void {
    this._close = null;
    this.nameController.dispose();
    this.numberController.dispose();
  }
}
