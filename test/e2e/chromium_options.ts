import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { findOnPath } from '../../host/open_browser';

/** Debian's chromium on PATH, or null (the browser tests then skip). */
export const chromiumPath = findOnPath('chromium', process.env.PATH ?? '');

// Quiet, offline browser: it resolves no name (every one maps to nothing but the
// loopback address itself) and starts none of its own services that call out.
const chromiumFlags = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--dns-prefetch-disable',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-field-trial-config',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--safebrowsing-disable-auto-update',
  '--disable-default-apps',
  '--disable-breakpad',
  '--allow-browser-signin=false',
  '--no-pings',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--disable-gpu',
  '--disable-features=' +
    [
      'AutofillServerCommunication',
      'CertificateTransparencyComponentUpdater',
      'DialMediaRouteProvider',
      'DnsOverHttps',
      'InterestFeedContentSuggestions',
      'MediaRouter',
      'NetworkPrediction',
      'NetworkTimeServiceQuerying',
      'OptimizationHints',
      'SafeBrowsing',
      'Translate',
    ].join(','),
];

/** How every test browser is started: headless, with the flags above. */
export function chromiumLaunchOptions(): LaunchOptions {
  if (!chromiumPath) throw new Error('chromium is not on PATH');
  const asRoot = process.getuid?.() === 0;
  return { executablePath: chromiumPath, headless: true, args: [...chromiumFlags, ...(asRoot ? ['--no-sandbox'] : [])] };
}

/** The variable that hands the workers the addresses of the shared browsers, one per worker. */
export const sharedBrowsersVariable = 'QUILLMARSH_E2E_BROWSERS';

/**
 * This worker's shared browser (see `shared_browsers.ts`), connected, or a browser of
 * its own where none was started (a bench, a run without the global setup). Closing a
 * connected browser closes this file's contexts and leaves the browser to the next file.
 */
export async function workerBrowser(): Promise<Browser> {
  const endpoints = JSON.parse(process.env[sharedBrowsersVariable] ?? '[]') as unknown[];
  const endpoint = endpoints[Number(process.env.VITEST_POOL_ID) - 1];
  if (typeof endpoint === 'string') return chromium.connect(endpoint);
  return chromium.launch(chromiumLaunchOptions());
}
