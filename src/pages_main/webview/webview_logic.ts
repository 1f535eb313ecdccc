import { runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { DebugLog } from '../../platform/debug_log';
import type { FilesFacility } from '../../platform/files';
import type { HttpFacility } from '../../platform/http';
import type { WebViewController, WebViewFacility, WebViewHandlers } from '../../platform/web_view';
import { WebviewState } from './webview_state';

/** The request the introduction page's save button makes; refused as a navigation, it starts the save. */
export const saveContactQrUrl = 'quillmarsh://save-contact-qr';
export const saveContactQrFunction = 'QuillmarshSaveQr';
export const saveContactQrEvent = 'quillmarsh-qr-save';
export const introductionPath = '/quillmarsh/intro.html';
export const contactQrPath = '/quillmarsh/wechat/qrcode.png';
const qrLimitBytes = 2 * 1024 * 1024;
const qrWaitMs = 15_000;
const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];
const logPrefix = '[WebView]';

export interface WebviewDependencies {
  /** Null where the platform has no web view. */
  webView: WebViewFacility | null;
  http: HttpFacility;
  files: FilesFacility;
  /** Wall time in epoch milliseconds (the saved picture's name). */
  now: () => number;
  log: DebugLog;
  /** The https origin of the maker's website (a build setting). */
  makerWebsiteBase: string;
  /** Hands a mailto or tel address to an outside application; answers whether one took it. */
  openExternal: (url: string) => Promise<boolean>;
  showSnackbar: (text: string) => void;
  tr: (key: string) => string;
  /** Leaves the route (one pop). */
  leave: () => void;
  routeArguments: unknown;
}

