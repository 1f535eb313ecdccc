import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chromiumPath, openBrowser, startServedApp, type StartedHost } from '../test/e2e/browser_session';
import { storedScheme, storeValuesIn } from '../test/e2e/stored_values';
import { appEnvironmentOf } from '../test/peers/sim_peers';
import { buildAppInto } from './built_app';
import type { BenchFigure, BenchModule, BenchOptions, BenchReport } from './bench_types';

/*
 * The scheme list as a director opens it from the settings page: the production build
 * (made afresh into a temporary folder) served by the real host in lab mode, opened in
 * Debian's chromium, with 2, 99 and 500 schemes stored. Each sample is a fresh page:
 * the time from the click on the scheme list to the first tile drawn, and the store
 * commits the page sent over the bridge from that click until a second after the
 * first tile (opening the list must write nothing).
 */

const schemeCounts = [2, 99, 500];
const samplesPerCount = 5;
const settleMs = 1000;

interface OpenSample {
  firstTileMs: number;
  writes: number;
}

interface ListWindow {
  qmList: { clickedAt: number | null; firstTileAt: number | null };
}

/**
 * Notes the click on the scheme list and the first tile drawn after it. A string, so
 * the page gets it as written (no helpers of the compiler).
 */
const listProbe = `(() => {
  const marks = { clickedAt: null, firstTileAt: null };
  window.qmList = marks;
  document.addEventListener('click', () => { if (marks.clickedAt === null) marks.clickedAt = performance.now(); }, { capture: true, once: true });
  const check = () => {
    if (document.querySelector('[data-testid="preset-tile"]') !== null) {
      marks.firstTileAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const schemes = (count: number) => Array.from({ length: count }, (_, index) => storedScheme(`s${index + 1}`, index + 1, `Scheme ${index + 1}`, { updatedAt: Date.UTC(2026, 11, 1), editedAt: Date.UTC(2026, 11, 1) }));

async function openOnce(page: Page, host: StartedHost): Promise<OpenSample> {
  let writes = 0;
  let counting = false;
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // A store commit is the key-value file's "apply" request.
      if (counting && typeof payload === 'string' && payload.includes('"keyValueFile"') && payload.includes('"apply"')) writes++;
    }),
  );
  await page.goto(host.appUrl);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-page').waitFor({ timeout: 30_000 });
  await page.evaluate(listProbe);
  counting = true;
  await page.getByTestId('settings-scheme-list').click();
  await page.waitForFunction(() => (window as unknown as ListWindow).qmList.firstTileAt !== null, undefined, { timeout: 60_000 });
  await page.waitForTimeout(settleMs);
  counting = false;
  const marks = await page.evaluate(() => (window as unknown as ListWindow).qmList);
  return { firstTileMs: (marks.firstTileAt ?? 0) - (marks.clickedAt ?? 0), writes };
}

const schemeListBench: BenchModule = {
  transport: 'through the bridge: the built page in Debian chromium against the host as `npm start` runs it',
  title: 'Scheme list: click to first tile with 2, 99 and 500 schemes stored, production build, real host, Debian chromium',
  async run(_options: BenchOptions): Promise<BenchReport> {
    if (!chromiumPath) return { figures: [], notes: ['skipped: no chromium on PATH (Debian: apt-get install chromium)'] };
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-bench-app-'));
    const figures: BenchFigure[] = [];
    try {
      await buildAppInto(appDir);
      for (const count of schemeCounts) {
        const environment = await appEnvironmentOf([]);
        // The product's React: no lab render counter, so no profiling build.
        const buildSettings = { ...(JSON.parse(environment.QUILLMARSH_BUILD_SETTINGS ?? '{}') as Record<string, unknown>), labRenderCounter: false };
        const host = await startServedApp({ ...environment, QUILLMARSH_BUILD_SETTINGS: JSON.stringify(buildSettings), QUILLMARSH_APP_DIR: appDir });
        const samples: OpenSample[] = [];
        try {
          await storeValuesIn(host.dataDir, { tournament_presets: schemes(count), active_preset_id: 's1' });
          const { browser, context } = await openBrowser('en-US');
          try {
            for (let sample = 0; sample < samplesPerCount; sample++) {
              const page = await context.newPage();
              samples.push(await openOnce(page, host));
              await page.close();
            }
          } finally {
            await browser.close();
          }
        } finally {
          await host.stop();
        }
        const goal = count === 99 ? 250 : count === 500 ? 300 : undefined;
        figures.push({
          name: `click to first tile, ${count} schemes`,
          unit: 'ms',
          samples: samples.map((entry) => entry.firstTileMs),
          ...(count === schemeCounts[0] ? {} : { against: `click to first tile, ${schemeCounts[0]} schemes` }),
          ...(goal === undefined ? {} : { goal: { limit: goal, text: 'only the rows in view are built' } }),
        });
        figures.push({ name: `store commits while opening, ${count} schemes`, unit: 'commits', samples: samples.map((entry) => entry.writes), goal: { limit: 0, text: 'opening writes nothing' } });
      }
      return { figures, notes: [`${samplesPerCount} fresh pages per count; commits counted from the click until ${settleMs} ms after the first tile`] };
    } finally {
      await rm(appDir, { recursive: true, force: true });
    }
  },
};

export default schemeListBench;
