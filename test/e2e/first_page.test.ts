import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { chromiumPath, openBrowser, startServedApp, type StartedHost } from './browser_session';

if (!chromiumPath) {
  console.warn('Browser tests skipped: no chromium on PATH (Debian: apt-get install chromium).');
}

describe.skipIf(!chromiumPath)('the first page in chromium', () => {
  let host: StartedHost;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    await mkdir('screenshots', { recursive: true });
    host = await startServedApp();
    ({ browser, context } = await openBrowser('en-US'));
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('shows the translated first screen, switches language and keeps it across a reload', async () => {
    const page = await context.newPage();
    await page.goto(host.appUrl);
    const row = page.getByTestId('open-language');
    await expect.poll(() => row.textContent()).toContain('Language');
    await page.screenshot({ path: 'screenshots/first_page_en.png', animations: 'disabled' });

    await row.click();
    await page.getByTestId('language-zh').click();
    await expect.poll(() => row.textContent()).toContain('语言');
    await page.screenshot({ path: 'screenshots/first_page_zh.png', animations: 'disabled' });

    await page.reload();
    await expect.poll(() => row.textContent()).toContain('语言');
    await page.close();
  });

  it('refuses a page without the token, and a newer tab takes over the older one', async () => {
    const withoutToken = await context.newPage();
    await withoutToken.goto(host.appUrl.replace(/#.*$/, ''));
    await expect.poll(() => withoutToken.getByTestId('session-ended').textContent()).toBe('Open the full address that npm start shows.');

    const older = await context.newPage();
    await older.goto(host.appUrl);
    await older.getByTestId('app-root').waitFor();
    const newer = await context.newPage();
    await newer.goto(host.appUrl);
    await newer.getByTestId('app-root').waitFor();
    // The first test left Chinese in the store.
    await expect.poll(() => older.getByTestId('session-ended').textContent()).toBe(
      '应用已在另一个标签页中打开。此标签页已停止工作，可以关闭。',
    );
    await older.screenshot({ path: 'screenshots/taken_over.png', animations: 'disabled' });
  });
});
