/*
 * Runs the real logic against a fake web view, while HTTP and file access come from a Node
 * platform talking to a local website simulator. A case opens the logic with route arguments,
 * waits for pending promises, plays the page's side by calling the captured handlers, then checks
 * the observable state and the recorded calls. Simulator and platform are shared by the whole
 * suite, so cases compare request counts as differences and restore replies they replace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { MakerServiceSimulator } from '../../../test/peers/maker_service/maker_service_simulator';
import { contactQrPicture } from '../../../test/peers/maker_service/website_routes';
import { Locale } from '../../framework/locale';
import { Translator } from '../../framework/translator';
import { Messages } from '../../information/messages';
import type { Disposer } from '../../platform/disposer';
import type { WebViewController, WebViewFacility, WebViewHandlers } from '../../platform/web_view';
import { WebviewLogic, saveContactQrEvent, saveContactQrFunction, saveContactQrUrl } from './webview_logic';

/** A web view that loads nothing: the test plays the page's side through `handlers`. */
class FakeWebView implements WebViewFacility {
  readonly supported = true;
  handlers: WebViewHandlers | null = null;
  controller: FakeController | null = null;
  /**
   * Keeps the handlers the logic passes in, so a test can fire page events; a controller that is
   * still null proves that the logic never got as far as creating a web view.
   */
  create(handlers: WebViewHandlers): WebViewController {
    this.handlers = handlers;
    this.controller = new FakeController();
    return this.controller;
  }
}

/**
 * Records calls instead of acting on them. The history array is a stack whose last entry is the
 * current page: loading pushes, going back pops, and no handler is fired by itself.
 */
class FakeController implements WebViewController {
  readonly history: string[] = [];
  title: string | null = null;
  readonly events: string[] = [];
  readonly exposed: string[] = [];
  reloads = 0;
  attach(): Disposer {
    return () => undefined;
  }
  async loadRequest(url: string) {
    this.history.push(url);
  }
  async reload() {
    this.reloads += 1;
  }
  async loadHtmlString(html: string) {
    this.history.push(`html:${html}`);
  }
  async runJavaScript() {}
  async canGoBack() {
    // The first entry is the page being shown, so one entry means there is nothing to go back to
    // and two are needed for true.
    return this.history.length > 1;
  }
  async goBack() {
    this.history.pop();
  }
  async getTitle() {
    return this.title;
  }
  async currentUrl() {
    // The save asks for this address as well as checking the logic's own state, so the picture is
    // fetched only if the last loaded entry is the introduction page.
    return this.history.at(-1) ?? null;
  }
  async exposeNavigationFunction(name: string, url: string) {
    this.exposed.push(`${name} ${url}`);
  }
  async dispatchPageEvent(name: string, detail: string) {
    this.events.push(`${name} ${detail}`);
  }
  dispose() {}
}

/**
 * Real messages are used so that the cases can assert the English text a user would read rather
 * than message keys.
 */
const translator = new Translator(new Messages().keys);
translator.setLocale(new Locale('en', 'US'));

let simulator: MakerServiceSimulator;
let node: NodePlatform;

beforeAll(async () => {
  // The simulator has to start first, because the platform is created with its CA certificate and
  // could not verify its https origin otherwise.
  simulator = await MakerServiceSimulator.start();
  node = await createNodePlatform({ extraTrustedCaPem: simulator.caPem });
});
afterAll(async () => {
  // Optional calls keep the cleanup from throwing when the setup failed before either variable was
  // assigned.
  await node?.dispose();
  await simulator?.close();
});

/**
 * Builds a logic whose outward effects land in arrays, and takes it through the start of its
 * lifecycle. By default the platform has a web view and outside applications refuse to open links.
 */
function open(routeArguments: unknown, options: { supported?: boolean; opens?: boolean } = {}) {
  const webView = new FakeWebView();
  const leaves: number[] = [];
  const snackbars: string[] = [];
  const opened: string[] = [];
  const logic = new WebviewLogic({
    webView: options.supported === false ? null : webView,
    http: node.platform.http,
    files: node.platform.files,
    // A fixed clock makes the saved picture's name predictable: it ends in 1767000000123.png.
    now: () => 1_767_000_000_123,
    log: { log: () => undefined },
    makerWebsiteBase: simulator.origin,
    openExternal: async (url) => {
      opened.push(url);
      return options.opens ?? false;
    },
    showSnackbar: (text) => snackbars.push(text),
    tr: (key) => translator.tr(key),
    leave: () => leaves.push(1),
    routeArguments,
  });
  // The order matters: init reads the title and address from the route arguments, and ready starts
  // the first load, which needs that address.
  logic.init();
  logic.ready();
  return { logic, webView, leaves, snackbars, opened };
}

