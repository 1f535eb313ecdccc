import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, openGuardedBrowser, startServedApp } from '../test/e2e/browser_session';
import { appEnvironmentOf, startDevicePeer } from '../test/peers/sim_peers';
import { buildAppInto } from './built_app';

/*
 * `npm run styles:first-screen`: writes src/first_screen_styles.json, the style rules the
 * toolkit's style engine inserts before the first screen shows, in the order it inserts
 * them, as the first-screen bench opens the app (the production build without these
 * rules, the real host in lab mode, one simulated display device on loopback, Debian's
 * chromium) at the phone's and the tablet's sizes. The build puts them in the page
 * (vite.config.ts), so the engine finds them there and inserts none of them again. Run it
 * again when a browser test says the first screen inserted rules of its own.
 */

process.env.QUILLMARSH_LAB = '1';

const outputFile = fileURLToPath(new URL('../src/first_screen_styles.json', import.meta.url));

/** The sizes the screens are drawn for; the phone's first, as the bench opens it. */
const viewports = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 1366 },
];

/** Notes every rule inserted into the engine's sheets until the first screen shows (the tabs drawn, the cover gone). */
const recorder = `(() => {
  const rules = [];
  window.qmFirstScreenRules = null;
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    if (window.qmFirstScreenRules === null && this.ownerNode && this.ownerNode.getAttribute('data-emotion') === 'css') rules.push(rule);
    return insert.call(this, rule, index);
  };
  const check = () => {
    const start = document.querySelector('[data-testid="start-page"]');
    const tab = document.querySelector('[data-testid="home-tab-0"]');
    if (start && start.getAttribute('data-cover') === 'none' && tab && tab.textContent !== '' && tab.getBoundingClientRect().width > 0) {
      window.qmFirstScreenRules = rules;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** The engine's name of the rule's styles: ".css-NAME…" for a class, "animation-NAME" for keyframes. */
function nameOf(rule: string): string {
  const found = /\.css-([A-Za-z0-9_-]+)/.exec(rule) ?? /@(?:-webkit-)?keyframes (animation-[A-Za-z0-9_-]+)/.exec(rule);
  if (found === null) throw new Error(`A rule without a name of the style engine: ${rule.slice(0, 120)}`);
  return found[1]!;
}

async function main(): Promise<void> {
  if (!chromiumPath) throw new Error('No chromium on PATH (Debian: apt-get install chromium)');
  const appDir = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-styles-app-'));
  const device = await startDevicePeer({ host: '127.0.0.64', port: 0, discoveryPort: 0, beaconPeriodMs: 1000 });
  let host: Awaited<ReturnType<typeof startServedApp>> | null = null;
  try {
    // Without the rules recorded last time, so every rule is inserted and noted.
    process.env.QUILLMARSH_FIRST_SCREEN_STYLES = 'off';
    await buildAppInto(appDir);
    const environment = await appEnvironmentOf([device]);
    const buildSettings = { ...(JSON.parse(environment.QUILLMARSH_BUILD_SETTINGS ?? '{}') as Record<string, unknown>), labRenderCounter: false };
    host = await startServedApp({ ...environment, QUILLMARSH_BUILD_SETTINGS: JSON.stringify(buildSettings), QUILLMARSH_APP_DIR: appDir });
    // By name, in the order first inserted: a later size adds only the styles the earlier ones lacked.
    const byName = new Map<string, string[]>();
    for (const viewport of viewports) {
      const { browser, context } = await openGuardedBrowser('en-US');
      try {
        await context.addInitScript(recorder);
        const page = await context.newPage();
        await page.setViewportSize(viewport);
        await page.goto(host.appUrl);
        const handle = await page.waitForFunction(() => (window as unknown as { qmFirstScreenRules: string[] | null }).qmFirstScreenRules, undefined, { timeout: 30_000 });
        const rules = (await handle.jsonValue()) as string[];
        const seenHere = new Set<string>();
        for (const rule of rules) {
          const name = nameOf(rule);
          if (byName.has(name) && !seenHere.has(name)) continue;
          seenHere.add(name);
          byName.set(name, [...(byName.get(name) ?? []), rule]);
        }
      } finally {
        await browser.close();
      }
    }
    const recorded = { names: [...byName.keys()], rules: [...byName.values()].flat() };
    await writeFile(outputFile, `${JSON.stringify(recorded, null, 1)}\n`);
    console.log(`${recorded.names.length} styles, ${recorded.rules.length} rules → ${path.relative(process.cwd(), outputFile)}`);
  } finally {
    await host?.stop();
    await device.close();
    await rm(appDir, { recursive: true, force: true });
  }
}

await main();
