import type { Locator, Page } from 'playwright-core';

/**
 * The home screen's settings button, pressed until "Tournament Settings" opens (until
 * the device's tournament has been read back, the button says it is unavailable), then
 * waited on until the page has slid fully in.
 */
export async function openSchemeSettings(page: Page): Promise<void> {
  const settings = page.getByTestId('settings-page');
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.locator('[data-testid="home-settings"]:visible').first().click();
    const opened = await settings.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    );
    if (opened) break;
  }
  await page.waitForFunction(() => document.querySelector('[data-testid="settings-page"]')?.getBoundingClientRect().x === 0);
}

/** Types into a field as a person does: everything selected first, then the keys. */
export async function retype(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('Control+A');
  await field.pressSequentially(text);
}
