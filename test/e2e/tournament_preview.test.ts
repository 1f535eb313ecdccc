/*
 * Drives the full-screen tournament preview in a real browser and checks its clock, layouts, texts
 * and artwork. The first block plays one continuous story on a single page: its opening test
 * starts the clock, the following ones pause it, count players and rotate the screen, and the last
 * one leaves the preview, so they depend on their order. The second block opens lab samples by
 * name and compares exact wording and colours. The third writes pictures and a stored
 * configuration into the host's data folder before a page is opened. Values that need time to
 * appear are polled.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { storeValues } from './stored_values';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

const phone = { width: 390, height: 844 };
const tablet = { width: 820, height: 1180 };
/**
 * Landscape sizes are the portrait ones swapped, for example 844 x 390 for the phone. `as const`
 * keeps each label a literal type, which lets the layout test look the label up in an object with
 * exactly these four keys.
 */
const sizes = [
  ['phone_portrait', phone],
  ['phone_landscape', { width: phone.height, height: phone.width }],
  ['tablet_portrait', tablet],
  ['tablet_landscape', { width: tablet.height, height: tablet.width }],
] as const;

type Insets = { top: number; right: number; bottom: number; left: number };
/**
 * The geometry hook is optional because a test installs it and later deletes it, and strict
 * TypeScript accepts `delete` on optional members only. The hooks live on the page's window, so
 * they are reached from inside page.evaluate, not from the test process.
 */
type LabWindow = Window & {
  quillmarshLabOpen: (name: string) => void;
  quillmarshLabPreviewGeometry?: () => unknown;
  quillmarshLabMedia: (values: { safeInsets?: Insets; textScale?: number }) => void;
  quillmarshLabRenderCounts: () => Record<string, number>;
  quillmarshLabResetRenderCounts: () => void;
};

/** A new page of the session on the app, once the launch cover has gone (routes opened earlier would go with it). */
async function openApp(session: BrowserSession): Promise<Page> {
  const page = await session.context.newPage();
  await page.goto(session.host.appUrl);
  await page.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
  return page;
}

/** Opens an English session on the app for the describe block and hands its page over; closes it afterwards. */
function withAppPage(onOpen: (page: Page) => void): void {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    // This runs after the describe body has been collected, so the page can't be a return value of
    // withAppPage; the callback stores it in the caller's variable before the first test starts.
    onOpen(await openApp(session));
  });
  afterAll(() => session?.close());
}

