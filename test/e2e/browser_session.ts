import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appEnvironmentOf, type RunningPeer } from '../peers/app_environment';
import { chromiumPath, workerBrowser } from './chromium_options';
import { launchGuardedBrowser } from './loopback_guard';
import { hostNodeFlags } from '../../host/host_node_flags';

export { chromiumPath };

const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The host as `npm start` runs it (port 0, lab mode, its own data folder), with the URL it printed. */
export interface StartedHost {
  /** The address the running host printed; a restart prints a new one. */
  readonly appUrl: string;
  dataDir: string;
  /** Stops the host and starts it again on the same data folder, as a second `npm start` would. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

interface HostProcess {
  appUrl: string;
  stop(): Promise<void>;
}

function spawnHost(dataDir: string, peerEnv: Record<string, string>): Promise<HostProcess> {
  const child: ChildProcess = spawn(process.execPath, [...hostNodeFlags, '--import', 'tsx', 'host/main.ts'], {
    cwd: repositoryRoot,
    env: { ...process.env, ...peerEnv, QUILLMARSH_PORT: '0', QUILLMARSH_LAB: '1', QUILLMARSH_DATA: dataDir, QUILLMARSH_OPEN_BROWSER: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise<HostProcess>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Open: (\S+)/.exec(output);
      if (found) resolve({ appUrl: found[1] as string, stop });
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`host exited (${code}) before printing its address:\n${output}`)));
  });
}

/** `peerEnv`: what simulated peers hand the host (their build settings), as `npm run sim` prints it. */
export async function startServedApp(peerEnv: Record<string, string> = {}): Promise<StartedHost> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-e2e-'));
  let running: HostProcess | null;
  try {
    running = await spawnHost(dataDir, peerEnv);
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    get appUrl() {
      if (running === null) throw new Error('the host is not running');
      return running.appUrl;
    },
    dataDir,
    async restart() {
      await running?.stop();
      running = null;
      running = await spawnHost(dataDir, peerEnv);
    },
    async stop() {
      await running?.stop();
      running = null;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const contextOptions = (locale: string, timezoneId?: string) => ({ locale, viewport: { width: 390, height: 844 }, ...(timezoneId === undefined ? {} : { timezoneId }) });

/**
 * Headless chromium (this worker's shared one when the run started them) with a
 * context of its own, whose every request to a host other than 127.0.0.1 is aborted.
 */
export async function openBrowser(locale: string, timezoneId?: string): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await workerBrowser();
  try {
    const context = await browser.newContext(contextOptions(locale, timezoneId));
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    await context.routeWebSocket(
      (url) => url.hostname !== '127.0.0.1',
      (socket) => socket.close(),
    );
    return { browser, context };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * A browser of its own, as `openBrowser` gives, kept on loopback by a refusing proxy
 * (see `loopback_guard.ts`) in place of routing: nothing passes through this process
 * on the way, so a bench times the page, not its instrument.
 */
export async function openGuardedBrowser(locale: string): Promise<{ browser: Browser; context: BrowserContext }> {
  const { browser } = await launchGuardedBrowser();
  try {
    return { browser, context: await browser.newContext(contextOptions(locale)) };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * A served app with a browser on it, for one test file; `close` ends both, then fails
 * when any page of the session drew a translation key that no table holds (the lab
 * translator tells the session each one as it is asked for), so every browser test
 * file that closes its session in `afterAll` fails on a missing key.
 */
export interface BrowserSession {
  host: StartedHost;
  /** The simulated peers started before the host, in the order given. */
  peers: readonly RunningPeer[];
  browser: Browser;
  context: BrowserContext;
  /** The keys without a text that the session's pages asked for, in order. */
  missingKeys(): readonly string[];
  close(): Promise<void>;
}

export interface BrowserSessionOptions {
  /** Simulated peers on loopback, started first; the host gets their build settings. */
  peers?: ReadonlyArray<() => Promise<RunningPeer>>;
  /** The page's time zone ("Europe/Berlin"); the machine's when absent. */
  timezoneId?: string;
  /** More host settings (such as QUILLMARSH_RESOURCE_FOLDER). */
  hostEnvironment?: Record<string, string>;
}

async function closePeers(peers: readonly RunningPeer[]): Promise<void> {
  for (const peer of [...peers].reverse()) await peer.close();
}

/**
 * Makes the screenshots folder, starts the peers, then the host pointed at them, and
 * opens the browser; whatever started is stopped again when a later step fails.
 */
export async function openBrowserSession(locale: string, options: BrowserSessionOptions = {}): Promise<BrowserSession> {
  await mkdir('screenshots', { recursive: true });
  const peers: RunningPeer[] = [];
  let host: StartedHost;
  try {
    for (const start of options.peers ?? []) peers.push(await start());
    host = await startServedApp({ ...(await appEnvironmentOf(peers)), ...options.hostEnvironment });
  } catch (error) {
    await closePeers(peers);
    throw error;
  }
  const stopServed = async () => {
    await host.stop();
    await closePeers(peers);
  };
  let opened: { browser: Browser; context: BrowserContext };
  try {
    opened = await openBrowser(locale, options.timezoneId);
  } catch (error) {
    await stopServed();
    throw error;
  }
  const { browser, context } = opened;
  const missing = new Set<string>();
  // Heard as each key is first asked for, so a page closed by its test still counts.
  try {
    await context.exposeBinding('quillmarshLabMissingKey', (_source, key: unknown) => {
      missing.add(String(key));
    });
  } catch (error) {
    await browser.close();
    await stopServed();
    throw error;
  }
  return {
    host,
    peers,
    browser,
    context,
    missingKeys: () => [...missing],
    async close() {
      await browser.close();
      await stopServed();
      if (missing.size > 0) throw new Error(`Translation keys drawn without a text: ${[...missing].join(', ')}`);
    },
  };
}

/** A screenshot of what a person sees, once every dialog's and snackbar's fade has finished. */
export async function photograph(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiBackdrop-root, .MuiDialog-paper, .MuiSnackbar-root > *')].every((element) => getComputedStyle(element).opacity === '1'),
  );
  await page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });
}

/**
 * A new page of the session on the lab page "/lab_views" alone (in place of the home
 * screen, whose kept tabs hold the same views), once its route is in place.
 */
export async function openLabViews(session: BrowserSession): Promise<Page> {
  const page = await session.context.newPage();
  await page.goto(session.host.appUrl);
  await page.getByTestId('home-page').waitFor();
  await page.evaluate(() => (window as unknown as { quillmarshLabOpenAlone: (name: string) => void }).quillmarshLabOpenAlone('/lab_views'));
  await page.getByTestId('lab-views').waitFor();
  await page.getByTestId('home-page').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelector('[data-testid="lab-views"]')?.getBoundingClientRect().x === 0);
  return page;
}
