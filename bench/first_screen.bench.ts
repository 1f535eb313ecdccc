import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath, openGuardedBrowser, startServedApp, type StartedHost } from '../test/e2e/browser_session';
import { appEnvironmentOf, startDevicePeer } from '../test/peers/sim_peers';
import { buildAppInto } from './built_app';
import type { BenchFigure, BenchModule, BenchOptions, BenchReport } from './bench_types';

/*
 * The app as a director first meets it: the production build (made afresh into a
 * temporary folder), served by the real host in lab mode with one simulated display
 * device on loopback, opened in Debian's chromium (kept on loopback by a refusing proxy,
 * not by routing each request through this process). Ten loads with a fresh cache (a new
 * browser each) and ten with a warm one (the same tab opened again): the bytes that
 * came over the wire for what was fetched before the first screen (as the host sent
 * them, compressed in the encoding the browser accepted), and the time from navigation to the
 * first screen ("Countdown" shown, the launch cover gone). Then the clock runs on the
 * device for 30 s while the countdown tab shows: React commits per second, counted
 * through React's own developer-tools hook (which its production build calls too),
 * in windows of 10 s, and the JS heap after a collection at the end.
 */

const loads = 10;
const idleSeconds = 30;
const idleWindowSeconds = 10;

interface LoadResult {
  firstScreenMs: number;
  /** Bytes received for the files fetched before the first screen, as sent (compressed where the host did). */
  wireBytes: number;
  files: string[];
}

interface BenchWindow {
  qmBench: { commits: number; firstScreenMs: number | null };
}

/** What the page logs when the first screen shows. */
const firstScreenSignal = 'qm-bench: first screen';

/**
 * Runs in the page before its scripts: counts React commits and notes when the first
 * screen shows, then says so on the console. Waiting for that line, not polling the page,
 * keeps Playwright's own page scripts out of the page until the figure is taken. A string,
 * so the page gets it as written (no helpers of the compiler).
 */
