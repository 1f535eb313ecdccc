import { action, makeObservable, observable } from 'mobx';

/**
 * The text of one form field as typed, observable so the field and whoever reads it
 * rebuild on a change. Made by the settings controller with the form and disposed by
 * whoever removes it from the form; a disposed controller keeps its last text and
 * ignores further changes (a field still on screen until the next frame stays valid).
 */
export class TextController {
  text: string;
  private _disposed = false;

  constructor(text = '') {
    this.text = text;
    makeObservable<TextController, '_disposed'>(this, { text: observable, _disposed: observable, setText: action, dispose: action });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  setText(text: string): void {
    if (this._disposed) return;
    this.text = text;
  }

  dispose(): void {
    this._disposed = true;
  }
}
