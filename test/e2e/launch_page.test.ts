import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser as openDirectorsBrowser } from '../../host/open_browser';
import { chromiumPath, openBrowserSession, type BrowserSession } from './browser_session';

describe.skipIf(!chromiumPath)('the launch page in chromium', () => {
  let session: BrowserSession;
  let bin: string;

  beforeAll(async () => {
    session = await openBrowserSession('en-US');
    bin = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-launch-'));
    // The director's browser stands aside: this test opens the page in its own.
    await writeFile(path.join(bin, 'xdg-open'), '#!/bin/sh\n');
    await chmod(path.join(bin, 'xdg-open'), 0o755);
  });
  afterAll(async () => {
    await rm(bin, { recursive: true, force: true });
    await session?.close();
  });

  it('sends the browser on to the tokened address, where the app reaches the host', async () => {
    const opened = await openDirectorsBrowser(session.host.appUrl, {
      folder: path.join(session.host.dataDir, 'private'),
      env: { PATH: bin },
      scheduleRemoval: () => undefined,
    });
    const page = await session.context.newPage();
    // The session lets only 127.0.0.1 through; the launch page itself is a local file.
    await page.route((url) => url.protocol === 'file:', (route) => route.continue());
    await page.goto(`file://${opened!.launchPage}`);
    // The home page shows only once the bridge took the token.
    await page.getByTestId('home-page').waitFor();
    expect(new URL(page.url()).origin).toBe(new URL(session.host.appUrl).origin);
  });
});
