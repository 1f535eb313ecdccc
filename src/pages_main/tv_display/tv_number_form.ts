import { action, makeObservable, observable } from 'mobx';

/** The highest number a television takes. */
export const maxTvNumberInput = 999;

/** Digits only, at most three: what the number field lets through of a typed text. */
export function tvNumberInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 3);
}

export interface TvNumberFormOptions {
  /** The television's number now; the field starts with it. */
  number: number;
  /** Completes when the television took the number, or fails. */
  onSave: (number: number) => Promise<void>;
  /** Closes the dialog (after a successful save). */
  close: () => void;
  translate: (key: string) => string;
}

/**
 * What the television number dialog holds while it is open: the field's text, whether
 * a save runs and the error under the field. One save at a time; the dialog closes
 * only when the save succeeded. Once `detach` was called (the dialog went away), a
 * save that ends later changes nothing.
 */
export class TvNumberForm {
  text: string;
  saving = false;
  error: string | null = null;
  private _attached = true;

  constructor(private readonly _options: TvNumberFormOptions) {
    this.text = String(_options.number);
    makeObservable<TvNumberForm, '_finishFailed'>(this, {
      text: observable,
      saving: observable,
      error: observable,
      setText: action,
      save: action,
      _finishFailed: action,
    });
  }

  /** Keeps the digits of what was typed (at most three); the error stays until the next valid save. */
  setText(text: string): void {
    if (this.saving) return;
    this.text = tvNumberInput(text);
  }

  /** Checks 1..999, then saves; nothing while a save runs. */
  save(): Promise<void> {
    if (this.saving) return Promise.resolve();
    const { translate } = this._options;
    const number = /^\d+$/.test(this.text) ? Number.parseInt(this.text, 10) : Number.NaN;
    if (!Number.isInteger(number) || number < 1 || number > maxTvNumberInput) {
      this.error = translate('tvNumberRangeError');
      return Promise.resolve();
    }
    this.saving = true;
    this.error = null;
    return this._options.onSave(number).then(
      () => {
        if (this._attached) this._options.close();
      },
      (failure: unknown) => this._finishFailed(failure),
    );
  }

  /** The dialog went away: a save still running ends without touching it. */
  detach(): void {
    this._attached = false;
  }

  private _finishFailed(failure: unknown): void {
    if (!this._attached) return;
    this.saving = false;
    // Judged by the failure's text alone: the link says "TV number already used".
    const text = failure instanceof Error ? `${failure.message} ${String(failure)}` : String(failure);
    this.error = this._options.translate(text.includes('already used') ? 'tvNumberDuplicateError' : 'tvNumberSaveFailed');
  }
}
