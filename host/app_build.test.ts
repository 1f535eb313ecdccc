/*
 * Checks that a new app build replaces a served folder without a broken moment in between, and
 * that the real bundler stays outside the host's process. The first group pairs a fake builder
 * with a live host whose distDir is the very folder being built, so its checks go through HTTP as
 * a browser's would. The second group runs the real Vite build of the checkout, hence its timeouts
 * of minutes. Each test works in a temporary folder of its own and removes it at the end.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type AppBuilder } from './app_build';
import { startHost, type RunningHost } from './server';

/** A build as Vite lays it out: a page naming its hashed script, and a public file. */
function fakeBuild(version: string, during?: () => Promise<void>): AppBuilder {
  return async (outDir) => {
    await mkdir(path.join(outDir, 'assets'), { recursive: true });
    await writeFile(path.join(outDir, 'assets', `app-${version}.js`), `build ${version}`);
    await writeFile(path.join(outDir, 'favicon.svg'), `<svg>${version}</svg>`);
    // At this point the script and the icon are written but index.html is not, so the hook sees
    // the build at its half-made stage.
    await during?.();
    await writeFile(path.join(outDir, 'index.html'), `<script src="/assets/app-${version}.js"></script>`);
  };
}

describe('buildApp', () => {
  let base: string;
  let appDir: string;
  let host: RunningHost;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-build-'));
    appDir = path.join(base, 'dist');
    // The host starts before `appDir` exists, so the first build has to show up without restarting
    // the host.
    host = await startHost({ dataDir: path.join(base, 'data'), labMode: true, distDir: appDir });
  });
  afterEach(async () => {
    await host.close();
    await rm(base, { recursive: true, force: true });
  });

  /** The page and the script it names, as a browser would load them. */
  const served = async (): Promise<[number, string]> => {
    const page = await (await fetch(`${host.origin}/`)).text();
    // A page that names no script gives the path /none, so a missing app ends in a failed
    // comparison rather than an error on null.
    const script = /src="([^"]+)"/.exec(page)?.[1] ?? '/none';
    const response = await fetch(`${host.origin}${script}`);
    return [response.status, await response.text()];
  };

  it('builds a first app where there was none', async () => {
    await buildApp(appDir, fakeBuild('one'));
    expect(await served()).toEqual([200, 'build one']);
    // Only the staging folder inside .tmp is removed; .tmp itself stays, and readdir would reject
    // if it were gone.
    expect(await readdir(path.join(base, '.tmp'))).toEqual([]);
  });

  it('serves the whole old build while the new one is made, then the whole new one, without the old files', async () => {
    await buildApp(appDir, fakeBuild('one'));
    // Neither build contains this file. The swap deletes whatever the new build lacks, not just
    // what the previous build wrote.
    await writeFile(path.join(appDir, 'assets', 'stray.js'), 'left by hand');
    const whileBuilding: [number, string][] = [];
    await buildApp(appDir, fakeBuild('two', async () => void whileBuilding.push(await served())));
    expect(whileBuilding).toEqual([[200, 'build one']]);
    expect(await served()).toEqual([200, 'build two']);
    expect((await readdir(appDir, { recursive: true })).sort()).toEqual(['assets', 'assets/app-two.js', 'favicon.svg', 'index.html']);
    expect(await readFile(path.join(appDir, 'favicon.svg'), 'utf8')).toBe('<svg>two</svg>');
  });

  it('leaves the served app as it was when the build fails, and no staging folder', async () => {
    await buildApp(appDir, fakeBuild('one'));
    const failing: AppBuilder = async (outDir) => {
      // Writes a complete build before throwing, so it is the rejection alone, not a lack of
      // files, that keeps the swap from running.
      await fakeBuild('two')(outDir);
      throw new Error('build failed');
    };
    await expect(buildApp(appDir, failing)).rejects.toThrow('build failed');
    expect(await served()).toEqual([200, 'build one']);
    expect(await readdir(path.join(base, '.tmp'))).toEqual([]);
  });
});

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; any throw
    // counts as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the app build', () => {
  it('runs the bundler as a program of its own, so the host keeps none of it loaded', async () => {
    const base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-build-'));
    try {
      await buildApp(path.join(base, 'dist'));
      expect(await readFile(path.join(base, 'dist', 'index.html'), 'utf8')).toContain('<script');
      // The report lists the native libraries loaded in this process, where the bundler's would
      // appear had the build run here.
      const loaded = (process.report.getReport() as unknown as { sharedObjects: string[] }).sharedObjects;
      expect(loaded.filter((file) => /rolldown|esbuild/.test(file))).toEqual([]);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  }, 120_000);

  it('builds while another build of the checkout holds the bundler\'s lock', async () => {
    const base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-build-'));
    const repositoryRoot = fileURLToPath(new URL('../', import.meta.url));
    const other = spawn(process.execPath, [path.join(repositoryRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'silent', '--outDir', path.join(base, 'other'), '--emptyOutDir'], {
      cwd: repositoryRoot,
      stdio: 'ignore',
    });
    // Subscribed right after the spawn, so the exit is not missed and the finally block can await
    // it even when it happened long before.
    const otherEnded = new Promise<number | null>((resolve) => other.once('exit', resolve));
    // Builds of the checkout that hold the lock now: the one started here, or another run's.
    const liveLockHolders = async () => {
      const folder = path.join(repositoryRoot, 'node_modules/.vite/lock');
      const names = (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.json'));
      // A lock file that vanishes between the listing and the read counts as '{}', which has no
      // pid and is filtered out below.
      const pids = await Promise.all(names.map(async (name) => (JSON.parse(await readFile(path.join(folder, name), 'utf8').catch(() => '{}')) as { pid?: number }).pid));
      return pids.filter((pid): pid is number => pid !== undefined && isAlive(pid));
    };
    try {
      // Without a live lock holder the build below would meet no lock, and its success would prove
      // nothing.
      await vi.waitFor(async () => expect((await liveLockHolders()).length).toBeGreaterThan(0), { timeout: 60_000, interval: 50 });
      await buildApp(path.join(base, 'dist'));
      expect(await readFile(path.join(base, 'dist', 'index.html'), 'utf8')).toContain('<script');
    } finally {
      other.kill();
      // The killed process may still be writing under `base` until it has exited, so the folder is
      // removed only afterwards.
      await otherEnded;
      await rm(base, { recursive: true, force: true });
    }
  }, 180_000);
});