describe.skipIf(!chromiumPath)('the tournament preview, with no device and no television', () => {
  let page: Page;
  withAppPage((opened) => (page = opened));

  // These helpers build their locators when called, since `page` has no value yet while the block
  // is being collected. A locator looks its element up again at each use, so a redrawn picture
  // does not make it stale.
  const preview = () => page.getByTestId('tournament-preview');
  const clockState = () => preview().getByTestId('preview-timer').getAttribute('data-state');
  const countdownText = () => preview().getByTestId('preview-countdown').getAttribute('data-text');
  const open = (name: string) => page.evaluate((route) => (window as unknown as LabWindow).quillmarshLabOpen(route), name);

  async function settled(testId: string): Promise<void> {
    await page.getByTestId(testId).waitFor();
    // The route counts as settled when its left edge is exactly at 0, that is when it has finished
    // sliding in. While the element is absent the optional chain gives undefined, which is not 0,
    // so the wait continues.
    await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().x === 0, testId);
  }

  it('"Start", "Start Now" on the countdown page lands on the preview with the clock running', async () => {
    await open('/countdown_feature');
    await settled('countdown-feature-page');
    await page.getByTestId('countdown-feature-page').locator('[data-testid="control-button"][data-primary="true"]').click();
    await page.getByTestId('start-choice-now').click();
    await settled('tournament-preview');
    await expect.poll(clockState).toBe('running');
    expect(await page.evaluate(() => document.documentElement.dataset.systemUiMode)).toBe('immersiveSticky');
    const first = await countdownText();
    await expect.poll(countdownText, { timeout: 5000 }).not.toBe(first);
    expect(await preview().getByTestId('preview-status').textContent()).toBe('In Progress');
  });

  it('redraws the picture about once a clock second, and the countdown keeps its width as its digits change', async () => {
    const countdown = preview().getByTestId('preview-countdown');
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabResetRenderCounts());
    const widths = new Set<number>();
    // Widths are kept as whole tenths of a pixel, so 123.44 and 123.41 both give 1234 and tiny
    // layout noise does not count as a change. A missing box gives 0, which would add a second
    // entry to the set and fail the test.
    const width = async () => Math.round(((await countdown.boundingBox())?.width ?? 0) * 10);
    widths.add(await width());
    for (let second = 0; second < 3; second++) {
      const shown = await countdownText();
      await expect.poll(countdownText, { timeout: 5000 }).not.toBe(shown);
      widths.add(await width());
    }
    const renders = await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabRenderCounts()['preview-picture'] ?? 0);
    // Four different seconds were shown: at least three redraws, and nowhere near one per 200 ms tick.
    expect(renders).toBeGreaterThanOrEqual(3);
    expect(renders).toBeLessThanOrEqual(10);
    expect(widths.size).toBe(1);
  });

  it('a tap pauses and a second resumes; the corner buttons never toggle the clock', async () => {
    await preview().click({ position: { x: 60, y: 300 } });
    await expect.poll(clockState).toBe('paused');
    await preview().click({ position: { x: 60, y: 300 } });
    await expect.poll(clockState).toBe('running');

    await preview().getByTestId('preview-tournament-data').click();
    await page.getByTestId('preview-stats-sheet').waitFor();
    expect(await clockState()).toBe('running');
    await page.keyboard.press('Escape');
    // The clock is read again once the sheet is gone, which shows that neither the closing key nor
    // the removal of the sheet reached the toggle.
    await page.getByTestId('preview-stats-sheet').waitFor({ state: 'detached' });
    expect(await clockState()).toBe('running');
  });

  it('the statistics sheet greys the eliminations without entrants and the minus of paid places at 0', async () => {
    await preview().getByTestId('preview-tournament-data').click();
    const sheet = page.getByTestId('preview-stats-sheet');
    await sheet.waitFor();
    const enabled = (id: string) => sheet.getByTestId(id).getAttribute('data-enabled');
    expect(await sheet.getByTestId('preview-stats-title').textContent()).toBe('Tournament Data');
    // With 0 entrants and 0 eliminated there is nothing to take back and nobody to eliminate, so
    // both steps are off, whereas paid places may go up without any entrants.
    expect([await enabled('preview-counter-minus-eliminations'), await enabled('preview-counter-plus-eliminations')]).toEqual(['false', 'false']);
    expect([await enabled('preview-counter-minus-prize-places'), await enabled('preview-counter-plus-prize-places')]).toEqual(['false', 'true']);
    expect(await sheet.getByTestId('preview-stats-summary').textContent()).toBe('');
    // Large text makes the counter box taller by what it adds to the 18-unit value, never shorter below scale 1.
    const boxHeight = async (textScale: number) => {
      await page.evaluate((scale) => (window as unknown as LabWindow).quillmarshLabMedia({ textScale: scale }), textScale);
      // The new scale shows in the layout only after the page has rendered it, so an animation
      // frame is let through before the box is measured.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      return (await sheet.getByTestId('preview-counter-box-entrants').boundingBox())?.height ?? 0;
    };
    const normal = await boxHeight(1);
    // On the 390-wide phone 18 units are 18 + 0.9 = 18.9 px, so a scale of 1.5 adds half of that,
    // 9.45 px, to the box.
    expect((await boxHeight(1.5)) - normal).toBeCloseTo(0.5 * 18.9, 1);
    expect(await boxHeight(0.8)).toBeCloseTo(normal, 1);
    await boxHeight(1);
    for (const size of [phone, { width: tablet.height, height: tablet.width }]) {
      await page.setViewportSize(size);
      await photograph(page, `tournament_preview_stats_empty_${size.width}x${size.height}`);
    }
    await page.setViewportSize(phone);

    // Three entrants, one out: both elimination steps open, and the summary counts the two left.
    for (let step = 0; step < 3; step++) await sheet.getByTestId('preview-counter-plus-entrants').click();
    await sheet.getByTestId('preview-counter-plus-eliminations').click();
    await sheet.getByTestId('preview-counter-plus-prize-places').click();
    await expect.poll(() => sheet.getByTestId('preview-counter-value-eliminations').textContent()).toBe('1');
    expect([await enabled('preview-counter-minus-eliminations'), await enabled('preview-counter-plus-eliminations')]).toEqual(['true', 'true']);
    expect(await enabled('preview-counter-minus-prize-places')).toBe('true');
    expect(await sheet.getByTestId('preview-stats-summary').textContent()).toBe('Current Players 2 · Avg Chips 30,000');
    for (const [label, size] of sizes) {
      await page.setViewportSize(size);
      await photograph(page, `tournament_preview_stats_${label}`);
    }
    await page.setViewportSize(phone);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The game panel shows the players the sheet counted.
    expect(await preview().getByTestId('preview-line-players').textContent()).toContain('2/3');
  });

  it('lays the picture out for phones and tablets in both orientations', async () => {
    for (const [label, size] of sizes) {
      await page.setViewportSize(size);
      // A landscape phone is wide (wider than 600 and than high) but lower than 440: compact, without the title.
      const layout = { phone_portrait: 'column', phone_landscape: 'compact', tablet_portrait: 'column', tablet_landscape: 'wide' }[label];
      await page.locator(`[data-testid="tournament-preview-content"][data-layout="${layout}"]`).waitFor();
      expect(await preview().getByTestId('preview-title').count()).toBe(layout === 'compact' ? 0 : 1);
      await photograph(page, `tournament_preview_${label}`);
    }
    await page.setViewportSize(phone);
  });

  it('takes the native geometry on a landscape phone and reads it again after a rotation', async () => {
    await page.setViewportSize(phone);
    await page.evaluate(() => {
      // The function reads the window size when it is called, not when it is installed, so after a
      // rotation it reports the new size and one installation serves both directions.
      (window as unknown as LabWindow).quillmarshLabPreviewGeometry = () => ({ width: window.innerWidth, height: window.innerHeight, topEdge: 'left' });
    });
    const area = preview().getByTestId('preview-safe-area');
    // The page takes a new viewport size at its next frame, and its resize reads the insets
    // again: wait for the preview to read the new geometry before setting lab insets.
    const rotate = async (size: { width: number; height: number }) => {
      await page.setViewportSize(size);
      await expect.poll(() => area.getAttribute('data-native-size'), { timeout: 10_000 }).toBe(`${size.width}x${size.height}`);
    };
    await rotate({ width: phone.height, height: phone.width });
    expect(await area.getAttribute('data-top-edge')).toBe('left');
    await rotate(phone);

    // Equal side insets of a landscape phone shrink to the side of the device's top edge; the bottom one goes.
    const setTopEdge = (topEdge: string) =>
      page.evaluate((edge) => {
        (window as unknown as LabWindow).quillmarshLabPreviewGeometry = () => ({ width: window.innerWidth, height: window.innerHeight, topEdge: edge });
      }, topEdge);
    const setInsets = (insets: Insets) => page.evaluate((values) => (window as unknown as LabWindow).quillmarshLabMedia({ safeInsets: values }), insets);
    await rotate({ width: phone.height, height: phone.width });
    // Each row gives the device's top edge, the left and right insets, and the expected top,
    // right, bottom and left. Insets of 32 and 32.8 still count as equal, so with the edge on the
    // right the left one drops to 0; 32 and 10 do not, so both stay. With the edge at the top
    // neither side is dropped. The bottom inset of 21 goes in each row.
    for (const [edge, left, right, expected] of [
      ['left', 32, 32, '0,0,0,32'],
      ['right', 32, 32.8, '0,32.8,0,0'],
      ['top', 32, 32, '0,32,0,32'],
      ['left', 32, 10, '0,10,0,32'],
    ] as const) {
      await setTopEdge(edge);
      await setInsets({ top: 0, right, bottom: 21, left });
      await expect.poll(() => area.getAttribute('data-insets'), { timeout: 10_000 }).toBe(expected);
      // The first and the last row both have the edge `left` and would write the same file name;
      // the condition on 32 lets just the first and third rows be photographed.
      if (right === 32) await photograph(page, `tournament_preview_phone_landscape_top_edge_${edge}`);
      await setInsets({ top: 0, right: 0, bottom: 0, left: 0 });
    }
    await rotate(phone);
    // Deleted after the rotation back, because rotate waits for a size that the hook supplies.
    await page.evaluate(() => delete (window as unknown as LabWindow).quillmarshLabPreviewGeometry);
  });

  it('"Exit Preview" returns to the countdown page and gives the system bars back', async () => {
    // The state has to be read before the exit, as its element leaves the document with the
    // preview. It is compared at the end and also shows that the pauses, sheets and rotations of
    // the earlier tests left the clock running.
    const state = await clockState();
    await preview().getByTestId('preview-exit').click();
    await preview().waitFor({ state: 'detached' });
    await page.getByTestId('countdown-feature-page').waitFor();
    expect(state).toBe('running');
    expect(await page.evaluate(() => document.documentElement.dataset.systemUiMode)).toBe('edgeToEdge');
  });
});

