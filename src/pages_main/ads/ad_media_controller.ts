import { action, makeObservable, observable, observableRef } from 'mobx';
import { DisposerList } from '../../platform/disposer';
import { intervalDisposer, timeoutDisposer } from '../../platform/clock';
import { joinPath } from '../../platform/files';
import type { WebViewController } from '../../platform/web_view';
import type { AppAdvertisement } from '../../services/ads/app_advertisement';
import { fileUri, filePathOf } from '../../services/ads/launch_ad_files';
import type { AdMediaPorts } from './ad_media_ports';
import { adFailureChannel, adVideoLifecycleScript, adVideoNavigationAllowed, adVideoPage, isAdVideoLoadFailure, playerPageName } from './ad_video_page';

export const carouselPeriodMs = 5000;

/**
 * The life of one advertisement's media view: the carousel's page (moved every 5 s
 * while the application is resumed and the page view is attached), the video's web
 * view (prepared once, played and paused with the application), and the one failure
 * that the owner hears, after the current frame. Made and disposed by `AppAdMedia`.
 */
export class AdMediaController {
  page = 0;
  failed = false;
  /** The video's web view once its page is loaded. */
  video: WebViewController | null = null;
  /** The carousel's page view is on screen. */
  attached = false;
  private _disposed = false;
  private _preparing: WebViewController | null = null;
  private readonly _disposers = new DisposerList();

  constructor(
    readonly advertisement: AppAdvertisement,
    private readonly _ports: AdMediaPorts,
    private readonly _onFailure: () => void,
  ) {
    makeObservable<AdMediaController, '_markFailed' | '_showVideo'>(this, {
      page: observable,
      failed: observable,
      video: observableRef,
      setPage: action,
      tick: action,
      _markFailed: action,
      _showVideo: action,
    });
  }

  start(): void {
    this._disposers.add(this._ports.lifecycle.listen((state) => this._handleLifecycle(state === 'resumed')));
    if (this.advertisement.type === 'video') void this._prepareVideo();
    else if (this.advertisement.items.length >= 2) this._disposers.add(intervalDisposer(this._ports.clock, () => this.tick(), carouselPeriodMs));
  }

  /** The carousel's timer: the next page, round the end, only while it can be seen. */
  tick(): void {
    if (this._disposed || !this.attached || this._ports.lifecycle.state !== 'resumed') return;
    this.page = (this.page + 1) % this.advertisement.items.length;
  }

  /** A swipe settled on a page. */
  setPage(index: number): void {
    if (index >= 0 && index < this.advertisement.items.length) this.page = index;
  }

  /** The media cannot be shown: after the current frame the view collapses and the owner hears it, once. */
  fail(): void {
    if (this._disposed || this.failed) return;
    this._disposers.add(
      timeoutDisposer(
        this._ports.clock,
        () => {
          if (this._disposed || this.failed) return;
          this._markFailed();
          this._onFailure();
        },
        0,
      ),
    );
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._disposers.drain();
    (this.video ?? this._preparing)?.dispose();
  }

  private _markFailed(): void {
    this.failed = true;
  }

  private _showVideo(controller: WebViewController): void {
    this.video = controller;
  }

  private _handleLifecycle(resumed: boolean): void {
    // Picture media ignore the lifecycle; a script error while pausing is of no consequence.
    this.video?.runJavaScript(adVideoLifecycleScript(resumed)).catch(() => undefined);
  }

  private async _prepareVideo(): Promise<void> {
    const { webView, files } = this._ports;
    const first = this.advertisement.items[0] ?? '';
    if (webView === null || !webView.supported) {
      this.fail();
      return;
    }
    try {
      const controller = webView.create(
        {
          onNavigationRequest: (url) => adVideoNavigationAllowed(url, first),
          onPageStarted: () => undefined,
          onProgress: () => undefined,
          onPageFinished: () => undefined,
          onUrlChange: () => undefined,
          onResourceError: (error) => {
            if (isAdVideoLoadFailure(error)) this.fail();
          },
          onHttpError: () => undefined,
          onChannelMessage: (channel) => {
            if (channel === adFailureChannel) this.fail();
          },
        },
        { channels: [adFailureChannel] },
      );
      this._preparing = controller;
      const page = adVideoPage(first);
      const videoPath = filePathOf(first);
      if (videoPath !== null) {
        const playerPath = joinPath(videoPath.slice(0, videoPath.lastIndexOf('/')), playerPageName);
        await files.writeText(playerPath, page);
        if (this._disposed) return;
        await controller.loadRequest(fileUri(playerPath));
      } else {
        await controller.loadHtmlString(page);
      }
      if (this._disposed) return;
      this._preparing = null;
      this._showVideo(controller);
    } catch (error) {
      this._ports.log.log('[AdMedia]', `video failed: ${error instanceof Error ? error.message : String(error)}`);
      this.fail();
    }
  }
}
