import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions } from './chromium_options';

/**
 * A proxy on loopback that forwards nothing: every request and tunnel the browser hands
 * it is noted and refused. With the browser pointed at it, whatever is not for loopback
 * ends here, IP literals and WebSockets included, and never leaves the machine.
 */
export interface RefusingProxy {
  readonly port: number;
  /** What reached it, in order: the absolute URL of a request, "host:port" of a tunnel. */
  readonly asked: readonly string[];
  close(): Promise<void>;
}

export async function startRefusingProxy(): Promise<RefusingProxy> {
  const asked: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    asked.push(request.url ?? '');
    response.writeHead(403, { connection: 'close' }).end();
  });
  const refuseTunnel = (request: IncomingMessage, socket: Socket) => {
    asked.push(request.url ?? '');
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
  };
  server.on('connect', refuseTunnel);
  server.on('upgrade', refuseTunnel);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Chromium's flags that send everything but loopback to the proxy. Its implicit bypass
 * also lets link-local addresses go direct, so that is taken away and loopback named.
 */
export function proxiedFlags(proxyPort: number): string[] {
  return [`--proxy-server=http://127.0.0.1:${proxyPort}`, '--proxy-bypass-list=<-loopback>;127.0.0.0/8'];
}

/**
 * Headless chromium of its own, kept on loopback by the network itself in place of
 * routing each request through this process (which delays every file the page loads):
 * the proxy above is started for it and closed with it.
 */
export async function launchGuardedBrowser(): Promise<{ browser: Browser; proxy: RefusingProxy }> {
  const proxy = await startRefusingProxy();
  try {
    const options = chromiumLaunchOptions();
    const browser = await chromium.launch({ ...options, args: [...(options.args ?? []), ...proxiedFlags(proxy.port)] });
    browser.once('disconnected', () => void proxy.close());
    return { browser, proxy };
  } catch (error) {
    await proxy.close();
    throw error;
  }
}