describe.skipIf(!chromiumPath)('the preview layout of fixed snapshots', () => {
  let page: Page;
  withAppPage((opened) => (page = opened));

  async function sample(name: string): Promise<ReturnType<Page['getByTestId']>> {
    await page.evaluate((route) => (window as unknown as LabWindow).quillmarshLabOpen(route), `/lab_preview?sample=${name}`);
    // The sample name is part of the selector, so a view of an earlier sample that is still in the
    // document during the route change can't be taken for the new one.
    const view = page.locator(`[data-testid="lab-preview"][data-sample="${name}"]`);
    await view.waitFor();
    return view;
  }

  async function shoot(name: string): Promise<void> {
    for (const [label, size] of [sizes[0], sizes[3]]) {
      await page.setViewportSize(size);
      await photograph(page, `tournament_preview_sample_${name}_${label}`);
    }
    await page.setViewportSize(phone);
  }

  /** Font sizes of the runs of a dotted text, in pixels. */
  const runSizes = (element: ReturnType<Page['getByTestId']>) =>
    element.evaluate((node) => [...node.querySelectorAll('span')].map((span) => Number.parseFloat(getComputedStyle(span).fontSize)));

  it('a Chinese break: the break and its length without blinds, the English tag drawn smaller, players with the open registration', async () => {
    const view = await sample('zh_break');
    const status = view.getByTestId('preview-status');
    expect(await status.textContent()).toBe('中场休息 · BREAK');
    // The first run is the Chinese text and the second the English tag. If the first were missing,
    // the limit would be 0 and no font size lies below it, so the comparison would fail instead of
    // passing.
    const [tagged, tag] = await runSizes(status);
    expect(tag).toBeLessThan(tagged ?? 0);
    const current = view.getByTestId('preview-current-level');
    // textContent joins the rows without a separator, which is why the expected string runs the
    // tag, the length and the deadline together.
    expect(await current.textContent()).toBe('中场休息 · BREAK休息时长 · 15 min · 无盲注报名截止时间：20:28');
    expect(await current.getByTestId('preview-blind-row').count()).toBe(0);
    expect(await view.getByTestId('preview-line-players').textContent()).toBe('参赛人数 · PLAYERS12/30（报名中）');
    // 512 s of the break and the 20 minutes of level 3: registration closes 28 minutes after 20:00.
    expect(await view.getByTestId('preview-deadline').textContent()).toBe('报名截止时间：20:28');
    expect(await view.getByTestId('preview-subtitle').textContent()).toBe('周五深筹赛');
    await shoot('zh_break');
  });

  it('no levels: the empty panels and the final level next', async () => {
    const view = await sample('no_levels');
    expect(await view.getByTestId('preview-current-level').textContent()).toBe('No Levels');
    expect(await view.getByTestId('preview-next-level').textContent()).toBe('Final Level');
    expect(await view.getByTestId('preview-line-level').textContent()).toBe('CURRENT LEVEL');
    expect(await view.getByTestId('preview-club-panel').count()).toBe(0);
  });

  it('a chip race with an ante: three blinds at one common size, the chip race under them and in the next level', async () => {
    const view = await sample('chip_race');
    const values = view.getByTestId('preview-blind-value');
    expect(await values.allTextContents()).toEqual(['150,000', '300,000', '300,000']);
    const sizesOf = await values.evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).fontSize));
    expect(new Set(sizesOf).size).toBe(1);
    expect(await view.getByTestId('preview-current-level').textContent()).toContain('Chip Race');
    expect(await view.getByTestId('preview-next-detail').textContent()).toBe('200,000 / 400,000 / 400,000 · Chip Race · 20 min');
    expect(await view.getByTestId('preview-prize').textContent()).toBe('IN THE MONEY2');
    // 181 s left: still white.
    expect(await view.getByTestId('preview-countdown').locator('span span').last().evaluate((node) => getComputedStyle(node).color)).toBe('rgb(255, 255, 255)');
    await shoot('chip_race');
  });

  it('an ended clock reads 00:00 in red; a scheduled start counts down in its own colour', async () => {
    const ended = await sample('ended');
    expect(await ended.getByTestId('preview-countdown').getAttribute('data-text')).toBe('00:00');
    expect(await ended.getByTestId('preview-countdown').locator('span span').last().evaluate((node) => getComputedStyle(node).color)).toBe('rgb(255, 138, 128)');
    expect(await ended.getByTestId('preview-status').textContent()).toBe('トーナメントタイマーが終了しました');
    const scheduled = await sample('ko_scheduled');
    expect(await scheduled.getByTestId('preview-status').textContent()).toBe('시작 예약됨');
    expect(await scheduled.getByTestId('preview-status').evaluate((node) => getComputedStyle(node).color)).toBe('rgb(124, 207, 243)');
    await shoot('ko_scheduled');
  });
});

