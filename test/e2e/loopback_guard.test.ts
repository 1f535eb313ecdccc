/*
 * Tests `launchGuardedBrowser` from both ends: a real HTTP and WebSocket server on loopback
 * records what arrives directly, and the refusing proxy records what the browser hands to it. A
 * page loaded from the direct server makes the requests through `ask`, and the two records, more
 * than the answers the page sees, show which way each one went.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { chromiumPath } from './chromium_options';
import { launchGuardedBrowser, type RefusingProxy } from './loopback_guard';

// Off-loopback addresses the page asks for; the proxy must take each (and forwards none).
const elsewhere = [
  { kind: 'fetch', url: 'http://10.255.255.1/probe', arrives: 'http://10.255.255.1/probe' },
  { kind: 'fetch', url: 'http://169.254.1.1/probe', arrives: 'http://169.254.1.1/probe' },
  { kind: 'socket', url: 'ws://10.255.255.1/socket', arrives: '10.255.255.1:80' },
] as const;

/** In the page: asks once and settles however it ends (refused, closed, failed). */
function ask(page: Page, kind: 'fetch' | 'socket', url: string): Promise<string> {
  // The callback runs in the page and sees nothing of this module, so both values go in as one
  // argument. A refusal resolves to `failed` instead of throwing, which lets the caller go on to
  // look at the proxy's record.
  return page.evaluate(
    ([kind, url]) =>
      kind === 'fetch'
        ? fetch(url).then(
            (response) => `status ${response.status}`,
            () => 'failed',
          )
        : new Promise<string>((resolve) => {
            const socket = new WebSocket(url);
            socket.onopen = () => {
              socket.close();
              resolve('open');
            };
            socket.onerror = () => resolve('failed');
          }),
    [kind, url] as const,
  );
}

describe.skipIf(!chromiumPath)('the guarded browser', () => {
  let browser: Browser;
  let proxy: RefusingProxy;
  let direct: Server;
  let directPort: number;
  const reachedDirect: string[] = [];

  beforeAll(async () => {
    direct = createServer((request, response) => {
      reachedDirect.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>direct</title>');
    });
    const sockets = new WebSocketServer({ server: direct });
    sockets.on('connection', (_socket, request) => reachedDirect.push(`socket ${request.url ?? ''}`));
    await new Promise<void>((resolve) => direct.listen(0, '127.0.0.1', resolve));
    directPort = (direct.address() as AddressInfo).port;
    ({ browser, proxy } = await launchGuardedBrowser());
  });
  afterAll(async () => {
    await browser?.close();
    // The browser's disconnection already closes the proxy; a second `close` still resolves,
    // because it ignores the error of a server that has stopped.
    await proxy?.close();
    // Connections kept alive would hold back the callback of `close`.
    direct.closeAllConnections();
    await new Promise((resolve) => direct.close(resolve));
  });

  it('reaches loopback directly and hands everything else, IP literals and sockets too, to the refusing proxy', async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${directPort}/`);
    expect(await ask(page, 'fetch', `http://127.0.0.1:${directPort}/direct`)).toBe('status 200');
    expect(await ask(page, 'socket', `ws://127.0.0.1:${directPort}/socket`)).toBe('open');
    // Other paths may be in the record, since a browser can ask for an icon by itself.
    expect(reachedDirect).toEqual(expect.arrayContaining(['/', '/direct', 'socket /socket']));

    // A name first: it resolves to nothing in this browser, so were the proxy not in
    // force it would fail here, before any address is asked for.
    await ask(page, 'fetch', 'http://guard-check.invalid/');
    expect(proxy.asked).toContain('http://guard-check.invalid/');

    for (const { kind, url, arrives } of elsewhere) {
      expect(await ask(page, kind, url)).not.toBe('open');
      // This is the real proof, as an unreachable address would also end in `failed`. A fetch
      // arrives as its full URL, a WebSocket as a tunnel to host and port, with 80 as the default
      // for `ws:`.
      expect(proxy.asked).toContain(arrives);
    }
    // Checked last, so it covers the loopback requests made at the start as well.
    expect(proxy.asked.filter((asked) => asked.includes('127.0.0.1'))).toEqual([]);
  });
});
