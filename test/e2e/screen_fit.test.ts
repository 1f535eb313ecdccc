/*
 * Measures in chromium whether texts, labels, messages and buttons fit their screens at several
 * sizes and in seven languages. cutTexts() and labelsOverValues() run inside the page and return
 * readable complaints; the tests that use them gather these over many screens and compare the list
 * with an empty one at the end, so a single run reports them together. One page is shared
 * throughout, so cases that resize it return to the phone size and close what they opened. The
 * last test also changes the language and ends in Korean, so tests that look for English texts
 * have to come before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevicePeer, startMakerServicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import type { LabWindow } from './lab_hooks';
import { phone } from './screen_sizes';
import { openSchemeSettings } from './settings_steps';
import { storedScheme, storeValues } from './stored_values';

const landscape = { width: 844, height: 390 };
const smallPhone = { width: 360, height: 740 };
const tablet = { width: 1024, height: 1366 };
/**
 * English has to stay first: the session starts in it, and the loop that goes through this list
 * does not switch to it.
 */
const languages = ['en', 'zh', 'ru', 'es', 'fr', 'ja', 'ko'] as const;

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The texts of controls, tabs, field labels and titles on screen that are cut: wider
 * or taller than their box (an ellipsis, a clamp, a hidden overflow), a tab not wholly
 * inside its row, or a label under another control. Texts the user typed (marked
 * `data-user-text`) may be cut.
 */
function cutTexts(page: Page): Promise<string[]> {
  // The function is sent to the browser as text, so it can use only the page's globals and what it
  // defines itself. That is why the helpers sit inside it.
  return page.evaluate(() => {
    const cut: string[] = [];
    // A box counts as on screen when any part of it overlaps the window; a box without width or
    // height does not.
    const onScreen = (box: DOMRect) => box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < window.innerHeight;
    // True only for an element with non-blank text directly in it. A wrapper whose words belong to
    // its children is passed over, and the children are measured instead.
    const ownText = (element: Element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    const roots = document.querySelectorAll('button, a, [role="tab"], [role="button"], label, .MuiInputLabel-root, .MuiChip-root, h1, h2');
    for (const root of roots) {
      if (root.closest('[aria-hidden="true"], [data-user-text], .MuiTooltip-popper, [data-testid="snackbar"]')) continue;
      const box = root.getBoundingClientRect();
      // Tabs are checked before the on-screen test below, because that test would pass over a tab
      // lying wholly outside the window, which is one of the cases looked for here.
      if (root.getAttribute('role') === 'tab') {
        const tabs = root.closest('.MuiTabs-root');
        const row = tabs?.getBoundingClientRect();
        // A row keeps its box even when another page covers it. The point one pixel inside its
        // left edge, at half height, must therefore belong to the row before its tabs are judged.
        const rowShown = row && onScreen(row) && tabs?.contains(document.elementFromPoint(row.left + 1, row.top + row.height / 2));
        if (rowShown && (box.left < row.left - 1 || box.right > row.right + 1)) cut.push(`tab off its row: ${(root.textContent ?? '').trim()} ${Math.round(box.left)}-${Math.round(box.right)} of ${Math.round(row.left)}-${Math.round(row.right)}`);
      }
      if (!onScreen(box)) continue;
      // Under another page, a sheet or a bar it is not seen, unless a neighbour in its own row covers it.
      const shown = document.elementFromPoint(Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1), Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1));
      const name = (root.textContent ?? '').trim().slice(0, 40);
      // The probed point is the control's centre, held inside the window: with its left edge at
      // −60 and a width of 100 the centre is −10, so x = 0 is probed. Null means that nothing can
      // be hit there.
      if (shown === null) continue;
      // Something else lies on top. It is reported only if that is another control in the same
      // header, tab row or toolbar and does not itself contain this one; a sheet or page above is
      // normal. Either way the covered text is not measured.
      if (!root.contains(shown)) {
        const over = shown.closest('button, [role="tab"], a');
        const row = root.parentElement?.closest('header, [data-testid$="-tabs"], .MuiToolbar-root');
        if (over && row?.contains(over) && !over.contains(root)) cut.push(`under ${(over.textContent ?? '').trim().slice(0, 20) || over.getAttribute('aria-label')}: ${name}`);
        continue;
      }
      // The descendants are measured too, since the clipping style often sits on a span inside the
      // button and not on the button itself.
      for (const element of [root, ...root.querySelectorAll('*')]) {
        if (!ownText(element) || element.closest('[data-user-text]')) continue;
        const style = getComputedStyle(element);
        // Overflowing text is cut only where the overflow is not visible. Both widths are whole
        // numbers, so one pixel is allowed for rounding: 121 in a box of 120 passes, 122 is
        // reported.
        const wide = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
        const tall = style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1;
        if (wide || tall) cut.push(`cut: ${(element.textContent ?? '').trim().slice(0, 40)}`);
      }
    }
    // The roots can nest, such as a button within a label, and the same text would then be listed
    // twice.
    return [...new Set(cut)];
  });
}

