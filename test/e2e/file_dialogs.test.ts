/*
 * Checks in a real Chromium page that a picked file comes back as its name and bytes, and that
 * saved bytes leave as a download. The dialogs' source is bundled in memory once, and each case
 * injects that bundle into a fresh blank page of one shared browser context. A case first starts
 * waiting for the browser event, then calls the dialog inside the page, and only then settles
 * both.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openBrowser } from './browser_session';

const source = fileURLToPath(new URL('../../src/platform/web/browser_file_dialogs.ts', import.meta.url));

/** The browser file dialogs, bundled with the helpers they import, as a module script for a bare page that sets `window.dialogs`. */
async function dialogsScript(): Promise<string> {
  // With `write: false` the bundle stays in memory and is read from `outputFiles`.
  // `JSON.stringify` quotes the path, so backslashes in it survive as part of the import
  // statement.
  const result = await build({
    stdin: { contents: `import { BrowserFileDialogs } from ${JSON.stringify(source)};\nwindow.dialogs = new BrowserFileDialogs();\n`, resolveDir: path.dirname(source), loader: 'ts' },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

describe.skipIf(!chromiumPath)('the browser file dialogs in chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let script: string;

  beforeAll(async () => {
    ({ browser, context } = await openBrowser('en-US'));
    script = await dialogsScript();
  });
  afterAll(() => browser?.close());

  async function page(): Promise<Page> {
    const opened = await context.newPage();
    await opened.setContent('<!doctype html><body><button id="go">go</button></body>');
    await opened.addScriptTag({ content: script, type: 'module' });
    // The injected module sets the global when it runs, so a case gets its page only once
    // `dialogs` is there to call.
    await opened.waitForFunction(() => 'dialogs' in window);
    return opened;
  }

  it('picks one file with its bytes and leaves no input behind', async () => {
    const tab = await page();
    // Left unawaited on purpose: the chooser opens only after `pickFile` runs below, so awaiting
    // here would hang.
    const chooser = tab.waitForEvent('filechooser');
    const picked = tab.evaluate(async () => {
      const file = await (window as unknown as { dialogs: { pickFile(): Promise<{ name: string; bytes: Uint8Array } | null> } }).dialogs.pickFile();
      return file === null ? null : { name: file.name, bytes: [...file.bytes] };
    });
    await (await chooser).setFiles({ name: 'update.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([1, 2, 3]) });
    expect(await picked).toEqual({ name: 'update.bin', bytes: [1, 2, 3] });
    expect(await tab.locator('input[type=file]').count()).toBe(0);
    await tab.close();
  });

  it('saves through a download where there is no save picker', async () => {
    const tab = await page();
    const download = tab.waitForEvent('download');
    const saved = tab.evaluate(async () => {
      const scope = window as unknown as { showSaveFilePicker?: unknown; dialogs: { saveFile(name: string, bytes: Uint8Array): Promise<boolean> } };
      // Without this property the page has no native save picker, which leaves the download as the
      // way out.
      delete scope.showSaveFilePicker;
      return scope.dialogs.saveFile('video_update.dat', new Uint8Array([9, 8, 7]));
    });
    const file = await download;
    expect(await saved).toBe(true);
    expect(file.suggestedFilename()).toBe('video_update.dat');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    // A stream may split the bytes anywhere, so the chunks are joined before comparing.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect([...Buffer.concat(chunks)]).toEqual([9, 8, 7]);
    await tab.close();
  });
});
