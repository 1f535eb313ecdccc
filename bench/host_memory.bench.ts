/*
 * Measures how the host process's memory holds up while a real browser page keeps it busy. The run
 * starts the simulated devices, then the host, then the browser, and drives the page through its
 * own controls until a clock runs. A loop then collects timed memory samples while the devices'
 * request callback fills a shared count per device. The samples are finally reduced to the figures
 * and notes, and everything started is closed in reverse order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chromiumPath, openBrowser } from '../test/e2e/browser_session';
import { freeLoopbackAddresses } from '../test/peers/loopback_addresses';
import { appEnvironmentOf, startDevicePeers } from '../test/peers/sim_peers';
import { BridgedHost } from './bridged_home';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';

/*
 * The host over a night: the host as `npm start` runs it (building the app first),
 * its page opened in Debian's chromium, with two simulated display devices selected and the
 * primary one's clock running, so the page follows both. The host process's resident
 * memory is read from /proc every few seconds. Figures: the resident memory from the
 * end of the settling window (`--memory-minutes`, 5 by default) to three times it (15),
 * and its growth over that hold, median of the hold's last tenth against its first.
 */

const megabyte = 1024 * 1024;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: readonly number[]): number {
  // Sorts a copy, so the caller's samples keep their time order. An even count averages the middle
  // two ([1, 3] gives 2), and an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length === 0 ? 0 : sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Both devices selected, the primary's clock started: what a director leaves running. */
async function followBoth(page: Page, appUrl: string, ids: readonly string[]): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-testid="device-icon-button"][data-count="2"]').first().waitFor({ timeout: 60_000 });
  await page.getByTestId('device-icon-button').first().click();
  await page.getByText('Current Devices (2/2)').waitFor({ timeout: 30_000 });
  for (const id of ids) {
    const select = page.getByTestId(`device-row:${id}`).getByTestId('device-select');
    // A device that is already selected stays as it is, so both end up selected whatever state the
    // page opens in.
    if (!(await select.isChecked())) await select.check();
  }
  await page.getByTestId('bottom-sheet-chrome').getByRole('button').first().click();
  await page.getByTestId('home-pane-countdown-tab').getByTestId('control-button').filter({ hasText: 'Start' }).first().click({ timeout: 30_000 });
  await page.getByTestId('start-choice-now').click();
  // Sampling starts once this function returns, so it waits for the running badge and not just for
  // the click.
  await page.locator('[data-testid="home-pane-countdown-tab"] [data-testid="tournament-status-badge"][data-state="running"]').first().waitFor({ timeout: 30_000 });
}

const bench: BenchModule = {
  title: 'Host memory over a night: the page open, two devices followed',
  transport: 'through the bridge: the built page in Debian chromium against the host as `npm start` runs it; the host\'s resident memory from /proc',
  async run(options: BenchOptions): Promise<BenchReport> {
    // Returns before anything is created, so a skipped run has nothing to clean up.
    if (!chromiumPath) return { figures: [], notes: ['skipped: no chromium on PATH (Debian: apt-get install chromium)'] };
    const settleMs = options.memoryMinutes * 60_000;
    const endMs = 3 * settleMs;
    // One thirtieth of the settling time, kept between 1 s and 10 s: 5 minutes gives 10 s, 1
    // minute gives 2 s.
    const sampleMs = Math.max(1000, Math.min(10_000, settleMs / 30));
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-bench-app-'));
    const requests = new Map<string, number>();
    const devices = await startDevicePeers({
      hosts: await freeLoopbackAddresses(2),
      idPrefix: 'QM-NIGHT',
      port: 0,
      discoveryPort: 0,
      onRequest: (id) => requests.set(id, (requests.get(id) ?? 0) + 1),
    });
    // Both are declared outside the try so that the finally block can close whichever had started
    // when a step failed.
    let host: BridgedHost | null = null;
    let browser: { close(): Promise<void> } | null = null;
    try {
      host = await BridgedHost.start({ ...(await appEnvironmentOf([devices])), QUILLMARSH_APP_DIR: path.join(appDir, 'dist') }, ['--build']);
      // Read before the browser opens, as the baseline for the "at start" note.
      const started = await host.memory();
      const opened = await openBrowser('en-US');
      browser = opened.browser;
      const page = await opened.context.newPage();
      const ids = devices.devices.map((device) => device.state.deviceId);
      await followBoth(page, host.appUrl, ids);
      const began = performance.now();
      const samples: { atMs: number; residentMb: number; anonymousMb: number; threads: number }[] = [];
      // Drops the requests made during setup, so the per-minute rates count from the start of
      // sampling.
      requests.clear();
      for (let atMs = 0; atMs <= endMs; atMs = performance.now() - began) {
        const memory = await host.memory();
        samples.push({ atMs, residentMb: memory.residentBytes / megabyte, anonymousMb: memory.anonymousBytes / megabyte, threads: memory.threads });
        // The last wait is cut to end 1 ms past the end: at 895,000 of 900,000 ms it lasts 5,001
        // ms, and the loop stops without another sample.
        await wait(Math.min(sampleMs, Math.max(0, endMs - atMs) + 1));
      }
      const hold = samples.filter((sample) => sample.atMs >= settleMs);
      // At least one sample, since slice(-0) would take the whole hold; 60 samples give 6.
      const tenth = Math.max(1, Math.floor(hold.length / 10));
      const growth = median(hold.slice(-tenth).map((sample) => sample.residentMb)) - median(hold.slice(0, tenth).map((sample) => sample.residentMb));
      const peak = samples.reduce((top, sample) => (sample.residentMb > top.residentMb ? sample : top), samples[0]!);
      const minute = (ms: number) => (ms / 60_000).toFixed(ms % 60_000 === 0 ? 0 : 1);
      const last = samples[samples.length - 1]!;
      // Scales the count to a minute: 890 requests by 890,000 ms give 60. The floor of 1 ms avoids
      // dividing by zero when the only sample is at 0.
      const polled = ids.map((id) => `${id} ${(((requests.get(id) ?? 0) * 60_000) / Math.max(1, last.atMs)).toFixed(0)}`).join(', ');
      return {
        figures: [
          {
            name: `host resident memory, minute ${minute(settleMs)} to ${minute(endMs)}`,
            unit: 'MB',
            samples: hold.map((sample) => sample.residentMb),
            goal: { limit: 150, text: 'steady with the page open and two devices followed' },
          },
          {
            name: `host resident memory growth, minute ${minute(settleMs)} to ${minute(endMs)}`,
            unit: 'MB',
            samples: [growth],
            goal: { limit: 2, text: 'no growth (the last tenth of the hold against its first)' },
          },
        ],
        notes: [
          `at start ${(started.residentBytes / megabyte).toFixed(0)} MB (${(started.anonymousBytes / megabyte).toFixed(0)} MB anonymous, ${started.threads} threads); ` +
            `peak ${peak.residentMb.toFixed(0)} MB at minute ${minute(peak.atMs)}; at the end ${last.residentMb.toFixed(0)} MB (${last.anonymousMb.toFixed(0)} MB anonymous, ${last.threads} threads)`,
          `device requests per minute: ${polled}`,
        ],
      };
    } finally {
      // The page goes before the host it talks to, the host before the devices it polls, and the
      // build folder last.
      await browser?.close();
      await host?.close();
      await devices.close();
      await rm(appDir, { recursive: true, force: true });
    }
  },
};

export default bench;
