import { makeAutoObservable, observableRef } from 'mobx';
import type { WebViewController } from '../../platform/web_view';

/** The in-app web view's observable values; written by `WebviewLogic` only. */
export class WebviewState {
  title = '';
  controller: WebViewController | null = null;
  /** Loading progress of the current page, 0..100. */
  progress = 0;
  /** The translated error shown in the error panel; "" while there is none. */
  error = '';
  canGoBack = false;
  /** The page the view considers current: the route's "url" at first, then every web address it moves to. Not observable. */
  currentUrl: URL | null = null;

  constructor() {
    makeAutoObservable(this, { controller: observableRef, currentUrl: false });
  }

  get showsProgress(): boolean {
    return this.error === '' && this.progress < 100;
  }
}
