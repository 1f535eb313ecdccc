import type { Disposer } from '../disposer';
import type { FilesFacility } from '../files';
import type { HttpFacility } from '../http';
import type { WebViewController, WebViewFacility, WebViewHandlers } from '../web_view';
import { folderPage, withChannels } from './browser_own_pages';

/** The channel on which a page asks for a navigation the frame cannot make itself (mailto, tel, the app's own bridge). */
export const webViewNavigationChannel = 'QuillmarshNavigation';
const preflightBodyBytes = 512 * 1024;
const preflightTimeoutMs = 15_000;

/**
 * The browser's stand-in for the phone's web view: an iframe sandboxed to scripts
 * and forms, without top navigation, popups or downloads. It keeps the document's own
 * origin (never the app's: such an address is refused) so that messages can be checked
 * by origin; a page reaches the app only by posting {channel, message} to its parent
 * on one of the named channels. A cross-origin frame hides its title and status, so
 * the host fetches each loaded address first (the http facility, confined like every
 * request): an error status or an unreachable server is reported without showing the
 * frame, and the title comes from the fetched document. History is that of the
 * addresses this view loaded; links followed inside a frame stay in the frame.
 *
 * Pages the app made itself (an HTML text, or a "file:" page of the app's folders such
 * as the advertisement's video player) are shown as the frame's source document, with
 * the named channels injected as objects; only such pages run the app's scripts.
 */
export class BrowserWebView implements WebViewFacility {
  readonly supported = true;

  constructor(
    private readonly _http: HttpFacility,
    private readonly _appOrigin: string,
    private readonly _files: FilesFacility,
  ) {}

  create(handlers: WebViewHandlers, options: { channels: readonly string[] }): WebViewController {
    return new IframeWebViewController(this._http, this._appOrigin, handlers, options.channels, this._files);
  }
}

interface Entry {
  url: string;
  title: string | null;
  /** The document of a page the app made; absent for an address the frame loads. */
  ownDocument?: string;
}

