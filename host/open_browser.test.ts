/*
 * Runs openBrowser against a fake browser, a shell script in a temporary folder that serves as the
 * whole search path, so no real browser starts. The script records what it was given, and the
 * tests read that record once the child has exited. Removal of the page is captured as a callback,
 * which spares the tests a minute's wait.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, removeLaunchPages } from './open_browser';

/**
 * The trailing &, quote and angle brackets are there to need escaping, differently in the page's
 * script and in its attributes.
 */
const tokenedUrl = 'http://127.0.0.1:41234/#token=s3cr3t-t0ken&"<x>';

describe('openBrowser', () => {
  let base: string;
  let bin: string;
  let folder: string;
  let record: string;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-open-'));
    bin = path.join(base, 'bin');
    folder = path.join(base, 'data', 'private');
    record = path.join(base, 'record');
    await mkdir(bin);
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  /** A stand-in browser that writes down its arguments, and the page's mode and text, as it ran. */
  const fakeBrowser = async (name: string) => {
    // The empty loop leaves the last argument in $last, so the page is found with or without a
    // switch before it. stat and cat are still found because the env option steers the program
    // lookup and is not passed to the child.
    const script = `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nfor last; do :; done\npage="\${last#file://}"\nstat -c %a "$page" >> '${record}'\ncat "$page" >> '${record}'\n`;
    await writeFile(path.join(bin, name), script);
    await chmod(path.join(bin, name), 0o755);
  };

  const open = async (removals: (() => void)[] = []) => {
    const opened = await openBrowser(tokenedUrl, { folder, env: { PATH: bin }, scheduleRemoval: (remove) => removals.push(remove) });
    if (opened !== null) await new Promise((resolve) => opened.child.once('exit', resolve));
    return opened;
  };

  it('opens a private page that sends the browser on, never the tokened address itself, and removes the page later', async () => {
    await fakeBrowser('xdg-open');
    const removals: (() => void)[] = [];
    const opened = await open(removals);
    expect(opened?.program).toBe(path.join(bin, 'xdg-open'));
    const [argument, mode, ...page] = (await readFile(record, 'utf8')).split('\n');
    expect(argument).toBe(`file://${opened!.launchPage}`);
    expect(argument).not.toContain('s3cr3t');
    expect(path.dirname(opened!.launchPage)).toBe(folder);
    expect(mode).toBe('600');
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    const html = page.join('\n');
    expect(html).toContain('<script>location.replace("http://127.0.0.1:41234/#token=s3cr3t-t0ken&\\"\\u003cx>");</script>');
    expect(html).toContain('content="0;url=http://127.0.0.1:41234/#token=s3cr3t-t0ken&amp;&quot;&lt;x>"');
    expect(removals).toHaveLength(1);
    removals[0]!();
    // The callback starts the deletion without returning a promise, hence the polling.
    await expect.poll(() => readdir(folder)).toEqual([]);
  });

  it('gives chromium, as root, the page after its sandbox switch, and opens nothing without a browser', async () => {
    await fakeBrowser('chromium');
    const opened = await open();
    const page = `file://${opened!.launchPage}`;
    const expected = process.getuid?.() === 0 ? ['--no-sandbox', page] : [page];
    expect((await readFile(record, 'utf8')).split('\n').slice(0, expected.length)).toEqual(expected);
    await rm(path.join(bin, 'chromium'));
    // With the folder gone, the ENOENT below proves that a missing browser is noticed before any
    // folder or page is created.
    await rm(folder, { recursive: true });
    expect(await open()).toBeNull();
    await expect(readdir(folder)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('removes the launch pages an earlier start left, and nothing else', async () => {
    await mkdir(folder, { recursive: true });
    // Cleanup matches exactly sixteen hex digits, so "launch-notes.html" must survive.
    for (const name of ['launch-0123456789abcdef.html', 'launch-notes.html', 'key_value_store.json']) await writeFile(path.join(folder, name), 'x');
    await removeLaunchPages(folder);
    expect((await readdir(folder)).sort()).toEqual(['key_value_store.json', 'launch-notes.html']);
    await removeLaunchPages(path.join(base, 'missing'));
  });
});
