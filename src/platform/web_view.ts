import type { Disposer } from './disposer';

/** A failure of the main document or of one of its parts. */
export interface WebViewResourceError {
  code: number;
  description: string;
  isForMainFrame: boolean;
}

/** What a web view tells its owner; every handler may run after the owner has gone and must check that itself. */
export interface WebViewHandlers {
  /** A navigation the page asks for (a link, a script); answers whether it may go ahead. */
  onNavigationRequest(url: string): boolean;
  onPageStarted(url: string): void;
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  /** A navigation inside the page (fragment, history state). */
  onUrlChange(url: string): void;
  onResourceError(error: WebViewResourceError): void;
  onHttpError(error: { url: string; status: number }): void;
  /** A message on one of the named script channels the view was made with. */
  onChannelMessage(channel: string, message: string): void;
}

/**
 * One web view: shows one page at a time with its own history. Made by the page
 * controller that owns it, shown by attaching it to the page's element, and
 * disposed by that controller.
 */
export interface WebViewController {
  /** Shows the view inside `container`; the disposer takes it out again. */
  attach(container: HTMLElement): Disposer;
  /** Loads an address; a "file:" address names a page in the app's folders, whose relative media come from its folder. */
  loadRequest(url: string): Promise<void>;
  /** Shows an HTML text that the app made itself (every outside address in it already escaped). */
  loadHtmlString(html: string): Promise<void>;
  /** Runs a script in a page the app made (an HTML text or a "file:" page); rejects for any other page. */
  runJavaScript(script: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The document title, null when unknown. */
  getTitle(): Promise<string | null>;
  currentUrl(): Promise<string | null>;
  /** Gives the current page a function `name` that, called, asks for a navigation to `url` (which `onNavigationRequest` then sees). */
  exposeNavigationFunction(name: string, url: string): Promise<void>;
  /** Dispatches a CustomEvent `name` with the text `detail` in the current page. */
  dispatchPageEvent(name: string, detail: string): Promise<void>;
  dispose(): void;
}

/** The platform's web view; `supported` is false where there is none. */
export interface WebViewFacility {
  readonly supported: boolean;
  create(handlers: WebViewHandlers, options: { channels: readonly string[] }): WebViewController;
}
