/*
 * Measures one lab page of shared views in a real browser and compares boxes, colours and
 * attributes with figures worked out in the tests. One session and one page serve the whole block,
 * so a viewport size that a test leaves behind is what the next one starts with. Expected sizes
 * come from value + 0.05 * value * (screen width / 390), so 16 becomes 16.8 on a 390-wide screen.
 * Results that need loading or an animation are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, openBrowserSession, openLabViews, type BrowserSession } from './browser_session';

const widthOf = (page: Page, testId: string) => page.getByTestId(testId).evaluate((element) => element.getBoundingClientRect().width);

describe.skipIf(!chromiumPath)('the shared views in chromium', () => {
  let session: BrowserSession;
  let page: Page;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    // The route slides in; the page is handed over once it is in place, for measuring.
    page = await openLabViews(session);
  });
  afterAll(() => session?.close());

  it('gives every clock character the widest digit, so the text never changes width', async () => {
    // Promise.all returns the widths in the order of the ids, which is what ties each name to its
    // clock. The texts compared have the same number of characters, for example 1:00:00 and
    // 8:88:88, so a difference can come from the glyph widths alone.
    const [ones, zeros, hour, eights, odd] = await Promise.all(['11:11', '00:00', '1:00:00', '8:88:88', '-5:0a'].map((id) => widthOf(page, `clock-${id}`)));
    expect(ones).toBeCloseTo(zeros as number, 3);
    expect(hour).toBeCloseTo(eights as number, 3);
    // A minus sign and a letter are boxed like digits: "-5:0a" is as wide as "00:00".
    expect(odd).toBeCloseTo(zeros as number, 3);
  });

  it('draws the dealer disc for a red primary and the loaded artwork for the green one', async () => {
    await expect.poll(() => page.getByTestId('slider-dealer').locator('[role="slider"]').getAttribute('data-thumb')).toBe('dealer');
    await expect.poll(() => page.getByTestId('slider-artwork').locator('[role="slider"]').getAttribute('data-thumb')).toBe('artwork');
    // The disc's word is set in the bundled display font, served from the app's own origin.
    const faces = await page.evaluate(async () => (await document.fonts.load('800 16px SmoochSans', 'DEALER')).map((face) => face.family));
    expect(faces).toEqual(['SmoochSans']);
    // Measured again once the font is in: the word fills 0.76 of the disc or keeps its own size.
    const diameter = 28 + 0.05 * 28;
    const word = page.getByTestId('slider-dealer').getByTestId('dealer-word');
    // Compares the word's shown width with the smaller of its natural width and the limit, 0.76 *
    // 29.4 = 22.344 px. A natural width of 30 should thus be shown at 22.344, and one of 20 at 20.
    const misfit = () =>
      word.evaluate((element, limit) => {
        const shown = element.getBoundingClientRect().width;
        const span = element as HTMLElement;
        // The natural width shows only with the transform off. Taking it off, measuring and
        // putting it back happen in one synchronous call, so the page never paints the unscaled
        // word.
        const transform = span.style.transform;
        span.style.transform = 'none';
        const natural = span.getBoundingClientRect().width;
        span.style.transform = transform;
        return Math.abs(shown - Math.min(natural, limit));
      }, 0.76 * diameter);
    await expect.poll(misfit).toBeLessThan(0.05);
    const slider = page.getByTestId('slider-dealer').locator('[role="slider"]');
    const box = await slider.boundingBox();
    if (!box) throw new Error('no slider box');
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await expect.poll(() => page.getByTestId('volume-value').textContent()).toBe('100');
  });

  it('colours only the selected destination of the bottom bar', async () => {
    const colours = await page
      .getByTestId('lab-views')
      .getByTestId('app-bottom-navigation')
      .locator('[data-testid^="bottom-destination-"]')
      .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).color));
    expect(colours[0]).toBe('rgb(75, 85, 99)');
    expect(colours[2]).toBe('rgb(75, 85, 99)');
    expect(colours[1]).not.toBe('rgb(75, 85, 99)');
  });

  it('sizes the form dialog to the screen and stacks actions that do not fit, end-aligned', async () => {
    await page.setViewportSize({ width: 320, height: 844 });
    await page.getByTestId('open-dialog-long').click();
    const dialog = page.getByTestId('app-form-dialog');
    // At 320 wide the margin is 16 + 0.8 * 0.8205 = 16.656, which leaves about 286.69 px for the
    // dialog between its two margins.
    const sn16 = 16 + 0.05 * 16 * (320 / 390);
    await expect.poll(() => widthOf(page, 'app-form-dialog')).toBeCloseTo(320 - 2 * sn16, 1);
    const buttons = await dialog.getByRole('button').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect()));
    const [first, second] = buttons as DOMRect[];
    expect(second!.top).toBeGreaterThan(first!.bottom);
    expect(Math.abs(first!.right - second!.right)).toBeLessThan(1);
    await page.screenshot({ path: 'screenshots/dialog_stacked_320.png', animations: 'disabled' });
    await page.keyboard.press('Escape');
    // Waiting until the dialog has left the document matters because the next step opens another
    // under the same test id, and a leftover would make the locator ambiguous.
    await expect.poll(() => dialog.count()).toBe(0);

    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('open-dialog-two').click();
    const sn440 = 440 + 0.05 * 440 * (844 / 390);
    // At 844 wide the cap is 440 + 22 * 2.164 = 487.61 and the space between the margins is
    // 808.54, so the cap decides.
    await expect.poll(() => widthOf(page, 'app-form-dialog')).toBeCloseTo(Math.min(sn440, 844 - 2 * (16 + 0.05 * 16 * (844 / 390))), 1);
    // Rotated while open: the width follows the new screen.
    await page.setViewportSize({ width: 390, height: 844 });
    // At 390 wide the space between the margins, 390 - 33.6 = 356.4, is below the 440-based cap of
    // 462, so now the margins decide.
    await expect.poll(() => widthOf(page, 'app-form-dialog')).toBeCloseTo(390 - 2 * 16.8, 1);
    await page.keyboard.press('Escape');
  });

  it('keeps fitting actions in one row and stacks all of them, not only the last, when they do not fit', async () => {
    // Opens a dialog, reads the button boxes while it is shown, and closes it before returning, so
    // that a second call finds its opener uncovered and a single dialog in the document.
    const boxesOf = async (opener: string) => {
      await page.getByTestId(opener).click();
      const dialog = page.getByTestId('app-form-dialog');
      await dialog.waitFor();
      const boxes = await dialog.getByRole('button').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect()));
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      return boxes as DOMRect[];
    };
    const [cancel, save] = await boxesOf('open-dialog-two');
    expect(cancel!.top).toBeCloseTo(save!.top, 0);
    expect(save!.left).toBeGreaterThan(cancel!.right);

    // Two of the three would fit side by side; the row turns into a column as a whole.
    const three = await boxesOf('open-dialog-three');
    expect(three).toHaveLength(3);
    // Each button is compared with the one before it for the stacking and with the first for the
    // right edge, so a layout that moves just the last button down fails at index 1.
    for (let index = 1; index < three.length; index += 1) {
      expect(three[index]!.top).toBeGreaterThan(three[index - 1]!.bottom);
      expect(three[index]!.right).toBeCloseTo(three[0]!.right, 0);
    }
  });

  it('closes a sheet from the close button of its chrome', async () => {
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('bottom-sheet-chrome').waitFor();
    await page.screenshot({ path: 'screenshots/sheet_portrait.png', animations: 'disabled' });
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByTestId('bottom-sheet-chrome').count()).toBe(0);
    await page.screenshot({ path: 'screenshots/views_portrait.png', animations: 'disabled' });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: 'screenshots/views_landscape.png', animations: 'disabled' });
  });

  it('rounds the top corners of a sheet and keeps it sn(640) wide and centred in landscape', async () => {
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('open-sheet').click();
    const paper = page.locator('.MuiDrawer-paper');
    await page.getByTestId('bottom-sheet-chrome').waitFor();
    // With 844 / 390 = 2.164 the paper should be 640 + 32 * 2.164 = 709.25 px wide, leaving about
    // 67.4 px on each side, and its top radius should be 28 + 1.4 * 2.164 = 31.03 px.
    const sn = (value: number) => value + 0.05 * value * (844 / 390);
    await expect.poll(() => paper.evaluate((element) => element.getBoundingClientRect().width)).toBeCloseTo(sn(640), 0);
    const placed = await paper.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return { left: box.left, right: window.innerWidth - box.right, top: style.borderTopLeftRadius, bottom: style.borderBottomLeftRadius };
    });
    expect(placed.left).toBeCloseTo(placed.right, 0);
    expect([parseFloat(placed.top), placed.bottom]).toEqual([expect.closeTo(sn(28), 1), '0px']);
    await page.screenshot({ path: 'screenshots/sheet_landscape.png', animations: 'disabled' });
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByTestId('bottom-sheet-chrome').count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