/**
 * The outlined fields on screen whose shrunk label is not on the field's top edge or
 * reaches down into the value's letters.
 */
function labelsOverValues(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.MuiFormControl-root')].flatMap((field) => {
      // `:scope >` takes only the label directly under this form control, not one from a control
      // nested deeper. A label that has not shrunk is not matched, and the field is then passed
      // over.
      const label = field.querySelector(':scope > .MuiInputLabel-outlined.MuiInputLabel-shrink');
      const input = field.querySelector('.MuiInputBase-input');
      const frame = field.querySelector('.MuiInputBase-root');
      if (!label || !input || !frame) return [];
      const box = label.getBoundingClientRect();
      if (box.width === 0 || box.right <= 0 || box.left >= window.innerWidth || box.bottom <= 0 || box.top >= window.innerHeight) return [];
      // Where the value's letters begin: under the padding and the line's half-leading.
      const style = getComputedStyle(input);
      // With the input's top at 100, a padding of 16.5, a line height of 23 and a font size of 16,
      // the letters begin at 100 + 16.5 + 3.5 = 120. The line height has to compute to pixels:
      // 'normal' parses to NaN, no comparison with it holds, and the field would be reported.
      const valueTop = input.getBoundingClientRect().top + parseFloat(style.paddingTop) + (parseFloat(style.lineHeight) - parseFloat(style.fontSize)) / 2;
      const edge = frame.getBoundingClientRect().top;
      // The label's middle, not its top, is compared with the frame's upper edge, because a shrunk
      // label straddles that line. Three pixels either way are accepted.
      const onEdge = Math.abs((box.top + box.bottom) / 2 - edge) <= 3;
      return onEdge && box.bottom <= valueTop + 1 ? [] : [`${(label.textContent ?? '').trim()}: label ${Math.round(box.top)}-${Math.round(box.bottom)}, edge ${Math.round(edge)}, value from ${Math.round(valueTop)}`];
    }),
  );
}

const boxOf = async (page: Page, selector: string): Promise<Box> => {
  // Several elements may match, and evaluate() would refuse them, so the first is taken. The edges
  // are relative to the window and are copied into a plain object to travel back from the browser.
  const box = await page.locator(selector).first().evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
  });
  return box;
};