const probes = `(() => {
  const marks = { commits: 0, firstScreenMs: null };
  window.qmBench = marks;
  // What React looks for to report to developer tools; its production build calls it on every commit.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => { marks.commits += 1; },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
  const check = () => {
    const start = document.querySelector('[data-testid="start-page"]');
    const tab = document.querySelector('[data-testid="home-tab-0"]');
    if (start && start.getAttribute('data-cover') === 'none' && tab && tab.textContent === 'Countdown' && tab.getBoundingClientRect().width > 0) {
      marks.firstScreenMs = performance.now();
      console.debug(${JSON.stringify(firstScreenSignal)});
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Resolves when the page shows its first screen; listened for before the navigation. */
function firstScreenShown(page: Page): Promise<unknown> {
  const shown = page.waitForEvent('console', { predicate: (message) => message.text() === firstScreenSignal, timeout: 30_000 });
  shown.catch(() => undefined);
  return shown;
}

async function openAndMeasure(page: Page, host: StartedHost, reload = false): Promise<LoadResult> {
  const shown = firstScreenShown(page);
  if (reload) await page.reload();
  else await page.goto(host.appUrl);
  await shown;
  return page.evaluate(() => {
    const firstScreen = (window as unknown as BenchWindow).qmBench.firstScreenMs ?? 0;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    // Same-origin timings give the bytes of each answer as it came over the wire, headers included (0 from the cache).
    const fetched = entries.filter((entry) => entry.responseEnd <= firstScreen && entry.name.startsWith(location.origin));
    return { firstScreenMs: firstScreen, wireBytes: fetched.reduce((sum, entry) => sum + entry.transferSize, 0), files: [...new Set(fetched.map((entry) => new URL(entry.name).pathname))] };
  });
}

async function newProbedContext(): Promise<{ close(): Promise<void>; context: BrowserContext }> {
  const { browser, context } = await openGuardedBrowser('en-US');
  await context.addInitScript(probes);
  return { context, close: () => browser.close() };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function idleFigures(host: StartedHost): Promise<{ commitWindows: number[]; heapMb: number }> {
  const opened = await newProbedContext();
  try {
    const page = await opened.context.newPage();
    const shown = firstScreenShown(page);
    await page.goto(host.appUrl);
    await shown;
    // Once the device is connected its tournament is on the countdown tab: start its clock there.
    await page.locator('[data-testid="device-icon-button"][data-count="1"]').first().waitFor({ timeout: 30_000 });
    await page.getByTestId('home-pane-countdown-tab').getByTestId('control-button').filter({ hasText: 'Start' }).first().click({ timeout: 30_000 });
    await page.getByTestId('start-choice-now').click();
    await page.locator('[data-testid="home-pane-countdown-tab"] [data-testid="tournament-status-badge"][data-state="running"]').first().waitFor({ timeout: 30_000 });
    await wait(3000);
    const commitWindows: number[] = [];
    for (let window = 0; window < idleSeconds / idleWindowSeconds; window++) {
      const before = await page.evaluate(() => (globalThis as unknown as BenchWindow).qmBench.commits);
      await wait(idleWindowSeconds * 1000);
      const after = await page.evaluate(() => (globalThis as unknown as BenchWindow).qmBench.commits);
      commitWindows.push((after - before) / idleWindowSeconds);
    }
    const session = await opened.context.newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { commitWindows, heapMb: heap.usedSize / (1024 * 1024) };
  } finally {
    await opened.close();
  }
}

const kb = (bytes: number) => bytes / 1024;

const firstScreenBench: BenchModule = {
  transport: 'through the bridge: the built page in Debian chromium against the host as `npm start` runs it',
  title: 'First screen: production build, real host, Debian chromium (fresh and warm cache), then 30 s idle with the clock running',
  async run(_options: BenchOptions): Promise<BenchReport> {
    if (!chromiumPath) return { figures: [], notes: ['skipped: no chromium on PATH (Debian: apt-get install chromium)'] };
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-bench-app-'));
    const device = await startDevicePeer({ host: '127.0.0.64', port: 0, discoveryPort: 0, beaconPeriodMs: 1000 });
    let host: StartedHost | null = null;
    try {
      await buildAppInto(appDir);
      const environment = await appEnvironmentOf([device]);
      // The product's React: no lab render counter, so no profiling build.
      const buildSettings = { ...(JSON.parse(environment.QUILLMARSH_BUILD_SETTINGS ?? '{}') as Record<string, unknown>), labRenderCounter: false };
      host = await startServedApp({ ...environment, QUILLMARSH_BUILD_SETTINGS: JSON.stringify(buildSettings), QUILLMARSH_APP_DIR: appDir });
      const fresh: LoadResult[] = [];
      for (let load = 0; load < loads; load++) {
        const opened = await newProbedContext();
        try {
          fresh.push(await openAndMeasure(await opened.context.newPage(), host));
        } finally {
          await opened.close();
        }
      }
      const warm: LoadResult[] = [];
      const opened = await newProbedContext();
      try {
        const page = await opened.context.newPage();
        await openAndMeasure(page, host);
        for (let load = 0; load < loads; load++) warm.push(await openAndMeasure(page, host, true));
      } finally {
        await opened.close();
      }
      const idle = await idleFigures(host);
      const figures: BenchFigure[] = [
        { name: 'initial load, fresh cache (KB over the wire before the first screen)', unit: 'KB', samples: fresh.map((load) => kb(load.wireBytes)), goal: { limit: 350, text: 'the first screen needs no more' } },
        { name: 'first screen, fresh cache', unit: 'ms', samples: fresh.map((load) => load.firstScreenMs), goal: { limit: 450, text: 'navigation to "Countdown" with the cover gone' } },
        { name: 'first screen, warm cache', unit: 'ms', samples: warm.map((load) => load.firstScreenMs), against: 'first screen, fresh cache' },
        { name: 'idle React commits, clock running on the countdown tab', unit: 'per s', samples: idle.commitWindows, goal: { limit: 1.1, text: "the clock's own tick" } },
        { name: `JS heap after ${idleSeconds} s idle`, unit: 'MB', samples: [idle.heapMb] },
      ];
      const notes = [`fetched before the first screen: ${(fresh[0]?.files ?? []).join(', ')}`];
      return { figures, notes };
    } finally {
      await host?.stop();
      await device.close();
      await rm(appDir, { recursive: true, force: true });
    }
  },
};

export default firstScreenBench;
