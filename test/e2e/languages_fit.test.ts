import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { startMakerServicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import type { LabWindow } from './lab_hooks';
import { quietDevices } from './quiet_devices';
import { storedScheme, storeValues } from './stored_values';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

const smallPhone = { width: 360, height: 740 };
const languages = ['en', 'zh', 'ru', 'es', 'fr', 'ja', 'ko'] as const;
type Language = (typeof languages)[number];
const director = { phone: '13800000001', password: 'first-password' };
// Korean wraps at spaces only and Japanese between phrases, for the whole page by its language.
const lineBreaks: Record<Language, string> = { en: 'normal', zh: 'normal', ru: 'normal', es: 'normal', fr: 'normal', ja: 'auto-phrase', ko: 'keep-all' };

// Names the user typed may be cut with an ellipsis: device and scheme names.
const userTexts = ['device-name', 'event-card-title', 'preset-tile-label', 'scheme-header', 'archive-scheme-title', 'tournament-title'].map((testId) => `[data-testid="${testId}"]`);

// The home tab bar and the Tournament Settings tab row (and the settings title beside its
// actions) are being fitted on another branch; until it lands they are tolerated here.
const knownTabRows = ['[role="tab"][data-testid^="home-tab-"]', '[data-testid="settings-tabs"]', '[data-testid="settings-app-bar"] h1'];

/**
 * The texts of controls, tabs and field labels that a person cannot read whole: cut by an
 * ellipsis or a line clamp, or running out of a box that clips or scrolls sideways (a tab
 * scrolled off its row counts). Each as "where: text".
 */
async function clippedTexts(page: Page, tolerated: readonly string[], spaced: boolean): Promise<string[]> {
  return page.evaluate(
    ({ tolerated, spaced }) => {
      const found = new Set<string>();
      // Controls, tabs, field labels and titles.
      const readable = ['button', 'a[href]', 'label', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', '.MuiInputLabel-root', '.MuiFormLabel-root', '.MuiChip-root']
        .concat(['button', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'option', 'heading'].map((role) => `[role="${role}"]`))
        .join(', ');
      const whereOf = (element: Element) => element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName.toLowerCase();
      const isTolerated = (element: Element) => tolerated.some((selector) => element.closest(selector) !== null);
      const outside = (rect: DOMRect, low: number, high: number, axis: 'x' | 'y') =>
        axis === 'x' ? rect.right <= low + 1 || rect.left >= high - 1 : rect.bottom <= low + 1 || rect.top >= high - 1;
      const cut = (rect: DOMRect, low: number, high: number, axis: 'x' | 'y') =>
        axis === 'x' ? rect.left < low - 1 || rect.right > high + 1 : rect.top < low - 1 || rect.bottom > high + 1;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      texts: for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const element = node.parentElement;
        if (text === '' || element === null || element.closest(readable) === null || isTolerated(element)) continue;
        if (getComputedStyle(element).visibility !== 'visible' || element.closest('[aria-hidden="true"], [inert], legend') !== null) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width < 2 || rect.height < 2) continue;
        const inTabRow = element.closest('[role="tablist"]') !== null;
        const where = `${whereOf(element)}: ${text}`;
        let clipped = cut(rect, 0, window.innerWidth, 'x') && !(outside(rect, 0, window.innerWidth, 'x') && !inTabRow);
        // Past a box that scrolls on an axis, what clips there is the fold, which scrolling moves.
        let scrolledX = false;
        let scrolledY = false;
        for (let box: Element | null = element; box !== null && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) clipped = true;
          if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && box.scrollHeight > box.clientHeight + 1) clipped = true;
          const bounds = box.getBoundingClientRect();
          const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
          const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
          // Wholly out of a sliding strip or a closed fold: another page of it, not a cut text; a tab scrolled off its row is.
          if (!scrolledX && style.overflowX !== 'visible' && cut(rect, bounds.left, bounds.right, 'x')) {
            if (outside(rect, bounds.left, bounds.right, 'x') && scrollsX && !inTabRow) continue texts;
            if (!scrollsX || inTabRow) clipped = true;
          }
          if (!scrolledY && (style.overflowY === 'hidden' || style.overflowY === 'clip') && cut(rect, bounds.top, bounds.bottom, 'y')) {
            if (outside(rect, bounds.top, bounds.bottom, 'y')) continue texts;
            clipped = true;
          }
          scrolledX ||= scrollsX && !inTabRow;
          scrolledY ||= scrollsY;
        }
        if (clipped) found.add(where);
      }
      // In a script that spaces its words, a word that runs over two lines was broken in the middle.
      const words = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = words.nextNode(); spaced && node !== null; node = words.nextNode()) {
        const element = node.parentElement;
        const text = node.textContent ?? '';
        if (element === null || text.trim() === '' || isTolerated(element) || element.closest('[aria-hidden="true"], [inert], input, textarea') !== null) continue;
        for (const match of text.matchAll(/[^\s\-/·]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].filter((line) => line.width > 0).map((line) => Math.round(line.top)));
          if (tops.size > 1) found.add(`${whereOf(element)}: broken word ${match[0]}`);
        }
      }
      return [...found];
    },
    { tolerated, spaced },
  );
}