function parseLeniently(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function withoutFragment(url: string): string {
  const index = url.indexOf('#');
  return index < 0 ? url : url.slice(0, index);
}

/**
 * Controller of "/webview": one web page inside the application. Only http and https
 * load inside; mailto and tel go to the platform; every other address is refused. The
 * maker's introduction page gets one bridge, a function that saves the contact QR
 * picture to the gallery and answers "saved" or "failed" by a page event. Made by
 * `WebviewBinding` when the route is entered and closed with it; every handler falls
 * silent once closed. Reload, back, close and the save run one at a time.
 */
export class WebviewLogic extends Logic {
  readonly state = new WebviewState();
  private _loading = false;
  private _goingBack = false;
  private _closing = false;
  private _saving = false;
  private readonly _website: URL | null;

  constructor(private readonly _dependencies: WebviewDependencies) {
    super();
    this._website = parseLeniently(_dependencies.makerWebsiteBase);
  }

  protected override onInit(): void {
    const routeArguments = this._dependencies.routeArguments;
    if (typeof routeArguments !== 'object' || routeArguments === null || Array.isArray(routeArguments)) return;
    const { title, url } = routeArguments as { title?: unknown; url?: unknown };
    runInAction(() => {
      this.state.title = typeof title === 'string' ? title : '';
      this.state.currentUrl = parseLeniently(typeof url === 'string' ? url : '');
    });
  }

  protected override onReady(): void {
    void this.reload();
  }

  protected override onClose(): void {
    this.state.controller?.dispose();
  }

  async reload(): Promise<void> {
    if (this._loading || this.isClosed) return;
    const { webView, log } = this._dependencies;
    const address = this.state.currentUrl;
    if (address === null || !this._isWebUrl(address)) return this._fail('webviewInvalidUrl');
    if (!webView?.supported) return this._fail('webviewUnsupported');
    this._loading = true;
    runInAction(() => {
      this.state.error = '';
      this.state.progress = 0;
    });
    try {
      const existing = this.state.controller;
      if (existing) {
        await existing.reload();
      } else {
        const controller = this._createController(webView);
        if (this.isClosed) {
          controller.dispose();
          return;
        }
        runInAction(() => (this.state.controller = controller));
        await controller.loadRequest(address.href);
      }
    } catch (error) {
      log.log(logPrefix, `WebView could not load: ${String(error)}`);
      this._fail('webviewLoadFailed');
    } finally {
      this._loading = false;
    }
  }

  async back(): Promise<void> {
    if (this._goingBack || this._closing || this.isClosed) return;
    this._goingBack = true;
    try {
      const controller = this.state.controller;
      if (!controller) {
        this.closePage();
      } else if (await controller.canGoBack()) {
        if (this.isClosed) return;
        await controller.goBack();
        await this._updateNavigation();
      } else {
        this.closePage();
      }
    } catch (error) {
      this._dependencies.log.log(logPrefix, `WebView could not go back: ${String(error)}`);
      this.closePage();
    } finally {
      this._goingBack = false;
    }
  }

  /** Leaves the route once, however often it is asked (the close button; `close` is the lifecycle's). */
  closePage(): void {
    if (this._closing || this.isClosed) return;
    this._closing = true;
    this._dependencies.leave();
  }

  /** Whether a system back should go back in the page instead of leaving the route. */
  get handlesBack(): boolean {
    return this.state.canGoBack && !this.isClosed;
  }

  private _isWebUrl(url: URL | null): boolean {
    return url !== null && url.hostname !== '' && (url.protocol === 'https:' || url.protocol === 'http:');
  }

  /** The maker's introduction page: https on the website's host and port, no user info, exactly its path. */
  private _isIntroduction(url: URL | null): boolean {
    const website = this._website;
    if (!url || !website) return false;
    return url.protocol === 'https:' && url.hostname === website.hostname && url.port === website.port && url.username === '' && url.password === '' && url.pathname === introductionPath;
  }

  private _fail(key: string): void {
    if (this.isClosed) return;
    const text = this._dependencies.tr(key);
    runInAction(() => {
      this.state.error = text;
      this.state.progress = 100;
    });
  }

  private _adopt(url: string): void {
    const parsed = parseLeniently(url);
    if (this._isWebUrl(parsed)) this.state.currentUrl = parsed;
  }

  private _createController(webView: WebViewFacility): WebViewController {
    const live = () => !this.isClosed;
    const handlers: WebViewHandlers = {
      onNavigationRequest: (url) => {
        if (!live()) return false;
        if (url === saveContactQrUrl) {
          void this._saveContactQr();
          return false;
        }
        const parsed = parseLeniently(url);
        if (parsed === null) return false;
        if (this._isWebUrl(parsed)) {
          this.state.currentUrl = parsed;
          return true;
        }
        if (parsed.protocol === 'mailto:' || parsed.protocol === 'tel:') void this._openContact(url);
        return false;
      },
      onPageStarted: (url) => {
        if (!live()) return;
        this._adopt(url);
        runInAction(() => {
          this.state.error = '';
          this.state.progress = 0;
        });
        void this._updateNavigation();
      },
      onProgress: (progress) => {
        if (live()) runInAction(() => (this.state.progress = Math.max(0, Math.min(100, Math.round(progress)))));
      },
      onPageFinished: (url) => {
        if (!live()) return;
        runInAction(() => (this.state.progress = 100));
        void this._updateNavigation(true);
        if (this._isIntroduction(parseLeniently(url))) {
          this.state.controller?.exposeNavigationFunction(saveContactQrFunction, saveContactQrUrl).catch(() => undefined);
        }
      },
      onUrlChange: (url) => {
        if (!live()) return;
        this._adopt(url);
        void this._updateNavigation();
      },
      onResourceError: (error) => {
        if (!live() || !error.isForMainFrame || error.code === -999) return;
        this._dependencies.log.log(logPrefix, `WebView navigation failed: ${error.code} ${error.description}`);
        this._fail('webviewLoadFailed');
      },
      onHttpError: (error) => {
        if (!live()) return;
        const current = this.state.currentUrl;
        if (current && withoutFragment(error.url) === withoutFragment(current.href)) this._fail('webviewLoadFailed');
      },
      // The advertisement pages' failure channel is heard by the advertisement views, not here.
      onChannelMessage: () => undefined,
    };
    return webView.create(handlers, { channels: [] });
  }

  private async _updateNavigation(updateTitle = false): Promise<void> {
    const controller = this.state.controller;
    if (!controller || this.isClosed) return;
    try {
      const canGoBack = await controller.canGoBack();
      const title = updateTitle ? await controller.getTitle() : null;
      if (this.isClosed) return;
      runInAction(() => {
        this.state.canGoBack = canGoBack;
        const trimmed = title?.trim() ?? '';
        if (this.state.error === '' && trimmed !== '') this.state.title = trimmed;
      });
    } catch (error) {
      this._dependencies.log.log(logPrefix, `WebView navigation state unavailable: ${String(error)}`);
    }
  }

  private async _openContact(url: string): Promise<void> {
    let opened = false;
    try {
      opened = await this._dependencies.openExternal(url);
    } catch (error) {
      this._dependencies.log.log(logPrefix, `WebView contact link unavailable: ${String(error)}`);
    }
    if (!opened && !this.isClosed) this._dependencies.showSnackbar(this._dependencies.tr('accountAgreementOpenFailed'));
  }

  private async _saveContactQr(): Promise<void> {
    const controller = this.state.controller;
    if (this._saving || this.isClosed || !this._isIntroduction(this.state.currentUrl) || !controller) return;
    this._saving = true;
    const client = new AbortController();
    let result: 'saved' | 'failed' = 'failed';
    try {
      result = await this._downloadAndSave(controller, client.signal);
    } catch (error) {
      // The reasons stay here; the page learns only "failed".
      this._dependencies.log.log(logPrefix, `Contact QR not saved: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      client.abort();
      this._saving = false;
      if (!this.isClosed && this._isIntroduction(this.state.currentUrl)) {
        controller.dispatchPageEvent(saveContactQrEvent, result).catch(() => undefined);
      }
    }
  }

  private async _downloadAndSave(controller: WebViewController, signal: AbortSignal): Promise<'saved' | 'failed'> {
    const { http, files, now } = this._dependencies;
    if (!this._isIntroduction(parseLeniently((await controller.currentUrl()) ?? ''))) return 'failed';
    const website = this._website as URL;
    let response;
    try {
      response = await http.request({ method: 'GET', url: new URL(contactQrPath, website).href, headersTimeoutMs: qrWaitMs, idleTimeoutMs: qrWaitMs, maxBodyBytes: qrLimitBytes, signal });
    } catch (error) {
      throw new Error((error as { code?: string }).code === 'bodyTooLarge' ? 'QR is too large' : 'QR download failed', { cause: error });
    }
    // Redirects are not followed: only the picture itself is saved.
    if (response.status !== 200) throw new Error('QR download failed');
    const bytes = response.body;
    if (bytes.length < pngSignature.length || pngSignature.some((value, index) => bytes[index] !== value)) throw new Error('Invalid QR image');
    if (this.isClosed || !this._isIntroduction(this.state.currentUrl)) return 'failed';
    if (!this._isIntroduction(parseLeniently((await controller.currentUrl()) ?? ''))) return 'failed';
    const folder = await files.appFolder('pictures');
    await files.writeBytes(`${folder}/Quillmarsh-WeChat-${now()}.png`, bytes);
    return 'saved';
  }
}
