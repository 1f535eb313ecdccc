/*
 * Loads the app from its host in Chromium and checks what the first screen needs, when it appears
 * and what it keeps: styles, language, bridge socket, start-up code, colour and the session token.
 * Several cases install a script that runs before the page's own code and samples the page on each
 * animation frame, leaving its finding on `window` for the test to poll. The cases share one
 * session and its stored values, so their order matters: the language case leaves Chinese behind
 * for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, type BrowserSession } from './browser_session';
import { storeValues } from './stored_values';

if (!chromiumPath) {
  // Printed while the file loads, since a skipped suite does not say why it was skipped.
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

describe.skipIf(!chromiumPath)('the first page in chromium', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
  });
  // The session is undefined when opening it failed, and the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => session?.close());

  it('finds the first screen\u2019s styles in the page: the style engine inserts none of its own before the first screen', async () => {
    const page = await session.context.newPage();
    // Every rule the engine inserts into its sheets until the first frame that shows the home tabs with the cover gone.
    await page.addInitScript(() => {
      const inserted: string[] = [];
      const marks = window as unknown as { insertedBeforeFirstScreen: string[] | null };
      // Null means the first screen has not been seen yet. The array replaces it at that moment,
      // even when empty, so "no rules inserted" and "not there yet" stay distinct.
      marks.insertedBeforeFirstScreen = null;
      const insert = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
        // Counts only sheets owned by an element marked `data-emotion="css"`. A constructed sheet
        // has no owner node, which the `instanceof` test filters out. Once the mark is set, later
        // rules are no longer recorded.
        if (marks.insertedBeforeFirstScreen === null && this.ownerNode instanceof Element && this.ownerNode.getAttribute('data-emotion') === 'css') inserted.push(rule);
        // The call still reaches the original method with the same sheet and index, so the page is
        // styled as usual while being watched.
        return insert.call(this, rule, index);
      };
      const check = () => {
        const start = document.querySelector('[data-testid="start-page"]');
        const tab = document.querySelector('[data-testid="home-tab-0"]');
        // A tab that is merely in the document is not enough: the cover must be gone, the label
        // filled in and the tab laid out with some width. While the start page is missing, the
        // optional call gives undefined and the check runs again next frame.
        if (start?.getAttribute('data-cover') === 'none' && tab !== null && tab.textContent !== '' && tab.getBoundingClientRect().width > 0) {
          marks.insertedBeforeFirstScreen = inserted;
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.goto(session.host.appUrl);
    // Before the page's script has run the property is undefined. Turning that into null lets the
    // poll treat it as still waiting.
    const inserted = () => page.evaluate(() => (window as unknown as { insertedBeforeFirstScreen?: string[] | null }).insertedBeforeFirstScreen ?? null);
    await expect.poll(inserted, { timeout: 30_000 }).not.toBeNull();
    // Rules here mean styles changed since the recording: `npm run styles:first-screen` records them again.
    expect(await inserted()).toEqual([]);
    await page.getByTestId('home-tab-0').waitFor();
    await page.close();
  });

  it('shows the translated first screen, switches language and keeps it across a reload', async () => {
    const page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-tab-0').waitFor();
    await page.screenshot({ path: 'screenshots/first_page_en.png', animations: 'disabled' });
    // The Me page is built when first shown.
    await page.getByTestId('bottom-destination-2').click();
    // A locator looks its element up again at each use, so this one also serves after the language
    // switch and the reload.
    const row = page.getByTestId('open-language');
    await expect.poll(() => row.textContent()).toContain('Language');
    await row.click();
    await page.getByTestId('language-zh').click();
    await expect.poll(() => row.textContent()).toContain('语言');
    await page.screenshot({ path: 'screenshots/first_page_zh.png', animations: 'disabled' });

    await page.reload();
    // No language is chosen after the reload, so the Chinese label can only come from what was
    // kept.
    await expect.poll(() => page.getByTestId('home-tab-0').textContent()).toBe('倒计时');
    await page.getByTestId('bottom-destination-2').click();
    await expect.poll(() => row.textContent()).toContain('语言');
    await page.close();
  });

  it('opens the bridge before the program has arrived, and the program carries on over that socket', async () => {
    const page = await session.context.newPage();
    const bridges: string[] = [];
    // Attached before navigation so that a socket opened by the page itself is counted. Sockets on
    // other paths are ignored.
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname.startsWith('/bridge/')) bridges.push(socket.url());
    });
    let release = () => undefined as void;
    // The promise runs its callback at once, so `release` already holds the real resolver before
    // the route below can wait on it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds back the entry script, for instance `/assets/index-ab12.js`, until `release` is
    // called. Other requests pass untouched.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // Returns as soon as the navigation is committed. Waiting for the load event would never end,
    // because the script it depends on is held until `release` further down.
    await page.goto(session.host.appUrl, { waitUntil: 'commit' });
    // The program is held back: the one socket there is, the page opened.
    await expect.poll(() => bridges.length, { timeout: 10_000 }).toBe(1);
    release();
    await page.getByTestId('home-tab-0').waitFor();
    await expect.poll(() => page.getByTestId('start-page').getAttribute('data-cover')).toBe('none');
    // Still one after the cover has gone: had the program opened its own socket, the list would
    // hold two.
    expect(bridges).toHaveLength(1);
    await page.close();
  });

  it("draws the first screen before the timer tab's panels are asked for, and builds them right after", async () => {
    const page = await session.context.newPage();
    // What the timer tab's list holds in the first frame that shows the home tabs with the cover gone (in the language an earlier case left).
    await page.addInitScript(() => {
      const check = () => {
        const start = document.querySelector('[data-testid="start-page"]');
        const tab = document.querySelector('[data-testid="home-tab-0"]');
        if (start?.getAttribute('data-cover') === 'none' && tab !== null && tab.textContent !== '' && tab.getBoundingClientRect().width > 0) {
          const list = document.querySelector('[data-testid="home-list-controller"]');
          // Minus one stands for a missing list and zero for a list with no children. The case
          // expects zero, so the list itself must already be in that frame.
          (window as unknown as { timerListAtFirstFrame: number | null }).timerListAtFirstFrame = list === null ? -1 : list.childElementCount;
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.goto(session.host.appUrl);
    const atFirstFrame = () => page.evaluate(() => (window as unknown as { timerListAtFirstFrame?: number }).timerListAtFirstFrame ?? null);
    await expect.poll(atFirstFrame, { timeout: 30_000 }).not.toBeNull();
    expect(await atFirstFrame()).toBe(0);
    // Being in the document is enough here, as the panels need not be visible to have been built.
    await page.locator('[data-testid="home-list-controller"] [data-testid="controller-panels"]').first().waitFor({ state: 'attached' });
    await page.close();
  });

  it('fetches the start-up code in a few pieces of like size, named in the page so they come together', async () => {
    const page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-tab-0').waitFor();
    // As the page names them, before the program adds the later chunks it preloads.
    const pieces = await page.evaluate(async () => {
      const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
      return Promise.all(
        [...served.querySelectorAll('script[type="module"][src], link[rel="modulepreload"]')].map(async (element) => {
          // Scripts carry `src` and preload links carry `href`. Either is made absolute against
          // the page's address before it is fetched.
          const url = new URL(element.getAttribute('src') ?? element.getAttribute('href') ?? '', location.href).href;
          // The size is taken from the text after any transfer compression is undone, so it
          // reflects what the browser has to parse.
          const body = await (await fetch(url)).text();
          // The Material scheme maker (by one of the colour names it holds) comes only for a colour other than the default.
          return { url, bytes: new TextEncoder().encode(body).byteLength, schemeMaker: body.includes('primary_palette_key_color') };
        }),
      );
    });
    const total = pieces.reduce((sum, piece) => sum + piece.bytes, 0);
    expect(pieces.every((piece) => piece.bytes > 0)).toBe(true);
    // Parsed side by side, the largest piece sets the wait: no one piece holds most of it, and the pieces stay few.
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    expect(pieces.length).toBeLessThanOrEqual(8);
    // With pieces of 40, 35 and 25 the total is 100 and the largest stays under the limit of 45. A
    // split of 50, 30 and 20 would fail.
    expect(Math.max(...pieces.map((piece) => piece.bytes))).toBeLessThanOrEqual(total * 0.45);
    // Comparing the filtered list with an empty one makes a failure show the address and size of
    // the piece concerned.
    expect(pieces.filter((piece) => piece.schemeMaker)).toEqual([]);
    await page.close();
  });

  it('draws a stored colour other than the default from the first screen on', async () => {
    // Stored before the page is opened, so the very first start already finds it. The same value
    // is expected below as the text `ff0ea5e9`.
    await storeValues(session, { app_primary_color: 0xff0ea5e9 });
    const page = await session.context.newPage();
    // The first frame that shows the home tabs, in the colour of its selected tab.
    await page.addInitScript(() => {
      const check = () => {
        const tab = document.querySelector('[data-testid="home-tab-0"]');
        // Unlike the earlier cases this one does not wait for the cover to go, so it samples the
        // first frame in which the tab has a label and a width.
        if (tab !== null && tab.textContent !== '' && tab.getBoundingClientRect().width > 0) {
          (window as unknown as { tabColourAtFirstFrame: string }).tabColourAtFirstFrame = getComputedStyle(tab).color;
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.goto(session.host.appUrl);
    const atFirstFrame = () => page.evaluate(() => (window as unknown as { tabColourAtFirstFrame?: string }).tabColourAtFirstFrame ?? null);
    await expect.poll(atFirstFrame, { timeout: 30_000 }).not.toBeNull();
    expect(await page.getByTestId('app-root').getAttribute('data-primary-color')).toBe('ff0ea5e9');
    // The first frame must match the settled colour, which rules out a later change. The next
    // check compares with a destination that is not selected, so the match cannot come from all
    // labels sharing one colour.
    expect(await atFirstFrame()).toBe(await page.getByTestId('home-tab-0').evaluate((element) => getComputedStyle(element).color));
    expect(await atFirstFrame()).not.toBe(await page.getByTestId('bottom-destination-1').evaluate((element) => getComputedStyle(element).color));
    await page.close();
    // Stored values outlive the page, so the colour is set again for whatever runs next in this
    // session.
    await storeValues(session, { app_primary_color: 0xffe53935 });
  });

  it('refuses a page without the token or with a stale one, and a newer tab takes over the older one', async () => {
    const withoutToken = await session.context.newPage();
    // Drops everything from the hash on, which leaves the address without its token.
    await withoutToken.goto(session.host.appUrl.replace(/#.*$/, ''));
    await expect.poll(() => withoutToken.getByTestId('session-ended').textContent()).toBe('Open the full address that npm start shows.');
    const staleToken = await session.context.newPage();
    await staleToken.goto(session.host.appUrl.replace(/#token=.*$/, '#token=stale'));
    // Both refused pages are expected in English although the store holds Chinese by now; the tab
    // that was taken over is expected in Chinese.
    await expect.poll(() => staleToken.getByTestId('session-ended').textContent()).toBe(
      'The app host refused this connection. Open the address that npm start printed; if the host has stopped, run npm start again.',
    );
    await staleToken.screenshot({ path: 'screenshots/refused_token.png', animations: 'disabled' });

    const older = await session.context.newPage();
    await older.goto(session.host.appUrl);
    // The older tab must be fully up before the newer one opens, or it would be unclear which of
    // them takes over.
    await older.getByTestId('app-root').waitFor();
    const newer = await session.context.newPage();
    await newer.goto(session.host.appUrl);
    await newer.getByTestId('app-root').waitFor();
    // The first test left Chinese in the store.
    await expect.poll(() => older.getByTestId('session-ended').textContent()).toBe(
      '应用已在另一个标签页中打开。此标签页已停止工作，可以关闭。',
    );
    await older.screenshot({ path: 'screenshots/taken_over.png', animations: 'disabled' });
  });
});