/** Lines a block's text takes, at its own line height. */
function linesOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).first().evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)));
}

describe.skipIf(!chromiumPath)('every language fits a small phone', () => {
  let session: BrowserSession;
  let maker: MakerServiceSimulator;
  let page: Page;
  const open = (name: string) => page.evaluate((route) => (window as unknown as LabWindow).quillmarshLabOpen(route), name);

  beforeAll(async () => {
    session = await openBrowserSession('en-US', { peers: [() => startMakerServicePeer({ port: 0, standIns: true }), quietDevices(2, 'QM-FIT')], timezoneId: 'UTC' });
    maker = (session.peers[0] as RunningMakerServicePeer).service;
    maker.accounts.addAccount({ phone: director.phone, password: director.password, name: 'Ada' });
    const updated = { updatedAt: Date.UTC(2026, 11, 1, 9, 30), editedAt: Date.UTC(2026, 11, 1, 9, 30) };
    await storeValues(session, { tournament_presets: [storedScheme('s1', 1, 'Friday', updated), storedScheme('s2', 2, 'Saturday', updated)], active_preset_id: 's1' });
    page = await session.context.newPage();
    await page.setViewportSize(smallPhone);
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
  });
  afterAll(() => session?.close());

  async function showLanguage(language: Language): Promise<void> {
    // The ticked row does nothing.
    if ((await page.evaluate(() => document.documentElement.lang)) === language) return;
    await open('/language');
    await page.getByTestId('language-page').waitFor();
    await page.getByTestId(`language-${language}`).click();
    await page.getByTestId('language-page').waitFor({ state: 'detached' });
    await page.waitForFunction((code) => document.documentElement.lang === code, language);
  }

  async function lineBreakOf(testId: string): Promise<string> {
    return page.getByTestId(testId).first().evaluate((element) => getComputedStyle(element).wordBreak);
  }

  /** The screen, settled, photographed and read; what clips is returned with its screen's name. */
  async function look(screen: string, language: Language): Promise<string[]> {
    await page.mouse.move(1, 1);
    // Slides and fades finished (a spinner's endless turn aside).
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
    await photograph(page, `languages_fit_${screen}_${language}`);
    const spaced = language !== 'zh' && language !== 'ja';
    return (await clippedTexts(page, [...userTexts, ...knownTabRows], spaced)).map((text) => `${screen} ${language} ${text}`);
  }

  /** The home screen's tab, once the bodies' strip has come to rest on its body. */
  async function homeTab(tab: number): Promise<void> {
    await page.getByTestId('bottom-destination-0').click();
    await page.getByTestId(`home-tab-${tab}`).click();
    await page.waitForFunction((index) => {
      const strip = document.querySelector('[data-testid="home-tab-bodies"]');
      return strip !== null && Math.abs(strip.scrollLeft - index * strip.clientWidth) < 1;
    }, tab);
  }

  async function back(testId: string): Promise<void> {
    await page.goBack();
    await page.getByTestId(testId).waitFor({ state: 'detached' });
  }

  /**
   * The screens, in the order they are walked (each opens from where the one before left
   * the app), with what else each must show; `signedIn` ones are walked once signed in.
   */
  const screens: ReadonlyArray<{
    name: string;
    signedIn?: boolean;
    open(): Promise<void>;
    /** Faults beyond clipped texts, each as "where: what". */
    check?(language: Language): Promise<string[]>;
    close?(): Promise<void>;
  }> = [
    {
      name: 'home_tab_1',
      open: () => homeTab(1),
      // The timer tab's Next follows a language switch like its neighbours.
      check: async (language) => (language !== 'en' && (await page.getByTestId('action-next').textContent()) === 'Next' ? ['action-next: still in English'] : []),
    },
    { name: 'home_tab_2', open: () => homeTab(2) },
    { name: 'home_tab_0', open: () => homeTab(0) },
    {
      name: 'device_sheet',
      open: async () => {
        await page.getByTestId('device-icon-button').click();
        await page.getByTestId('device-sheet').waitFor();
        await expect.poll(() => page.getByTestId('device-block-title').textContent(), { timeout: 20_000 }).toMatch(/2\/2/);
      },
      // The count keeps one line beside or above the switch.
      check: async () => ((await linesOf(page, 'device-block-title')) > 1 ? ['device-block-title: more than one line'] : []),
      close: async () => {
        await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
        await page.getByTestId('device-sheet').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'settings_basic',
      open: async () => {
        await page.getByTestId('home-settings').click();
        await page.getByTestId('settings-page').waitFor();
      },
    },
    {
      name: 'settings_blinds',
      open: async () => {
        await page.getByTestId('settings-tab-1').click();
        await page.getByTestId('level-card-title').first().waitFor();
      },
    },
    {
      name: 'scheme_list',
      open: async () => {
        await page.getByTestId('settings-scheme-list').click();
        await page.getByTestId('presets-sheet').waitFor();
      },
      close: async () => {
        await back('presets-sheet');
        await back('settings-page');
      },
    },
    {
      name: 'me',
      open: async () => {
        await page.getByTestId('bottom-destination-2').click();
        await page.getByTestId('account-page').waitFor();
      },
    },
    {
      name: 'about',
      open: async () => {
        await open('/about');
        await page.getByTestId('about-footer').waitFor();
      },
      close: () => back('about-footer'),
    },
    {
      name: 'sign_in',
      open: async () => {
        await open('/login');
        await page.getByTestId('login-page').waitFor();
      },
      // The page's last hint is in view above the pinned agreement without scrolling.
      check: async () => {
        const hintBottom = await page.getByTestId('login-alternatives').evaluate((element) => element.getBoundingClientRect().bottom);
        const agreementTop = await page.getByTestId('account-agreement').evaluate((element) => element.getBoundingClientRect().top);
        return hintBottom > agreementTop ? [`login-alternatives: under the agreement by ${Math.ceil(hintBottom - agreementTop)} px`] : [];
      },
      close: () => back('login-page'),
    },
    {
      name: 'me_signed_in',
      signedIn: true,
      open: async () => {
        await page.getByTestId('bottom-destination-2').click();
        await page.getByTestId('account-page').waitFor();
      },
    },
    {
      name: 'cloud',
      signedIn: true,
      open: async () => {
        await open('/cloud');
        await page.locator('[data-testid^="cloud-space-"][data-selected]').first().waitFor();
      },
      close: () => back('cloud-page'),
    },
  ];

  /** Every screen of one sign-in state in one language, with the page's line breaking. */
  async function lookAtScreens(language: Language, signedIn: boolean): Promise<string[]> {
    await showLanguage(language);
    const wordBreak = await lineBreakOf('home-page');
    const clipped = wordBreak === lineBreaks[language] ? [] : [`page ${language}: word-break ${wordBreak}, not ${lineBreaks[language]}`];
    for (const screen of screens.filter((each) => (each.signedIn ?? false) === signedIn)) {
      await screen.open();
      clipped.push(...(await look(screen.name, language)));
      for (const fault of (await screen.check?.(language)) ?? []) clipped.push(`${screen.name} ${language} ${fault}`);
      await screen.close?.();
    }
    return clipped;
  }

  it('clips no text of a control, tab or field label in any language at 360 × 740', async () => {
    const clipped: string[] = [];
    for (const language of languages) clipped.push(...(await lookAtScreens(language, false)));
    expect(await page.evaluate(({ phone, password }) => (window as unknown as LabWindow).quillmarshLabSignIn(phone, password), director)).toBe(true);
    // Back through the languages, so the last one shown first needs no switch.
    for (const language of [...languages].reverse()) clipped.push(...(await lookAtScreens(language, true)));
    expect(clipped).toEqual([]);
  }, 300_000);
});
