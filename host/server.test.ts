/*
 * Starts a real host on a free port with a small built app in a temporary folder and talks to it
 * over WebSocket and HTTP. connect turns both outcomes of an upgrade into a value, the first
 * message or the refusal status, so that tests can compare them directly. Accepted sockets are put
 * in a shared list, which the cleanup empties before it closes the host and deletes the folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { defaultBuildSettings, labBuildSettings } from '../src/platform/build_settings';
import { takenOverCloseCode } from '../src/platform/bridge/bridge_protocol';
import { frameSourcePolicy, startHost, type RunningHost } from './server';

interface Opened {
  socket: WebSocket;
  messages: unknown[];
  closed: Promise<number>;
}

/** Connects like a page would; resolves with the first message (the hello) or the refusal status. */
function connect(url: string, origin: string | undefined): Promise<Opened | { refused: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    const messages: unknown[] = [];
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
    socket.on('unexpected-response', (_request, response) => {
      // Resolve comes first: terminating an unfinished handshake raises an error, and the reject
      // that follows has no effect on a settled promise.
      resolve({ refused: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.on('error', (error) => {
      if (!String(error.message).includes('Unexpected server response')) reject(error);
    });
    socket.on('message', (data) => {
      messages.push(JSON.parse(String(data)));
      // Later messages still land in the same array, which the caller can read after closed
      // resolves.
      if (messages.length === 1) resolve({ socket, messages, closed });
    });
  });
}

describe('startHost', () => {
  let base: string;
  let host: RunningHost;
  const opened: WebSocket[] = [];

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-host-'));
    const distDir = path.join(base, 'dist');
    await mkdir(path.join(distDir, 'assets'), { recursive: true });
    await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
    await writeFile(path.join(base, 'secret.txt'), 'outside dist');
    host = await startHost({ port: 0, dataDir: path.join(base, 'data'), labMode: true, distDir });
  });
  afterEach(async () => {
    for (const socket of opened.splice(0)) socket.terminate();
    await host.close();
    await rm(base, { recursive: true, force: true });
  });

  it('binds loopback and refuses the bridge without the token or from another origin', async () => {
    expect(host.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Cuts everything after the last slash, which leaves the bridge path with an empty token.
    const withoutToken = host.bridgeUrl.replace(/[^/]+$/, '');
    // Same length as the real token, so the bytes themselves get compared. A 32-byte token has 43
    // base64url characters, the last carrying only 4 bits, and x cannot occur there, so the
    // altered token is never right by chance.
    const wrongToken = host.bridgeUrl.slice(0, -2) + 'xx';
    const attempts = await Promise.all([
      connect(withoutToken, host.origin),
      connect(wrongToken, host.origin),
      connect(`${host.bridgeUrl}x`, host.origin),
      connect(host.bridgeUrl, 'http://evil.example'),
      connect(host.bridgeUrl, `http://localhost:${host.port}`),
      connect(host.bridgeUrl, undefined),
    ]);
    // Even the localhost spelling is refused, since the origin is compared as text and not by the
    // address it resolves to.
    expect(attempts).toEqual(Array(6).fill({ refused: 403 }));
  });

  it('greets an accepted app with the lab build settings; a newer tab takes over and the first is told to close', async () => {
    const first = (await connect(host.bridgeUrl, host.origin)) as Opened;
    opened.push(first.socket);
    expect(first.messages[0]).toEqual({ t: 'hello', buildSettings: labBuildSettings() });
    const second = (await connect(host.bridgeUrl, host.origin)) as Opened;
    opened.push(second.socket);
    // Waiting for the close means the first socket's message list is final before it is compared.
    expect(await first.closed).toBe(takenOverCloseCode);
    expect(first.messages).toEqual([first.messages[0], { t: 'closing', reason: 'takenOver' }]);
    expect(second.socket.readyState).toBe(WebSocket.OPEN);
  });

  it.each([
    ['/', 200, 'app'],
    ['/home', 200, 'app'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/../secret.txt', 404, 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'Not found'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'Not found'],
  ])('serves %s from dist only (%i)', async (pathname, status, content) => {
    // fetch resolves plain and %2e dot segments itself, so those two paths arrive as /secret.txt.
    // The encoded slashes are sent as they are and leave the traversal for the host to refuse.
    const response = await fetch(`${host.origin}${pathname}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(content);
  });

  it('lets the app page frame the maker website only: loopback https in lab mode, the website origin otherwise', async () => {
    const page = await fetch(`${host.origin}/`);
    const script = await fetch(`${host.origin}/assets/app.js`);
    expect([page.headers.get('content-security-policy'), script.headers.get('content-security-policy')]).toEqual(['frame-src https://127.0.0.1:*', null]);
    // Only the origin counts, so the path /quillmarsh/ is dropped.
    expect(frameSourcePolicy({ ...defaultBuildSettings, makerWebsiteBase: 'https://www.example.com/quillmarsh/' })).toBe('frame-src https://www.example.com');
    expect(frameSourcePolicy({ ...defaultBuildSettings, makerWebsiteBase: 'no address' })).toBe("frame-src 'none'");
  });
});
