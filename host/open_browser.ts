import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const launchPagePattern = /^launch-[0-9a-f]{16}\.html$/;
/** Long enough for a cold browser to read the page; it is the way in only for this one launch. */
const launchPageLifetimeMs = 60_000;

export interface OpenBrowserOptions {
  /** A folder only this user can read (the data folder's private part) for the launch page. */
  folder: string;
  env?: Record<string, string | undefined>;
  /** Runs the page's removal later; after a minute, on a timer that keeps no process alive, by default. */
  scheduleRemoval?: (remove: () => void) => void;
}

export interface OpenedBrowser {
  program: string;
  launchPage: string;
  child: ChildProcess;
}

/**
 * Opens `url` with xdg-open, else chromium, when one is on PATH; never fails (the URL
 * is printed anyway). The tokened address is never put on the browser's command line,
 * where every local user could read it in the process table: it goes into a small page
 * (0600, in `folder`) that sends the browser on, and the page's file address is opened.
 * The page is removed shortly after, or at the next start. Returns what was opened, or null.
 */
export async function openBrowser(url: string, options: OpenBrowserOptions): Promise<OpenedBrowser | null> {
  const env = options.env ?? process.env;
  const program = ['xdg-open', 'chromium'].map((name) => findOnPath(name, env.PATH ?? '')).find((found) => found !== null);
  if (!program) return null;
  const launchPage = path.join(options.folder, `launch-${randomBytes(8).toString('hex')}.html`);
  try {
    await mkdir(options.folder, { recursive: true, mode: 0o700 });
    await writeFile(launchPage, launchPageHtml(url), { mode: 0o600, flag: 'wx' });
  } catch {
    return null;
  }
  const remove = () => void rm(launchPage, { force: true }).catch(() => undefined);
  (options.scheduleRemoval ?? ((run) => setTimeout(run, launchPageLifetimeMs).unref()))(remove);
  const pageAddress = `file://${launchPage}`;
  const args = path.basename(program) === 'chromium' && process.getuid?.() === 0 ? ['--no-sandbox', pageAddress] : [pageAddress];
  try {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
    return { program, launchPage, child };
  } catch {
    remove();
    return null;
  }
}

/** Removes launch pages a host that ended early left in `folder`. */
export async function removeLaunchPages(folder: string): Promise<void> {
  const names = await readdir(folder).catch(() => []);
  await Promise.all(names.filter((name) => launchPagePattern.test(name)).map((name) => rm(path.join(folder, name), { force: true }).catch(() => undefined)));
}

function launchPageHtml(url: string): string {
  const attribute = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const script = JSON.stringify(url).replace(/</g, '\\u003c');
  return [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${attribute}">`,
    '<title>Quillmarsh</title>',
    `<script>location.replace(${script});</script>`,
    `<p><a href="${attribute}">Open Quillmarsh</a></p>`,
    '',
  ].join('\n');
}

export function findOnPath(name: string, searchPath: string): string | null {
  for (const folder of searchPath.split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
