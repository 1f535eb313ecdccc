import { randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { defaultBuildSettings, labBuildSettings, type BuildSettings } from '../src/platform/build_settings';
import { bridgePathPrefix } from '../src/platform/bridge/bridge_protocol';
import { BridgeSession } from './bridge_server';
import { reply, serveStatic } from './static_files';
import type { DataFolderLock } from './data_folder_lock';
import { openHostPlatform } from './host_platform';
import type { NodePlatform } from './node_platform';

export const hostAddress = '127.0.0.1';
const defaultDistDir = fileURLToPath(new URL('../dist/', import.meta.url));
// Large media is streamed by the host from files; this only bounds one message the app sends
// (a larger one closes its connection with 1009).
const maxBridgeMessageBytes = 256 * 1024 * 1024;
const hostLogPrefix = '[Host]';

export interface HostOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  dataDir: string;
  labMode: boolean;
  /** The built app; <repository>/dist by default. */
  distDir?: string;
  /** Build settings over the defaults of the mode (lab mode starts from labBuildSettings). */
  buildSettings?: Partial<BuildSettings>;
  /** Lab mode only: extra certificate authorities for ordinary https (a simulator's test authority). */
  extraTrustedCaPem?: string | readonly string[];
  /** The resource-pack folder the user set (see ResourceDirectoriesChannel). */
  resourceFolder?: string | null;
  /** The data folder's lock, taken already (`npm start` takes it before it builds); the host releases it on close. */
  dataFolderLock?: DataFolderLock;
  /**
   * The platform to serve; when absent, one is made for `dataDir` under the folder's lock
   * (DataFolderLockedError while another host holds it) and disposed with the host.
   */
  nodePlatform?: NodePlatform;
}

/** A running host; `close` ends the app's session, the server and the platform it made. */
export interface RunningHost {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  port: number;
  /** The address to open: the origin with the per-launch token in the fragment. */
  appUrl: string;
  /** The bridge socket's address, token included. */
  bridgeUrl: string;
  buildSettings: BuildSettings;
  nodePlatform: NodePlatform;
  close(): Promise<void>;
}

/**
 * The platform host's server: binds 127.0.0.1 only, serves the built app, and accepts
 * the bridge WebSocket only on the path with this launch's random token and only from
 * its own origin (a page on another site, or another local program without the token,
 * is refused before the upgrade). One app at a time: a newer connection takes over
 * and the older one is told to close.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = randomBytes(32).toString('base64url');
  const distDir = options.distDir ?? defaultDistDir;
  const buildSettings = options.labMode
    ? labBuildSettings(options.buildSettings)
    : { ...defaultBuildSettings, ...options.buildSettings, labMode: false };
  const hostPlatform = await openHostPlatform({
    given: options.nodePlatform,
    lock: options.dataFolderLock,
    platform: {
      dataDir: options.dataDir,
      labMode: options.labMode,
      extraTrustedCaPem: options.extraTrustedCaPem,
      resourceFolder: options.resourceFolder,
      labServiceBase: buildSettings.labMode ? buildSettings.accountServiceBase : null,
      distribution: buildSettings.distribution,
    },
  });
  const nodePlatform = hostPlatform.nodePlatform;
  let origin = '';
  let current: BridgeSession | null = null;

  const server = http.createServer((request, response) => {
    serveStatic(distDir, request, response, frameSourcePolicy(buildSettings)).catch(() => {
      if (!response.headersSent) reply(response, 500, 'Internal error');
      else response.destroy();
    });
  });
  const log = nodePlatform.platform.log;
  // A missing program costs only its features; the director learns which at once.
  for (const line of await nodePlatform.programs.problems()) log.log(hostLogPrefix, line);
  // A local program can reset or garble its connection at any moment; that ends that
  // connection only. Node removes its own error listener from a socket it hands to 'upgrade'.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxBridgeMessageBytes });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', (error) => log.log(hostLogPrefix, `connection dropped: ${describeError(error)}`));
    if (!isAllowedUpgrade(request, origin, token)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket: WebSocket) => {
      const previous = current;
      const session = new BridgeSession(webSocket, nodePlatform.platform, buildSettings);
      current = session;
      // A protocol error (an unmasked or oversized frame) closes this socket with its code; the host goes on.
      webSocket.on('error', (error) => log.log(hostLogPrefix, `bridge connection closed: ${describeError(error)}`));
      webSocket.on('close', () => {
        if (current === session) current = null;
      });
      if (previous) void previous.takeOver();
      session.start();
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, hostAddress, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await hostPlatform.close();
    throw error;
  }
  server.on('error', (error) => log.log(hostLogPrefix, `server error: ${describeError(error)}`));
  const port = (server.address() as AddressInfo).port;
  origin = `http://${hostAddress}:${port}`;

  let closed = false;
  return {
    origin,
    port,
    appUrl: `${origin}/#token=${token}`,
    bridgeUrl: `ws://${hostAddress}:${port}${bridgePathPrefix}${token}`,
    buildSettings,
    nodePlatform,
    async close() {
      if (closed) return;
      closed = true;
      const session = current;
      current = null;
      for (const client of sockets.clients) client.terminate();
      await session?.dispose();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await hostPlatform.close();
    },
  };
}

function describeError(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code ? `${code} ${error.message}` : error.message;
}

function isAllowedUpgrade(request: IncomingMessage, origin: string, token: string): boolean {
  if (request.headers.origin !== origin) return false;
  const url = request.url ?? '';
  if (!url.startsWith(bridgePathPrefix)) return false;
  const offered = Buffer.from(url.slice(bridgePathPrefix.length));
  const expected = Buffer.from(token);
  return offered.length === expected.length && timingSafeEqual(offered, expected);
}

/**
 * The app page's policy for frames: the in-app web view shows the maker's website
 * alone (in lab mode any https server on loopback, where the simulators live).
 */
export function frameSourcePolicy(settings: BuildSettings): string {
  let source = "'none'";
  try {
    source = settings.labMode ? 'https://127.0.0.1:*' : new URL(settings.makerWebsiteBase).origin;
  } catch {
    // A website setting that is no address allows no frame at all.
  }
  return `frame-src ${source}`;
}
