/*
 * Takes full-screen artwork pictures through choosing, cropping, showing and clearing in chromium,
 * using a PNG built in memory as the upload. pickInto() feeds that PNG to a file chooser and
 * returns once the crop page is in place with its confirm button enabled; the tests carry on from
 * there. They share one page and depend on their order: the logo confirmed in one test is the
 * width reference for the note image and is removed in a later one. The last test leaves the lab
 * page and repeats the start of the logo path on the settings screen.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowserSession, photograph, type BrowserSession } from './browser_session';
import { screenSizes } from './screen_sizes';

/** A 600 × 400 PNG in four coloured quadrants. */
async function quadrants(): Promise<Buffer> {
  // Wider than tall, so a square cut at full height comes out as 400 × 400, the size the logo test
  // expects.
  const width = 600;
  const height = 400;
  // Three bytes a pixel, rows packed without padding. This has to agree with the `raw` description
  // handed to sharp below, which cannot learn the layout from the bytes.
  const data = Buffer.alloc(width * height * 3);
  const colours = [
    [220, 40, 40],
    [40, 180, 60],
    [40, 70, 220],
    [240, 200, 30],
  ];
  for (let y = 0; y < height; y++) {
    // The lower half adds 2 to the colour index and the right half adds 1. Pixel (450, 100) is
    // upper right, so it takes colours[1], written from byte (100 × 600 + 450) × 3 = 181350.
    for (let x = 0; x < width; x++) data.set(colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)] as number[], (y * width + x) * 3);
  }
  return sharp(data, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

async function boxOf(page: Page, testId: string): Promise<{ width: number; height: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  // boundingBox() gives null for an element that is not visible. Throwing here names the test id,
  // where reading `width` of null would not.
  if (!box) throw new Error(`${testId} is not shown`);
  return { width: box.width, height: box.height };
}

describe.skipIf(!chromiumPath)('the full-screen artwork rows and the crop page', () => {
  let session: BrowserSession;
  let page: Page;
  let picture: Buffer;

  beforeAll(async () => {
    picture = await quadrants();
    session = await openBrowserSession('en-US');
    page = await session.context.newPage();
    await page.goto(session.host.appUrl);
    await page.getByTestId('home-page').waitFor();
    // The home page is waited for first, because the hook is a function on the page's `window` and
    // has to exist by the time it is called. The cast only tells TypeScript about it.
    await page.evaluate(() => (window as unknown as { quillmarshLabOpenAlone: (name: string) => void }).quillmarshLabOpenAlone('/lab_artwork'));
    await page.getByTestId('lab-artwork').waitFor();
  });
  afterAll(() => session?.close());

  async function pickInto(testId: string): Promise<void> {
    // The wait starts before the click and is not awaited here. Started after the click it could
    // miss the event; awaited on this line it would hang, since nothing has opened the chooser
    // yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(`${testId}-pick`).click();
    await (await chooser).setFiles({ name: 'quadrants.png', mimeType: 'image/png', buffer: picture });
    await page.getByTestId('image-crop-page').waitFor();
    // Until its left edge reaches x = 0 the page may still be moving in, and boxes or photographs
    // taken then would show it halfway.
    await page.waitForFunction(() => document.querySelector('[data-testid="image-crop-page"]')?.getBoundingClientRect().x === 0);
    await page.locator('[data-testid="crop-confirm"]:not([disabled])').waitFor();
  }

  it('starts empty: a "+" logo box, a 3:4 note box and the built-in tile selected', async () => {
    expect(await page.getByTestId('fullscreen-logo').getAttribute('data-picture')).toBe('empty');
    const logo = await boxOf(page, 'fullscreen-logo');
    const note = await boxOf(page, 'fullscreen-note');
    // Ratios are compared instead of pixels, so the check holds at any scale: 162 / 106 is about
    // 1.528, and two digits allow a difference of under 0.005.
    expect(note.width / logo.width).toBeCloseTo(162 / 106, 2);
    expect(note.height / note.width).toBeCloseTo(216 / 162, 2);
    expect(await page.getByTestId('bg-tile-builtin').getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('bg-tile-custom').textContent()).toBe('Upload');
    // The `bg-tile-` prefix also matches inner parts such as `bg-tile-builtin-picture`. Asking for
    // the `data-selected` attribute, whatever its value, narrows the count to the elements that
    // can be selected.
    expect(await page.locator('[data-testid^="bg-tile-"][data-selected]').count()).toBe(10);
  });

  it('crops a logo on the crop page, offering the five ratios, and shows it with a delete badge', async () => {
    await pickInto('fullscreen-logo');
    expect(await page.getByTestId('crop-title').textContent()).toBe('Crop Image');
    expect(await page.getByTestId('crop-ratio').textContent()).toBe('1:1');
    const frame = await boxOf(page, 'crop-frame');
    // A precision of 0 digits lets the two sides differ by less than half a pixel.
    expect(frame.width).toBeCloseTo(frame.height, 0);
    for (const [name, size] of screenSizes) {
      await page.setViewportSize(size);
      await page.locator('[data-testid="crop-confirm"]:not([disabled])').waitFor();
      await photograph(page, `scheme_artwork_crop_${name}`);
    }
    await page.setViewportSize(screenSizes[0][1]);
    await page.getByTestId('crop-ratio').click();
    expect(await page.locator('[data-testid^="crop-ratio-"]').allTextContents()).toEqual(['3:4', '2:3', '1:1', '3:2', '4:3']);
    // Closes the ratio menu without choosing, so that the cancel button beneath it can be clicked.
    await page.keyboard.press('Escape');
    // Cancel changes nothing.
    await page.getByTestId('crop-cancel').click();
    await page.getByTestId('image-crop-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('fullscreen-logo').getAttribute('data-picture')).toBe('empty');
    await pickInto('fullscreen-logo');
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('image-crop-page').waitFor({ state: 'detached' });
    await page.getByTestId('fullscreen-logo-picture').waitFor();
    expect(await page.getByTestId('fullscreen-logo').getAttribute('data-picture')).toBe('set');
    // The frame covers the picture's full height at first: the cut is its middle square at full resolution.
    await page.waitForFunction(() => (document.querySelector('[data-testid="fullscreen-logo-picture"]') as HTMLImageElement | null)?.complete === true);
    // naturalWidth reads 0 until the image has loaded, which is why `complete` is awaited first.
    // The cut keeps all 400 rows and drops 200 of the 600 columns; a cut made at the size of the
    // on-screen frame would give other numbers.
    expect(await page.getByTestId('fullscreen-logo-picture').evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([400, 400]);
    await page.getByTestId('fullscreen-logo-clear').waitFor();
  });

  it('takes pictures one after another on the batch page and stops with what was confirmed', async () => {
    await page.getByTestId('lab-batch-crop').click();
    await page.getByTestId('batch-crop-page').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="batch-crop-page"]')?.getBoundingClientRect().x === 0);
    // A locator is looked up again at each use, so this one constant serves for picture after
    // picture and matches only while the button is enabled.
    const confirm = page.locator('[data-testid="crop-confirm"]:not([disabled])');
    await confirm.waitFor();
    expect([await page.getByTestId('crop-title').textContent(), await confirm.textContent()]).toEqual(['Crop 1/3', 'Next']);
    const frame = await boxOf(page, 'crop-frame');
    expect(frame.width / frame.height).toBeCloseTo(4 / 3, 1);
    for (const [name, size] of [screenSizes[0], screenSizes[1]]) {
      await page.setViewportSize(size);
      await confirm.waitFor();
      await photograph(page, `scheme_artwork_batch_${name}`);
    }
    await page.setViewportSize(screenSizes[0][1]);
    await confirm.click();
    // The second picture has to be up before cancelling. Otherwise the cancel could fall on the
    // first one, and the result would not show what happens to a picture already confirmed.
    await page.waitForFunction(() => document.querySelector('[data-testid="crop-title"]')?.textContent === 'Crop 2/3');
    await confirm.waitFor();
    await page.getByTestId('crop-cancel').click();
    await page.getByTestId('batch-crop-page').waitFor({ state: 'detached' });
    // One confirm followed by a cancel gives one path together with `cancelled: true`. Comparing
    // the JSON text also fixes the order of the two keys.
    expect(await page.getByTestId('lab-batch-result').textContent()).toBe(JSON.stringify({ paths: ['cut 0 bytes'], cancelled: true }));
  });

  it('shows a note image cut at 2:3 in a box of that ratio', async () => {
    await pickInto('fullscreen-note');
    expect([await page.getByTestId('crop-title').textContent(), await page.getByTestId('crop-ratio').textContent()]).toEqual(['Crop Note Image', '3:4']);
    await page.getByTestId('crop-ratio').click();
    await page.getByTestId('crop-ratio-2:3').click();
    await page.locator('[data-testid="crop-confirm"]:not([disabled])').waitFor();
    const frame = await boxOf(page, 'crop-frame');
    expect(frame.height / frame.width).toBeCloseTo(1.5, 1);
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('image-crop-page').waitFor({ state: 'detached' });
    await page.getByTestId('fullscreen-note-picture').waitFor();
    // The box may take the new ratio a moment after the picture appears, so it is polled. Anything
    // from just above 1.48 to just below 1.52 passes.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="fullscreen-note"]')?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.height / box.width - 1.5) < 0.02;
    });
    const logo = await boxOf(page, 'fullscreen-logo');
    const note = await boxOf(page, 'fullscreen-note');
    // The note box keeps its width and grows in height, from 216 to 162 × 1.5 = 243. Both sides
    // are divided by the logo's width, 106 on the same scale, so the expected height is about
    // 2.29.
    expect([note.width / logo.width, note.height / logo.width]).toEqual([expect.closeTo(162 / 106, 2), expect.closeTo(243 / 106, 1)]);
  });

  it('ticks the chosen season in the built-in tile’s menu and follows a preset and an upload', async () => {
    await page.getByTestId('bg-season-menu').click();
    await page.getByTestId('bg-season-season_winter').click();
    // The menu is opened a second time to read the tick that the choice has left.
    await page.getByTestId('bg-season-menu').click();
    // getAttribute() on a locator fails when several elements match, so this also proves that a
    // single season is ticked.
    expect(await page.locator('[data-testid^="bg-season-"][data-checked="true"]').getAttribute('data-testid')).toBe('bg-season-season_winter');
    expect(await page.locator('[data-testid^="bg-season-"][data-checked]').allTextContents()).toEqual(['Auto (seasonal)', 'Spring', 'Summer', 'Autumn', 'Winter']);
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('bg-tile-builtin-picture').getAttribute('src')).toContain('fullscreen_seasons/winter.jpg');
    await page.getByTestId('bg-tile-preset-2-tap').click();
    expect(await page.getByTestId('bg-tile-preset-2').getAttribute('data-selected')).toBe('true');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('bg-tile-custom-tap').click();
    // No crop page is awaited for a background: the next thing expected is the picture on the tile
    // itself.
    await (await chooser).setFiles({ name: 'quadrants.png', mimeType: 'image/png', buffer: picture });
    await page.getByTestId('bg-tile-custom-picture').waitFor();
    expect(await page.getByTestId('bg-tile-custom').textContent()).toBe('Custom');
    await page.getByTestId('bg-current-picture').waitFor();
    for (const [name, size] of screenSizes) {
      await page.setViewportSize(size);
      await photograph(page, `scheme_artwork_rows_${name}`);
    }
    await page.setViewportSize(screenSizes[0][1]);
  });

  it('clears the logo by its badge and restores the default background after asking', async () => {
    await page.getByTestId('fullscreen-logo-clear').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="fullscreen-logo"]')?.getAttribute('data-picture') === 'empty');
    await page.getByTestId('bg-restore-default').click();
    // The button that asked may carry the same name as the one that confirms. The last in document
    // order is taken as the one in the question just opened.
    await page.getByRole('button', { name: 'Restore Default' }).last().click();
    await page.waitForFunction(() => document.querySelector('[data-testid="bg-tile-builtin"]')?.getAttribute('data-selected') === 'true');
    expect(await page.getByTestId('bg-tile-custom').textContent()).toBe('Upload');
  });

  it('ends the settings screen’s basic information tab, whose logo box opens the crop page', async () => {
    await page.evaluate(() => (window as unknown as { quillmarshLabOpenAlone: (name: string) => void }).quillmarshLabOpenAlone('/home'));
    await page.getByTestId('home-page').waitFor();
    await page.evaluate(() => (window as unknown as { quillmarshLabOpen: (name: string) => void }).quillmarshLabOpen('/settings'));
    const artwork = page.getByTestId('settings-page').getByTestId('fullscreen-artwork');
    await artwork.waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-page"]')?.getBoundingClientRect().x === 0);
    for (const [name, size] of screenSizes) {
      await page.setViewportSize(size);
      // On a small screen the artwork rows can lie below the visible part of the tab, and the
      // photograph would miss them.
      await artwork.scrollIntoViewIfNeeded();
      await photograph(page, `scheme_artwork_settings_tab_${name}`);
    }
    await page.setViewportSize(screenSizes[0][1]);
    // pickInto() looks for the row in the whole document, and a click on two matches is an error,
    // so this relies on a single logo row being present.
    await pickInto('fullscreen-logo');
    // Leaves by the back button, where the earlier test used Cancel; both must keep the logo box
    // empty.
    await page.getByTestId('crop-back').click();
    await page.getByTestId('image-crop-page').waitFor({ state: 'detached' });
    expect(await artwork.getByTestId('fullscreen-logo').getAttribute('data-picture')).toBe('empty');
  });
});
