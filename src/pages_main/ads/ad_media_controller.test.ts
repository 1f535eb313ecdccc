/*
 * Checks the advertisement media controller and the picture size calculation without a real
 * browser view, timer or file system. `setUp` builds a controller on fakes, starts it and returns
 * what the tests steer and read. Time moves only through the fake clock, so a test must advance
 * it, even by 0, before it can see deferred work such as a reported failure. The recording web
 * view keeps the handlers it was given, which lets a test act as the page.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { FakeClock } from '../../../test/support/fake_clock';
import type { Disposer } from '../../platform/disposer';
import type { WebViewController, WebViewFacility, WebViewHandlers } from '../../platform/web_view';
import type { AppAdvertisement } from '../../services/ads/app_advertisement';
import { AdMediaController } from './ad_media_controller';
import { adPictureDecodeSize } from './ad_picture_size';
import { adVideoPage } from './ad_video_page';

/** A web view that records what it was asked; the test plays the page through `handlers`. */
class RecordingWebView implements WebViewFacility {
  /**
   * Null until the controller creates its web view, so tests advance the clock before they use it.
   */
  handlers: WebViewHandlers | null = null;
  /**
   * Addresses and HTML share one list in call order; the "html:" prefix tells a page given as text
   * from a loaded address.
   */
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  constructor(readonly supported = true) {}
  create(handlers: WebViewHandlers, options: { channels: readonly string[] }): WebViewController {
    this.handlers = handlers;
    // Runs inside the controller's call: the page may report through this one channel and no
    // other.
    expect(options.channels).toEqual(['AdFailure']);
    const loads = this.loads;
    const scripts = this.scripts;
    return {
      attach: (): Disposer => () => undefined,
      loadRequest: async (url) => void loads.push(url),
      loadHtmlString: async (html) => void loads.push(`html:${html}`),
      runJavaScript: async (script) => void scripts.push(script),
      reload: async () => undefined,
      canGoBack: async () => false,
      goBack: async () => undefined,
      getTitle: async () => null,
      currentUrl: async () => null,
      exposeNavigationFunction: async () => undefined,
      dispatchPageEvent: async () => undefined,
      dispose: () => undefined,
    };
  }
}

/**
 * Only the type and the items differ between tests; the other fields are fixed.
 */
const ad = (type: AppAdvertisement['type'], items: string[]): AppAdvertisement => ({ type, items, targetUrl: 'https://maker.example/t', durationSeconds: 5, buttonImageUrl: null });

function setUp(advertisement: AppAdvertisement, webView: WebViewFacility | null = new RecordingWebView()) {
  const clock = new FakeClock();
  const lifecycle = new FakeAppLifecycle();
  const written: string[] = [];
  // Gets one entry per call of the owner's callback, so its length shows how often the owner was
  // told.
  const failures: number[] = [];
  const controller = new AdMediaController(
    advertisement,
    {
      clock,
      lifecycle,
      webView,
      files: { writeText: async (path, text) => void written.push(`${path}\n${text}`) },
      loadPicture: async () => new Uint8Array(),
      log: { log: () => undefined },
    },
    () => failures.push(1),
  );
  // Started before it is returned, so tests set `attached` and move the lifecycle on a running
  // controller.
  controller.start();
  return { clock, lifecycle, written, failures, controller };
}

