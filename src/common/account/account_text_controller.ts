import { action, makeObservable, observable } from 'mobx';
import type { AccountTextValue } from './account_fields';

/**
 * The text of one account field as typed, observable so the field and the controller
 * reading it rebuild on a change. Owned by a page's state, which disposes it when the
 * page closes; a disposed controller keeps its last text and ignores changes (a field
 * still drawn until the next frame stays valid).
 */
export class AccountTextController implements AccountTextValue {
  text: string;
  private _disposed = false;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    if (!this._disposed) this.text = text;
  }

  dispose(): void {
    this._disposed = true;
  }
}