describe.skipIf(!chromiumPath)('the tournament preview of a scheme that hides tournament information, with its own artwork', () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    // Stored before the page opens the store: a custom background, a logo that does not decode and a 2:1 note image.
    const documents = path.join(session.host.dataDir, 'documents');
    await mkdir(documents, { recursive: true });
    await writeFile(path.join(documents, 'tournament_fullscreen_bg_night'), await sharp({ create: { width: 320, height: 200, channels: 3, background: '#1d4d3a' } }).jpeg().toBuffer());
    // Plain text under a picture's name makes the decoding fail, which is what brings up the logo
    // placeholder checked below.
    await writeFile(path.join(documents, 'tournament_fullscreen_logo_broken'), 'not a picture');
    await writeFile(path.join(documents, 'tournament_fullscreen_note_image_menu'), await sharp({ create: { width: 400, height: 200, channels: 3, background: '#f5c542' } }).png().toBuffer());
    // storeValues opens the store in this `private` folder of the data folder. `recursive` also
    // makes the call succeed when the folder is already there.
    await mkdir(path.join(session.host.dataDir, 'private'), { recursive: true });
    const config = {
      mainTitle: 'Quiet Night',
      subtitle: '<b>Club</b> Table',
      showTournamentInfo: false,
      fullscreenBackgroundMode: 'custom',
      fullscreenBackgroundPath: 'tournament_fullscreen_bg_night',
      fullscreenLogoPath: 'tournament_fullscreen_logo_broken',
      fullscreenNoteImagePath: 'tournament_fullscreen_note_image_menu',
    };
    await storeValues(session, { tournament_config: config });
  });
  afterAll(() => session?.close());

  it('shows only the exit button, the level lines instead of statistics, and the artwork with its fallbacks', async () => {
    const page = await openApp(session);
    await page.evaluate(() => (window as unknown as LabWindow).quillmarshLabOpen('/tournament_preview'));
    const buttons = page.getByTestId('preview-buttons');
    await buttons.waitFor();
    expect(await buttons.locator('button').count()).toBe(1);
    await buttons.getByTestId('preview-exit').waitFor();
    // textContent ignores CSS text-transform, so the capitals are in the text itself and not just
    // a matter of style.
    expect(await page.getByTestId('preview-title').textContent()).toBe('QUIET NIGHT');
    await page.getByTestId('preview-line-level').waitFor();
    await page.getByTestId('preview-line-next').waitFor();
    // The subtitle is plain text, never markup.
    expect(await page.getByTestId('preview-subtitle').textContent()).toBe('<b>Club</b> Table');
    expect(await page.getByTestId('preview-subtitle').locator('b').count()).toBe(0);

    // A blob: address shows that the picture was read and turned into an object URL; this happens
    // asynchronously, hence the poll.
    await expect.poll(() => page.getByTestId('preview-background-image').getAttribute('data-src')).toMatch(/^blob:/);
    const logo = page.getByTestId('preview-logo-view');
    expect(await logo.getAttribute('data-identity')).toMatch(/^logo-\d+-tournament_fullscreen_logo_broken$/);
    await logo.getByTestId('preview-logo-placeholder').waitFor();
    await page.getByTestId('preview-note-image').first().waitFor();
    for (const [label, size] of sizes) {
      await page.setViewportSize(size);
      await page.getByTestId('preview-note-image').first().waitFor();
      await photograph(page, `tournament_preview_artwork_${label}`);
    }
    await page.setViewportSize({ width: tablet.height, height: tablet.width });
    const note = await page.getByTestId('preview-note').boundingBox();
    // The stored image is 400 x 200, a ratio of 2, and the note box has to match it to within
    // 0.05, so it takes the picture's own shape. A missing box gives 0 / 1 = 0 and fails.
    expect((note?.width ?? 0) / (note?.height ?? 1)).toBeCloseTo(2, 1);

    // This preview was opened directly, without the countdown page, and is left through the
    // browser's history instead of its button; the system bars must come back on that way too.
    await page.goBack();
    await page.getByTestId('tournament-preview').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.documentElement.dataset.systemUiMode)).toBe('edgeToEdge');
  });
});