class IframeWebViewController implements WebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private readonly _history: Entry[] = [];
  private _loadSerial = 0;
  private _disposed = false;
  private _messages: Disposer | null = null;
  private _objectUrls: string[] = [];

  constructor(
    private readonly _http: HttpFacility,
    private readonly _appOrigin: string,
    private readonly _handlers: WebViewHandlers,
    private readonly _channels: readonly string[],
    private readonly _files: FilesFacility,
  ) {}

  attach(container: HTMLElement): Disposer {
    const frame = this._newFrame(container.ownerDocument, undefined);
    container.appendChild(frame);
    this._frame = frame;
    const view = container.ownerDocument.defaultView;
    const onMessage = (event: MessageEvent) => this._handleMessage(event);
    view?.addEventListener('message', onMessage);
    this._messages = () => view?.removeEventListener('message', onMessage);
    const current = this._history.at(-1);
    if (current) this._show(current);
    return () => {
      this._messages?.();
      this._messages = null;
      this._frame?.remove();
      this._frame = null;
    };
  }

  async loadRequest(url: string): Promise<void> {
    if (url.startsWith('file:')) return this._loadFolderPage(url);
    await this._load(url, true);
  }

  async loadHtmlString(html: string): Promise<void> {
    if (this._disposed) return;
    this._loadSerial += 1;
    this._openOwn({ url: 'about:srcdoc', title: null, ownDocument: withChannels(html, this._channels) });
  }

  async runJavaScript(script: string): Promise<void> {
    const view = this._frame?.contentWindow as (Window & { eval(source: string): unknown }) | null | undefined;
    if (!view || this._history.at(-1)?.ownDocument === undefined) throw new Error('No page of the app is shown');
    view.eval(script);
  }

  async reload(): Promise<void> {
    const current = this._history.at(-1);
    if (current) await this._load(current.url, false);
  }

  async canGoBack(): Promise<boolean> {
    return this._history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this._history.length < 2) return;
    this._history.pop();
    const previous = this._history.pop() as Entry;
    await this._load(previous.url, true);
  }

  async getTitle(): Promise<string | null> {
    return this._history.at(-1)?.title ?? null;
  }

  async currentUrl(): Promise<string | null> {
    return this._history.at(-1)?.url ?? null;
  }

  async exposeNavigationFunction(name: string, url: string): Promise<void> {
    this._post({ type: 'quillmarsh-function', name, channel: webViewNavigationChannel, url });
  }

  async dispatchPageEvent(name: string, detail: string): Promise<void> {
    this._post({ type: 'quillmarsh-event', name, detail });
  }

  dispose(): void {
    this._revokeObjectUrls();
    this._disposed = true;
    this._loadSerial += 1;
    this._messages?.();
    this._messages = null;
    this._frame?.remove();
    this._frame = null;
  }

  private async _loadFolderPage(url: string): Promise<void> {
    if (this._disposed) return;
    const serial = ++this._loadSerial;
    let page: { html: string; objectUrls: string[] };
    try {
      page = await folderPage(this._files, decodeURI(new URL(url).pathname), (bytes, name) =>
        URL.createObjectURL(new Blob([bytes as BlobPart], { type: name.endsWith('.mp4') ? 'video/mp4' : '' })),
      );
    } catch (error) {
      if (serial === this._loadSerial) this._handlers.onResourceError({ code: -6, description: error instanceof Error ? error.message : String(error), isForMainFrame: true });
      return;
    }
    if (serial !== this._loadSerial || this._disposed) {
      page.objectUrls.forEach((made) => URL.revokeObjectURL(made));
      return;
    }
    this._openOwn({ url, title: null, ownDocument: withChannels(page.html, this._channels) });
    this._objectUrls = page.objectUrls;
  }

  private _openOwn(entry: Entry): void {
    this._revokeObjectUrls();
    this._history.push(entry);
    this._handlers.onPageStarted(entry.url);
    this._show(entry);
  }

  // Each shown entry gets a fresh frame with its content set before it is inserted: a
  // frame that navigates after its first document adds an entry to the tab's session
  // history, and the navigator's next back would then only take the frame back.
  private _show(entry: Entry): void {
    const frame = this._frame;
    if (!frame) return;
    const next = this._newFrame(frame.ownerDocument, entry);
    frame.replaceWith(next);
    this._frame = next;
  }

  private _newFrame(document: Document, entry: Entry | undefined): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.dataset.testid = 'webview-frame';
    frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${entry?.ownDocument === undefined ? '#fff' : '#000'}`;
    frame.addEventListener('load', () => {
      if (frame === this._frame) this._handleFrameLoad();
    });
    if (entry?.ownDocument !== undefined) frame.srcdoc = entry.ownDocument;
    else if (entry) frame.src = entry.url;
    return frame;
  }

  private _revokeObjectUrls(): void {
    this._objectUrls.forEach((made) => URL.revokeObjectURL(made));
    this._objectUrls = [];
  }

  private async _load(url: string, push: boolean): Promise<void> {
    if (this._disposed) return;
    const serial = ++this._loadSerial;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      this._handlers.onResourceError({ code: -12, description: 'bad address', isForMainFrame: true });
      return;
    }
    if (origin === this._appOrigin) {
      this._handlers.onResourceError({ code: -10, description: 'the app’s own origin is not shown in a frame', isForMainFrame: true });
      return;
    }
    const entry: Entry = { url, title: null };
    if (push) this._history.push(entry);
    else this._history[this._history.length - 1] = entry;
    this._handlers.onPageStarted(url);
    this._handlers.onProgress(10);
    let status: number;
    let body: Uint8Array;
    try {
      const response = await this._http.request({ method: 'GET', url, headersTimeoutMs: preflightTimeoutMs, idleTimeoutMs: preflightTimeoutMs, maxBodyBytes: preflightBodyBytes, errorBodyBytes: 0 });
      status = response.status;
      body = response.body;
    } catch (error) {
      if (serial !== this._loadSerial) return;
      // A page larger than the preflight reads is still shown; its title stays unknown.
      if ((error as { code?: string }).code !== 'bodyTooLarge') {
        this._handlers.onResourceError({ code: -2, description: error instanceof Error ? error.message : String(error), isForMainFrame: true });
        return;
      }
      status = 200;
      body = new Uint8Array();
    }
    if (serial !== this._loadSerial) return;
    if (status >= 400) {
      this._handlers.onHttpError({ url, status });
      return;
    }
    entry.title = documentTitle(body);
    this._handlers.onProgress(60);
    this._revokeObjectUrls();
    this._show(entry);
  }

  private _handleFrameLoad(): void {
    const current = this._history.at(-1);
    if (this._disposed || !current || !this._frame || (current.ownDocument === undefined && this._frame.getAttribute('src') === null)) return;
    this._handlers.onProgress(100);
    this._handlers.onPageFinished(current.url);
  }

  private _handleMessage(event: MessageEvent): void {
    const frame = this._frame;
    const current = this._history.at(-1);
    if (!frame || !current || event.source !== frame.contentWindow) return;
    // A page the app made speaks only on the named channels, never the navigation one.
    if (current.ownDocument !== undefined) {
      const data: unknown = event.data;
      const { channel, message } = (typeof data === 'object' && data !== null ? data : {}) as { channel?: unknown; message?: unknown };
      if (typeof channel === 'string' && typeof message === 'string' && this._channels.includes(channel)) this._handlers.onChannelMessage(channel, message);
      return;
    }
    if (event.origin !== new URL(current.url).origin) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { channel, message } = data as { channel?: unknown; message?: unknown };
    if (typeof channel !== 'string' || typeof message !== 'string') return;
    if (channel === webViewNavigationChannel) {
      if (this._handlers.onNavigationRequest(message)) void this._load(message, true);
      return;
    }
    if (this._channels.includes(channel)) this._handlers.onChannelMessage(channel, message);
  }

  private _post(message: Record<string, string>): void {
    const current = this._history.at(-1);
    if (!current) return;
    this._frame?.contentWindow?.postMessage(message, new URL(current.url).origin);
  }
}

/** The text of the first <title> of an HTML document, entities for <, >, & and quotes decoded. */
export function documentTitle(body: Uint8Array): string | null {
  const text = new TextDecoder().decode(body);
  const found = /<title[^>]*>([^<]*)<\/title>/i.exec(text);
  if (!found) return null;
  return (found[1] as string)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}