/**
 * Starts with the valid picture, so the signature would pass; at 3,145,728 bytes it exceeds the
 * 2,097,152 byte limit, which leaves size as the reason for refusal.
 */
function threeMebibytePng(): Uint8Array {
  const bytes = new Uint8Array(3 * 1024 * 1024);
  bytes.set(contactQrPicture());
  return bytes;
}

/**
 * A zero timer fires after the queued promise callbacks have run, which is enough for the fake's
 * immediate answers but not for real HTTP; the save cases poll instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebviewLogic', () => {
  // The refusals come from different steps: missing arguments and a list are dropped before any
  // address is read, the relative path and the empty text do not parse, and the other schemes
  // parse but are neither http nor https.
  it.each([
    ['no arguments', undefined],
    ['an FTP address', { title: 'T', url: 'ftp://127.0.0.1/file' }],
    ['a script', { url: 'javascript:alert(1)' }],
    ['data', { url: 'data:text/html,<b>x</b>' }],
    ['a file', { url: 'file:///etc/passwd' }],
    ['a relative path', { url: '/quillmarsh/intro.html' }],
    ['an empty url', { url: '' }],
    ['a list', [['url', 'https://127.0.0.1/']]],
  ])('loads nothing for %s and says so, again on Retry', async (_name, routeArguments) => {
    const { logic, webView } = open(routeArguments);
    await settle();
    expect([logic.state.error, logic.state.progress, webView.controller]).toEqual(['Invalid page address', 100, null]);
    // An invalid address returns before the loading flag is set, so Retry runs the same check
    // again instead of being ignored.
    await logic.reload();
    expect([logic.state.error, webView.controller]).toEqual(['Invalid page address', null]);
    logic.close();
  });

  it('says when the platform has no web view', async () => {
    const { logic } = open({ url: 'https://127.0.0.1/' }, { supported: false });
    await settle();
    expect(logic.state.error).toBe('Web browsing is not supported on this platform.');
    logic.close();
  });

  it('takes the page title after loading unless it is blank or an error shows, and fails only for the main page', async () => {
    const url = `${simulator.origin}/quillmarsh/privacy/privacy-en.html`;
    const { logic, webView } = open({ title: 'Privacy', url });
    await settle();
    const controller = webView.controller as FakeController;
    const page = webView.handlers as WebViewHandlers;
    expect(controller.history).toEqual([url]);
    // Blank text trims to nothing, so the title from the route arguments stays.
    controller.title = '   ';
    page.onPageFinished(url);
    await settle();
    expect(logic.state.title).toBe('Privacy');
    controller.title = '  Privacy Policy ';
    page.onPageFinished(url);
    await settle();
    expect([logic.state.title, logic.state.progress, logic.state.showsProgress]).toEqual(['Privacy Policy', 100, false]);
    // None of these three may show an error: the first address is not the current page, the second
    // is not the main frame, and code -999 is ignored even for the main frame.
    page.onHttpError({ url: `${simulator.origin}/missing.png`, status: 404 });
    page.onResourceError({ code: -2, description: 'picture', isForMainFrame: false });
    page.onResourceError({ code: -999, description: 'cancelled', isForMainFrame: true });
    expect(logic.state.error).toBe('');
    // Fragments are cut from both addresses before they are compared, so this counts as the
    // current page.
    page.onHttpError({ url: `${url}#section`, status: 404 });
    expect(logic.state.error).toBe('Could not load the page. Check your connection and retry.');
    controller.title = 'Other';
    page.onPageFinished(url);
    await settle();
    expect(logic.state.title).toBe('Privacy Policy');
    // The controller already exists, so it is reloaded rather than created again. Progress stays
    // at 0 because the fake reports no page events.
    await logic.reload();
    expect([controller.reloads, logic.state.error, logic.state.progress]).toEqual([1, '', 0]);
    logic.close();
  });

  it('allows web addresses, hands mailto and tel to the platform and refuses every other scheme silently', async () => {
    const { logic, webView, opened, snackbars } = open({ url: 'https://127.0.0.1/' }, { opens: false });
    await settle();
    const page = webView.handlers as WebViewHandlers;
    // Only the first address may load and become the current one. The two contact links are
    // refused as navigations but passed on, and each failed opening yields one snackbar; the
    // remaining four leave no trace.
    const answers = ['http://127.0.0.1/a', 'mailto:desk@example.com', 'tel:10086', 'market://details?id=x', 'intent://scan', 'javascript:alert(1)', 'not an address'].map((url) =>
      page.onNavigationRequest(url),
    );
    await settle();
    expect(answers).toEqual([true, false, false, false, false, false, false]);
    expect([logic.state.currentUrl?.href, opened, snackbars]).toEqual([
      'http://127.0.0.1/a',
      ['mailto:desk@example.com', 'tel:10086'],
      ['Unable to open the document. Please try again later.', 'Unable to open the document. Please try again later.'],
    ]);
    logic.close();
  });

  it('goes back through the page history, then leaves the route once however often close is pressed', async () => {
    const { logic, webView, leaves } = open({ url: 'https://127.0.0.1/0' });
    await settle();
    const controller = webView.controller as FakeController;
    // Four entries in all: the first three presses each pop one, and the fourth finds a single
    // entry and leaves the route.
    for (const link of ['1', '2', '3']) controller.history.push(`https://127.0.0.1/${link}`);
    const seen: boolean[] = [];
    for (let press = 0; press < 4; press++) {
      await logic.back();
      seen.push(leaves.length > 0);
    }
    expect([controller.history, seen]).toEqual([['https://127.0.0.1/0'], [false, false, false, true]]);
    logic.closePage();
    logic.closePage();
    expect(leaves).toEqual([1]);
    logic.close();
  });

  describe('the introduction page bridge', () => {
    // A function, because the simulator does not exist yet when the suite is collected. The query
    // and fragment show that only the path is compared.
    const intro = () => `${simulator.origin}/quillmarsh/intro.html?from=ad#top`;

    async function openIntroduction() {
      const opened = open({ url: intro() });
      await settle();
      (opened.webView.handlers as WebViewHandlers).onPageFinished(intro());
      await settle();
      return { ...opened, controller: opened.webView.controller as FakeController, page: opened.webView.handlers as WebViewHandlers };
    }

    // The saving flag is set before the first await, so the second request is turned away even
    // though it follows immediately. The result arrives after real HTTP and file work, hence the
    // poll for one more event.
    async function saveOnce(page: WebViewHandlers, controller: FakeController) {
      const before = controller.events.length;
      expect(page.onNavigationRequest(saveContactQrUrl)).toBe(false);
      // A second tap while the save runs starts nothing.
      expect(page.onNavigationRequest(saveContactQrUrl)).toBe(false);
      await expect.poll(() => controller.events.length).toBe(before + 1);
      return controller.events.at(-1);
    }

    it('saves the contact picture once into the pictures folder and tells the page', async () => {
      const { logic, controller, page } = await openIntroduction();
      expect(controller.exposed).toEqual([`${saveContactQrFunction} ${saveContactQrUrl}`]);
      const requests = simulator.website.contactQrRequests;
      expect(await saveOnce(page, controller)).toBe(`${saveContactQrEvent} saved`);
      expect(simulator.website.contactQrRequests).toBe(requests + 1);
      const folder = await node.platform.files.appFolder('pictures');
      expect(await node.platform.files.readBytes(`${folder}/Quillmarsh-WeChat-1767000000123.png`)).toEqual(contactQrPicture());
      logic.close();
    });

    // The last row but one has three correct signature bytes out of eight, so the length check
    // must refuse it; the redirect fails because any status other than 200 does.
    it.each([
      ['a redirect', { status: 302, headers: { Location: '/quillmarsh/wechat/qrcode.png' } }],
      ['a JPEG', { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]), headers: { 'Content-Type': 'image/jpeg' } }],
      ['3 MiB', { bytes: threeMebibytePng() }],
      ['a tiny body', { bytes: new Uint8Array([137, 80, 78]) }],
      ['an error status', { status: 500, text: 'down' }],
    ])('answers "failed" for %s', async (_name, reply) => {
      const kept = simulator.website.contactQr;
      simulator.website.contactQr = reply;
      try {
        const { logic, controller, page } = await openIntroduction();
        expect(await saveOnce(page, controller)).toBe(`${saveContactQrEvent} failed`);
        logic.close();
      } finally {
        simulator.website.contactQr = kept;
      }
    });

    it('refuses the save from any other page: nothing fetched, no event, no bridge offered', async () => {
      const other = `${simulator.origin}/quillmarsh/user/user-en.html`;
      // URL parsing resolves this to /quillmarsh/x, so it loads as an ordinary web page without
      // counting as the introduction.
      const lookalike = `${simulator.origin}/quillmarsh/intro.html/../x`;
      const { logic, webView } = open({ url: other });
      await settle();
      const page = webView.handlers as WebViewHandlers;
      const controller = webView.controller as FakeController;
      page.onPageFinished(other);
      // Same host and path, but over http: the introduction check demands https, so no function is
      // exposed.
      page.onPageFinished(`http://${new URL(simulator.origin).host}/quillmarsh/intro.html`);
      const requests = simulator.website.contactQrRequests;
      expect([page.onNavigationRequest(lookalike), page.onNavigationRequest(saveContactQrUrl)]).toEqual([true, false]);
      await settle();
      await settle();
      expect([controller.exposed, controller.events, simulator.website.contactQrRequests]).toEqual([[], [], requests]);
      logic.close();
    });
  });
});