describe.skipIf(!chromiumPath)('screens that fit: filled fields, messages, sideways, small phones and seven languages', () => {
  let session: BrowserSession;
  let page: Page;

  const open = (name: string) => page.evaluate((route) => (window as unknown as LabWindow).quillmarshLabOpen(route), name);
  const inPlace = async (testId: string) => {
    await page.getByTestId(testId).first().waitFor();
    // Several elements can carry the same test id, so it is enough that one of them has its left
    // edge at 0, which means that it has finished moving in.
    await page.waitForFunction((id) => [...document.querySelectorAll(`[data-testid="${id}"]`)].some((element) => element.getBoundingClientRect().x === 0), testId);
  };
  const back = async (testId: string) => {
    // Leaves through the browser's history and waits until the page is gone from the DOM, so that
    // a later step cannot find the old copy.
    await page.evaluate(() => window.history.back());
    await page.getByTestId(testId).waitFor({ state: 'detached' });
  };

  beforeAll(async () => {
    session = await openBrowserSession('en-US', {
      peers: [() => startMakerServicePeer({ port: 0, standIns: true }), () => startDevicePeer({ port: 0, discoveryPort: 0, beaconPeriodMs: 1000 })],
    });
    // Stored before the page is created, so the app finds the scheme on its first load. The active
    // id has to equal the id given to storedScheme().
    await storeValues(session, { tournament_presets: [storedScheme('s1', 1, 'Friday')], active_preset_id: 's1' });
    page = await session.context.newPage();
    await page.setViewportSize(phone);
    await page.goto(session.host.appUrl);
    await page.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
    // Waits until one device is counted, because the device sheet tests below need a row to
    // measure. Discovery may take a while, hence the longer limit.
    await page.locator('[data-testid="device-icon-button"][data-count="1"]').first().waitFor({ timeout: 30_000 });
  });
  afterAll(() => session?.close());

  it.each([
    ['/register', 'register-page'],
    ['/login', 'login-page'],
  ])('on %s moves every field label up once its input holds a value that came without typing', async (route, testId) => {
    await open(route);
    await inPlace(testId);
    const inputs = page.getByTestId(testId).locator('.MuiTextField-root input.MuiInputBase-input');
    const count = await inputs.count();
    // Without this check a selector that matches nothing would pass, since the comparison further
    // down would set an empty list against an empty list.
    expect(count).toBeGreaterThan(0);
    // As a password manager fills a form: the value set on the input, then an input event.
    await inputs.evaluateAll((elements) => {
      for (const element of elements as HTMLInputElement[]) {
        element.value = element.type === 'password' ? 'filled-secret-1' : '13800000009';
        // Assigning `value` from a script fires no event by itself. This one bubbles, so listeners
        // on the elements above hear it as well.
        element.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    // Gives one entry for each input, true when the label starts above the field's frame. A
    // missing label gives the text 'no label', which fails the comparison with an array of true
    // and says why.
    const placed = () => inputs.evaluateAll((elements) =>
      elements.map((element) => {
        const field = element.closest('.MuiFormControl-root');
        const label = field?.querySelector(':scope > .MuiInputLabel-root')?.getBoundingClientRect();
        const frame = element.closest('.MuiInputBase-root')?.getBoundingClientRect();
        return label && frame ? label.top < frame.top : 'no label';
      }),
    );
    // A shrunk label sits on the field's top edge, half above it (once it has moved there).
    await expect.poll(placed).toEqual(Array.from({ length: count }, () => true));
    await photograph(page, `fit_filled_labels_${testId}`);
    await back(testId);
  });

  it('shows a message under the about page\u2019s app bar, never over its back button or title', async () => {
    for (const size of [phone, landscape]) {
      await page.setViewportSize(size);
      await open('/about');
      await inPlace('about-page');
      await page.getByTestId('about-update').click();
      const message = page.getByTestId('snackbar-message');
      await message.waitFor();
      // The message fades in; at full opacity it has arrived, so its box can be measured and the
      // photograph shows it clearly.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.MuiSnackbar-root > *')!).opacity === '1');
      const bar = await boxOf(page, '[data-testid="about-page"] .MuiAppBar-root');
      const shown = await boxOf(page, '.MuiSnackbar-root > *');
      expect(shown.top).toBeGreaterThanOrEqual(bar.bottom);
      await photograph(page, `fit_about_message_${size.width}`);
      await back('about-page');
      // The old message must be gone before the next size is tried, or its box would be measured
      // in place of the new one.
      await page.getByTestId('snackbar-message').waitFor({ state: 'detached', timeout: 10_000 });
    }
    await page.setViewportSize(phone);
  });

  it('sideways, shows "Start", the timer\u2019s Next and Start, the pack page\u2019s first field, the first device row and the first level\u2019s fields without scrolling, over slim bottom actions', async () => {
    await page.setViewportSize(landscape);
    const home = page.getByTestId('home-page');
    await page.getByTestId('home-tab-0').click();
    await home.locator('[data-testid="tournament-panel"][data-layout="sideways"]').first().waitFor();
    // Role names match by substring unless `exact` is set, so a longer name containing "Start"
    // could be taken instead.
    const start = await home.getByRole('button', { name: 'Start', exact: true }).first().boundingBox();
    const navigation = await boxOf(page, '[data-testid="app-bottom-navigation"]');
    expect(start!.y + start!.height).toBeLessThanOrEqual(navigation.top);
    await photograph(page, 'fit_sideways_countdown');

    await page.getByTestId('home-tab-1').click();
    await page.waitForFunction(() => {
      const strip = document.querySelector('[data-testid="home-tab-bodies"]');
      // The tab bodies lie side by side in a scrolling strip: in one 844 wide, tab 1 rests at 844
      // and tab 2 at 1688, give or take 2. Asking for more than 0 keeps a strip that has no width
      // yet from passing, as 0 − 0 would.
      return strip !== null && strip.scrollLeft > 0 && Math.abs(strip.scrollLeft - strip.clientWidth) < 2;
    });
    for (const control of ['action-next', 'action-start']) expect((await boxOf(page, `[data-testid="${control}"]`)).bottom).toBeLessThanOrEqual(navigation.top);
    await photograph(page, 'fit_sideways_timer');
    await page.getByTestId('home-tab-2').click();
    await page.waitForFunction(() => {
      const strip = document.querySelector('[data-testid="home-tab-bodies"]');
      return strip !== null && strip.scrollLeft > 0 && Math.abs(strip.scrollLeft - 2 * strip.clientWidth) < 2;
    });
    const [language, footer] = [await boxOf(page, '[data-testid="archive-voice-language"]'), await boxOf(page, '[data-testid="archive-footer"]')];
    expect(language.top).toBeGreaterThan(0);
    expect(language.bottom).toBeLessThanOrEqual(footer.top);
    await photograph(page, 'fit_sideways_resource_pack');
    await page.getByTestId('home-tab-0').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="home-tab-bodies"]')?.scrollLeft === 0);

    await page.getByTestId('device-icon-button').first().click();
    await page.getByTestId('device-sheet').waitFor();
    // While the sheet slides up it carries a transform, and boxes read then would lie off their
    // final place. 'none' means that it rests.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.MuiDrawer-paper')!).transform === 'none');
    const row = await boxOf(page, '[data-testid^="device-row:"], [data-testid^="device-tile:"]');
    const scan = await boxOf(page, '[data-testid="scan-devices"]');
    expect(row.top).toBeGreaterThan(0);
    // Only the first 40 pixels of the row have to show above the scan button, not its full height.
    expect(row.top + 40).toBeLessThanOrEqual(scan.top);
    expect(scan.bottom - scan.top).toBeLessThanOrEqual(44);
    await photograph(page, 'fit_sideways_device_sheet');
    await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
    await page.getByTestId('device-sheet').waitFor({ state: 'detached' });

    await openSchemeSettings(page);
    const settings = page.getByTestId('settings-page');
    await settings.getByTestId('settings-tab-1').click();
    await settings.getByTestId('settings-blinds-tab').waitFor();
    const [tabs, field, bar] = [await boxOf(page, '[data-testid="settings-tabs"]'), await boxOf(page, '[data-testid="level-small-blind-0"]'), await boxOf(page, '[data-testid="settings-apply-bar"]')];
    expect(tabs.top).toBeGreaterThanOrEqual(0);
    // Read from top to bottom: the field starts below the tabs and ends above the apply bar, so
    // neither of them covers it.
    expect(field.top).toBeGreaterThanOrEqual(tabs.bottom);
    expect(field.bottom).toBeLessThanOrEqual(bar.top);
    expect(bar.bottom - bar.top).toBeLessThanOrEqual(52);
    await photograph(page, 'fit_sideways_settings_blinds');
    // The header is still there, above: the scheme card scrolls back into view.
    await settings.getByTestId('settings-scroll').evaluate((element) => element.scrollTo(0, 0));
    await expect.poll(async () => (await boxOf(page, '[data-testid="scheme-header"]')).top).toBeGreaterThanOrEqual(0);
    await photograph(page, 'fit_sideways_settings_header');
    await back('settings-page');
    await page.setViewportSize(phone);
  });

  it('on a tablet, keeps every field label on its field\u2019s edge and clear of the value', async () => {
    await page.setViewportSize(tablet);
    const found: string[] = [];
    const check = async (screen: string) => {
      for (const text of await labelsOverValues(page)) found.push(`${screen}: ${text}`);
      await photograph(page, `fit_tablet_labels_${screen}`);
    };
    await page.getByTestId('home-tab-2').click();
    await page.waitForFunction(() => {
      const strip = document.querySelector('[data-testid="home-tab-bodies"]');
      return strip !== null && Math.abs(strip.scrollLeft - 2 * strip.clientWidth) < 2;
    });
    // labelsOverValues() looks at shrunk labels alone, so on a panel that is not drawn yet it
    // would find nothing and the check would pass without having measured anything.
    await page.getByTestId('archive-voice-panel').locator('.MuiInputLabel-shrink').first().waitFor();
    await check('resource_pack');
    await page.getByTestId('home-tab-0').click();
    await openSchemeSettings(page);
    await check('settings_basic');
    await back('settings-page');
    for (const [route, testId] of [['/login', 'login-page'], ['/tv-display', 'tv-display-page']] as const) {
      await open(route);
      await inPlace(testId);
      await check(testId);
      await back(testId);
    }
    await page.setViewportSize(phone);
    // Compared only after the last screen, so each one is photographed and each complaint is
    // listed with its screen's name. The size is restored first, because a failing check would
    // leave the tablet size to the next test.
    expect(found).toEqual([]);
  });

  it('shows every key of the TV remote without scrolling, on a phone both ways up and on a tablet standing', async () => {
    // The largest number of pixels by which a key reaches below the visible area, whose end is the
    // higher of the scroll view's bottom and the window's. With the view ending at 380, the window
    // at 390 and a key at 392, the result is 12. The leading 0 is the answer when no key reaches
    // further down.
    const overhang = () =>
      page.evaluate(() => {
        const view = document.querySelector('[data-testid="tv-remote-scroll"]')!.getBoundingClientRect();
        const keys = [...document.querySelectorAll('[data-testid^="tv-remote-key-"]')].map((key) => key.getBoundingClientRect());
        return Math.max(0, ...keys.map((key) => Math.round(key.bottom - Math.min(view.bottom, window.innerHeight))));
      });
    // Opened in each size, so what is measured is that size's own layout.
    for (const size of [phone, landscape, tablet]) {
      await page.setViewportSize(size);
      await open('/tv-remote');
      await inPlace('tv-remote-page');
      await expect.poll(overhang).toBe(0);
      await photograph(page, `fit_tv_remote_${size.width}`);
      await back('tv-remote-page');
    }
    await page.setViewportSize(phone);
  });

  // Ten screens are checked in each of seven languages, seventy measurements with a photograph
  // each, which is why this test has a time limit of its own.
  it('fits every control, tab, field label and title of the main screens at 360 \u00d7 740 in all seven languages', async () => {
    await page.setViewportSize(smallPhone);
    const found: string[] = [];
    const check = async (language: string, screen: string) => {
      for (const text of await cutTexts(page)) found.push(`${language} ${screen}: ${text}`);
      await photograph(page, `fit_${language}_${screen}`);
    };
    for (const language of languages) {
      await page.getByTestId('bottom-destination-2').click();
      // The session starts in English; a new language closes the language page.
      if (language !== 'en') {
        await page.getByTestId('open-language').click();
        await page.getByTestId(`language-${language}`).click();
        await page.getByTestId('language-page').waitFor({ state: 'detached' });
      }
      await page.getByTestId('account-page').waitFor();
      await check(language, 'me');
      await page.getByTestId('bottom-destination-1').click();
      await inPlace('control-page');
      await check(language, 'control');
      await page.getByTestId('bottom-destination-0').click();
      for (const index of [0, 1, 2]) {
        await page.getByTestId(`home-tab-${index}`).click();
        // The attribute can name the new tab while the strip is still scrolling, so both are
        // waited for; otherwise the texts of two tabs might be measured halfway across.
        await expect.poll(() => page.getByTestId('home-page').getAttribute('data-tab')).toBe(String(index));
        await page.waitForFunction((shown) => {
          const strip = document.querySelector('[data-testid="home-tab-bodies"]');
          return strip !== null && Math.abs(strip.scrollLeft - shown * strip.clientWidth) < 2;
        }, index);
        await check(language, `home_${index}`);
      }
      await page.getByTestId('home-tab-0').click();
      await page.getByTestId('device-icon-button').first().click();
      await page.getByTestId('device-sheet').waitFor();
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.MuiDrawer-paper')!).transform === 'none');
      await check(language, 'device_sheet');
      await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
      await page.getByTestId('device-sheet').waitFor({ state: 'detached' });
      await openSchemeSettings(page);
      await check(language, 'settings_basic');
      await page.getByTestId('settings-tab-1').click();
      await page.getByTestId('settings-blinds-tab').waitFor();
      await check(language, 'settings_blinds');
      await back('settings-page');
      // Both pages are closed again with back(), which leaves the bottom bar free for the click
      // that starts the next language.
      for (const [route, testId] of [['/about', 'about-page'], ['/login', 'login-page']] as const) {
        await open(route);
        await inPlace(testId);
        await check(language, testId);
        await back(testId);
      }
    }
    await page.setViewportSize(phone);
    expect(found).toEqual([]);
  }, 240_000);
});