describe('AdMediaController', () => {
  it('moves a carousel of three every 5 seconds while attached and resumed, and never for one picture', async () => {
    const { clock, lifecycle, controller } = setUp(ad('images', ['https://a/1', 'https://a/2', 'https://a/3']));
    // Stands in for the view being on screen, which the carousel needs before it moves.
    controller.attached = true;
    const pages: number[] = [];
    for (let step = 0; step < 4; step++) {
      await clock.advance(5000);
      pages.push(controller.page);
    }
    // 15 seconds would be three more steps, but the page must stay at 1 while paused. The four
    // steps before it went 1, 2, 0, 1, wrapping after the third picture.
    lifecycle.move('paused');
    await clock.advance(15_000);
    expect([...pages, controller.page]).toEqual([1, 2, 0, 1, 1]);
    controller.dispose();
    // Disposal must leave neither a timer nor a lifecycle listener behind.
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([0, 0]);
    const single = setUp(ad('image', ['https://a/1']));
    expect(single.clock.pendingTimers).toBe(0);
    single.controller.dispose();
  });

  it('tells its owner once, after the frame, however many failures arrive', async () => {
    const { clock, controller, failures } = setUp(ad('image', ['https://a/1']));
    controller.fail();
    controller.fail();
    // Nothing is visible yet: both the flag and the callback wait for the clock.
    expect([controller.failed, failures]).toEqual([false, []]);
    await clock.advance(0);
    // A failure after the first was reported must not call the owner again.
    controller.fail();
    await clock.advance(0);
    expect([controller.failed, failures]).toEqual([true, [1]]);
    controller.dispose();
  });

  it('writes the player beside a cached video, refuses its navigation outside, and plays and pauses it with the application', async () => {
    const webView = new RecordingWebView();
    const { clock, lifecycle, written, controller, failures } = setUp(ad('video', ['file:///data/support/launch-ad-v1/g1/media0.mp4']), webView);
    await clock.advance(0);
    // The player goes into the video's own folder, under the file path without its scheme. The
    // page can then name the video relatively, as "media0.mp4".
    expect(written).toEqual([`/data/support/launch-ad-v1/g1/player.html\n${adVideoPage('file:///data/support/launch-ad-v1/g1/media0.mp4')}`]);
    expect(written[0]).toContain('<source src="media0.mp4" type="video/mp4"');
    expect(webView.loads).toEqual(['file:///data/support/launch-ad-v1/g1/player.html']);
    expect(controller.video).not.toBeNull();
    const policy = webView.handlers!;
    // For a cached video, the blank page and file addresses pass, while a web address is refused.
    expect(['about:blank', 'file:///data/x.html', 'https://evil.example/'].map((url) => policy.onNavigationRequest(url))).toEqual([true, true, false]);
    lifecycle.move('paused');
    lifecycle.move('resumed');
    await clock.advance(0);
    // A script without "pause()" is counted as play, so this checks the order of the two calls and
    // not their full text.
    expect(webView.scripts.map((script) => (script.includes('pause()') ? 'pause' : 'play'))).toEqual(['pause', 'play']);
    // A cancelled load is no failure; a video error on the channel is.
    policy.onResourceError({ code: -999, description: 'cancelled', isForMainFrame: true });
    // Gives a wrongly reported failure the time to arrive; without this step the empty list would
    // prove nothing.
    await clock.advance(0);
    expect(failures).toEqual([]);
    policy.onChannelMessage('AdFailure', 'error');
    await clock.advance(0);
    expect([controller.failed, failures]).toEqual([true, [1]]);
    controller.dispose();
  });

  it('loads a remote video as its own page with the address escaped, where a file navigation is refused', async () => {
    const webView = new RecordingWebView();
    const { clock, controller } = setUp(ad('video', ['https://cdn.example/a.mp4?x="><script>']), webView);
    await clock.advance(0);
    expect(webView.loads).toHaveLength(1);
    // The quote and angle brackets must arrive as entities, or the address would end the `src`
    // attribute and add markup to the page.
    expect(webView.loads[0]).toContain('src="https://cdn.example/a.mp4?x=&quot;&gt;&lt;script&gt;"');
    // The same kind of address passes for a cached video, so the rule depends on where the video
    // comes from.
    expect(webView.handlers!.onNavigationRequest('file:///etc/passwd')).toBe(false);
    controller.dispose();
  });

  it('fails a video at once where there is no web view', async () => {
    const { clock, failures, controller } = setUp(ad('video', ['https://cdn.example/a.mp4']), new RecordingWebView(false));
    // Even this immediate failure reaches the owner only after the clock has moved.
    await clock.advance(0);
    expect([controller.failed, failures]).toEqual([true, [1]]);
    controller.dispose();
  });
});

describe('adPictureDecodeSize', () => {
  // Each row holds a name, the box, the pixel ratio, the picture and the expected size. In the
  // first, 366 by 160 at ratio 3 is 1098 by 480 pixels; the height allows the smaller scale, 480 /
  // 2000 = 0.24, which gives 960 by 480. In the second, 3000 by 6000 is cut to 1440 by 2560, and
  // 2560 / 6000 gives 1280 by 2560.
  it.each([
    ['a banner box at ratio 3 fits a large picture inside it', { width: 366, height: 160 }, 3, { width: 4000, height: 2000 }, { width: 960, height: 480 }],
    ['a box bigger than the bounds is held to 1440 by 2560', { width: 1000, height: 2000 }, 3, { width: 3000, height: 6000 }, { width: 1280, height: 2560 }],
    ['a small picture keeps its own size', { width: 390, height: 844 }, 2, { width: 200, height: 100 }, { width: 200, height: 100 }],
    ['an unbounded side takes the screen', { width: 100, height: null }, 1, { width: 1000, height: 9000 }, { width: 94, height: 844 }],
  ])('%s', (_name, box, ratio, picture, expected) => {
    // The screen is 390 by 844 in every row. It matters where a side is null: the last box becomes
    // 100 by 844, the scale is 844 / 9000, and the width of 93.8 is rounded to 94.
    expect(adPictureDecodeSize(box, ratio, { width: 390, height: 844 }, picture)).toEqual(expected);
  });
});
