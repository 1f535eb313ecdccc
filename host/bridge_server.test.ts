/*
 * Runs a real host and real bridge clients against each other over loopback WebSockets, so a call
 * on the client's platform object crosses the wire, is carried out in the host and comes back.
 * Connections are recorded in a shared list and closed after each test, while servers, peers and
 * spies register their own cleanup. Where a test needs to know that the host has handled an
 * earlier message, it awaits a small secure store call: messages keep their order, so the answer
 * proves that what went before has arrived. The host keeps one app at a time, so a second
 * connection displaces the first.
 */
import { createHash } from 'node:crypto';
import dgram from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WsWebSocket from 'ws';
import { labBuildSettings } from '../src/platform/build_settings';
import { StorageBox } from '../src/information/storage_box';
import { BridgeConnection, type BridgeCloseReason } from '../src/platform/bridge/bridge_connection';
import { EarlyBridgeSocket } from '../src/platform/bridge/early_bridge_socket';
import { createBridgePlatform } from '../src/platform/bridge/bridge_platform';
import { ThrottledDebugLog } from '../src/platform/debug_log';
import { FilesFailure } from '../src/platform/files';
import { HttpFailure, bodyText } from '../src/platform/http';
import type { Platform } from '../src/platform/platform';
import { CryptoRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import type { UdpDatagram } from '../src/platform/udp';
import { DeviceSimulator } from '../test/peers/device/device_simulator';
import { startHost, type RunningHost } from './server';

describe('bridge round trip (real host, bridge clients over a ws socket)', () => {
  let base: string;
  let host: RunningHost;
  const connections: BridgeConnection[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];

  /** Starts `server` on a free loopback port, closed after the test; its address. */
  const listenOnLoopback = async (server: http.Server): Promise<string> => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    cleanups.push(() => {
      // `close` alone waits for open connections to end, and a request that is deliberately never
      // answered would keep it waiting.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    });
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };

  // Opens a client connection and builds the platform on top of it. `onSocket` receives the raw
  // socket before the connection does, so a test that wraps `send` there sees each frame from the
  // first one on.
  const open = async (onSocket?: (socket: WsWebSocket) => void): Promise<{ connection: BridgeConnection; platform: Platform }> => {
    const connection = await BridgeConnection.open(host.bridgeUrl, {
      // The ws client speaks the browser's WebSocket API; only the Origin header must be set by hand.
      createSocket: (url) => {
        const socket = new WsWebSocket(url, { origin: host.origin });
        onSocket?.(socket);
        return socket as unknown as WebSocket;
      },
    });
    connections.push(connection);
    // These three are handed over as objects of the client's own, next to the connection that
    // carries the rest.
    const local = { clock: new SystemClock(), random: new CryptoRandom(), log: new ThrottledDebugLog(() => undefined) };
    return { connection, platform: createBridgePlatform(connection, local) };
  };

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-bridge-'));
    host = await startHost({ port: 0, dataDir: path.join(base, 'data'), labMode: true, distDir: path.join(base, 'dist') });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands out the entries, so the next test starts
    // with none. The reverse order undoes the latest setup first, and all of it happens while the
    // connections and the host are still up.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    for (const connection of connections.splice(0)) connection.close();
    await host.close();
    await rm(base, { recursive: true, force: true });
  });

  it('hands over the lab build settings and keeps the store across a reconnect, writes in order', async () => {
    const first = await open();
    expect(first.connection.buildSettings).toEqual(labBuildSettings());
    const box = new StorageBox(first.platform.keyValueFile);
    await box.open();
    // The forty writes to one key start without waiting for each other. The last has i = 39, which
    // is odd, so 'fr' must be what remains; an earlier write landing late could leave 'en'.
    const writes = Array.from({ length: 40 }, (_, i) => box.write('language', i % 2 === 0 ? 'en' : 'fr'));
    writes.push(box.write('app_primary_color', 0xff2196f3));
    await Promise.all(writes);
    first.connection.close();

    // A new connection with a new StorageBox holds nothing from the first, so what it reads must
    // come from the host's store.
    const second = await open();
    const reopened = new StorageBox(second.platform.keyValueFile);
    await reopened.open();
    expect([reopened.read('language'), reopened.read('app_primary_color')]).toEqual(['fr', 0xff2196f3]);
  });

  it('takes over a socket opened earlier with the hello it heard meanwhile, and fails when that socket was refused', async () => {
    const wsSocket = (url: string) => new WsWebSocket(url, { origin: host.origin }) as unknown as WebSocket;
    const socket = wsSocket(host.bridgeUrl);
    const early = new EarlyBridgeSocket(socket);
    // The hello arrives before any BridgeConnection exists, so the build settings checked below
    // can only come from what `early` kept.
    await new Promise((resolve) => socket.addEventListener('message', resolve, { once: true }));
    const connection = await BridgeConnection.open(host.bridgeUrl, { early });
    connections.push(connection);
    expect(connection.buildSettings).toEqual(labBuildSettings());
    const box = new StorageBox(createBridgePlatform(connection, { clock: new SystemClock(), random: new CryptoRandom(), log: new ThrottledDebugLog(() => undefined) }).keyValueFile);
    await box.open();
    await box.write('language', 'fr');
    expect(box.read('language')).toBe('fr');
    // Opening the connection already took this socket over, and a socket can be handed on only
    // once.
    expect(() => early.takeOver()).toThrow();

    // Replaces the last segment of the address, so the host turns the socket away.
    const wrongUrl = host.bridgeUrl.replace(/[^/]+$/, 'not-the-token');
    const refusedSocket = wsSocket(wrongUrl);
    const refused = new EarlyBridgeSocket(refusedSocket);
    // The close has already happened when `open` is called, so no further event will come; the
    // refusal must be known from what `refused` recorded, or `open` would wait in vain.
    await new Promise((resolve) => refusedSocket.addEventListener('close', resolve, { once: true }));
    await expect(BridgeConnection.open(wrongUrl, { early: refused })).rejects.toThrow(/Bridge refused/);
  });

  it('answers the first identical calls with the reads sent before the takeover, and numbers later requests after them', async () => {
    // A first client stores a value, so that the loads below have something recognisable to
    // return.
    const seed = await open();
    const seeded = new StorageBox(seed.platform.keyValueFile);
    await seeded.open();
    await seeded.write('language', 'fr');
    seed.connection.close();

    const socket = new WsWebSocket(host.bridgeUrl, { origin: host.origin }) as unknown as WebSocket;
    // A frame is either one message or a list of them; both are kept as sent and flattened when
    // compared.
    const sent: Array<{ id: number; method: string } | { id: number; method: string }[]> = [];
    const send = socket.send.bind(socket);
    // Wrapped before EarlyBridgeSocket gets the socket, so the early reads are recorded along with
    // the later requests.
    socket.send = (data) => {
      sent.push(JSON.parse(String(data)) as { id: number; method: string } | { id: number; method: string }[]);
      send(data);
    };
    const early = new EarlyBridgeSocket(socket);
    // Made while the socket still connects: sent once it opens.
    early.prefetch('keyValueFile', 'load', []);
    early.prefetch('files', 'appFolder', ['support']);
    const heard: unknown[] = [];
    await new Promise<void>((resolve) =>
      socket.addEventListener('message', (event) => {
        // Replies ready together come in one frame, as a list.
        heard.push(...[JSON.parse(String(event.data)) as unknown].flat());
        // Three messages are the hello and one reply for each of the two early reads.
        if (heard.length === 3) resolve();
      }),
    );
    // The hello carries no id, so its type stands in for it.
    expect(heard.map((message) => (message as { t: string; id?: number }).id ?? (message as { t: string }).t)).toEqual(['hello', 1, 2]);
    const connection = await BridgeConnection.open(host.bridgeUrl, { early });
    connections.push(connection);
    // The same facility, method and arguments as the first early read, so it takes over that
    // request with its id 1. An early reply serves one call only, which is why the identical load
    // below must get id 3.
    const load = connection.request('keyValueFile', 'load', []);
    const folder = connection.request<string>('files', 'appFolder', ['support']);
    const again = connection.request('keyValueFile', 'load', []);
    // The first two are the early ones; only the repeated read goes out again, numbered after them
    // (at the end of this turn, with whatever else the turn sends).
    await vi.waitFor(() =>
      expect(sent.flat().map(({ id, method }) => [id, method])).toEqual([
        [1, 'load'],
        [2, 'appFolder'],
        [3, 'load'],
      ]),
    );
    expect([load.id, folder.id, again.id]).toEqual([1, 2, 3]);
    expect(await load.result).toMatchObject({ language: 'fr' });
    expect(await folder.result).toMatch(/support$/);
    expect(await again.result).toMatchObject({ language: 'fr' });
  });

  it('takes over a socket the page opened itself, with what the page heard before', async () => {
    const socket = new WsWebSocket(host.bridgeUrl, { origin: host.origin }) as unknown as WebSocket;
    const pageHeard: MessageEvent[] = [];
    // Kept as a named function because `release` must pass the same function to
    // removeEventListener.
    const keep = (event: MessageEvent) => void pageHeard.push(event);
    socket.addEventListener('message', keep);
    // This listener is added after `keep`, and listeners run in the order they were added, so the
    // hello is already in `pageHeard` when the wait ends.
    await new Promise((resolve) => socket.addEventListener('message', resolve, { once: true }));
    const early = EarlyBridgeSocket.adopt({ socket, heard: pageHeard, closed: null, release: () => socket.removeEventListener('message', keep) });
    early.prefetch('files', 'appFolder', ['support']);
    const connection = await BridgeConnection.open(host.bridgeUrl, { early });
    connections.push(connection);
    expect(connection.buildSettings).toEqual(labBuildSettings());
    // While an early read waits, a call it cannot answer (another method) has its
    // arguments encoded once, for its frame: a whole cache written is never encoded twice.
    let encodings = 0;
    // JSON.stringify calls toJSON each time it encodes the object, so the counter equals the
    // number of encodings.
    const counted = { toJSON: () => `encoding ${++encodings}` };
    // Whether the call succeeds does not matter here, so its failure is swallowed; only the count
    // is checked.
    await connection.call('files', 'exists', counted).catch(() => undefined);
    expect(encodings).toBe(1);
    const folder = connection.request<string>('files', 'appFolder', ['support']);
    // Id 1 shows that the early read was still there to be claimed after an unrelated call had
    // gone out in between.
    expect(folder.id).toBe(1);
    expect(await folder.result).toMatch(/support$/);
    // The page's own keeping stopped at the adoption: it holds the hello alone.
    expect(pageHeard).toHaveLength(1);
  });

  it('carries bytes, files failures, the secure store and native channels with their events', async () => {
    const { platform } = await open();
    const documents = await platform.files.appFolder('documents');
    // One of each byte value from 0 to 255. Many of these are not valid UTF-8, so bytes treated as
    // text on the way would come back changed.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await platform.files.writeBytes(`${documents}/all_bytes.bin`, bytes);
    expect(await platform.files.readBytes(`${documents}/all_bytes.bin`)).toEqual(bytes);
    // The digest is compared with one computed here from the original bytes, which shows that the
    // file holds them exactly.
    expect(await platform.files.sha256(`${documents}/all_bytes.bin`)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(await platform.files.list(documents)).toEqual([{ name: 'all_bytes.bin', isFolder: false }]);
    // The path climbs out of the documents folder. The client must get a FilesFailure with its
    // code, not just an error with a message, so that callers can tell the cases apart.
    const refused = await platform.files.readText(`${documents}/../private/key_value_store.json`).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(FilesFailure);
    expect((refused as FilesFailure).code).toBe('outsideAllowedFolders');

    await platform.secureStore.write('account.session', 'token-value');
    expect([await platform.secureStore.read('account.session'), await platform.secureStore.keys()]).toEqual([
      'token-value',
      ['account.session'],
    ]);

    // Registered directly on the host's side, so the answer below proves that the arguments
    // crossed the bridge and came back with their nesting intact.
    const unregister = host.nodePlatform.channels.register('quillmarsh/preview_geometry', {
      startMonitoring: (args) => ({ echoed: args }),
    });
    cleanups.push(unregister);
    expect(await platform.channels.invoke('quillmarsh/preview_geometry', 'startMonitoring', { a: [1] })).toEqual({ echoed: { a: [1] } });
    // A call that nobody handles must reach the client as a failure with a name and a code.
    await expect(platform.channels.invoke('quillmarsh/tv_discovery', 'start')).rejects.toMatchObject({
      name: 'MethodChannelFailure',
      code: 'notImplemented',
    });

    const events: unknown[] = [];
    const stop = platform.channels.listen('quillmarsh/app_updates/progress', (event) => events.push(event));
    await platform.secureStore.keys(); // the subscription reached the host before this answer
    host.nodePlatform.channels.emit('quillmarsh/app_updates/progress', { received: 5, total: 10 });
    host.nodePlatform.channels.emit('quillmarsh/app_updates/progress', { received: 10, total: 10 });
    // Both events were sent ahead of this answer, so they have been delivered before `stop` runs.
    await platform.secureStore.keys();
    stop();
    // Once this is answered the host has handled the unsubscription, so the listener count below
    // is settled.
    await platform.secureStore.keys();
    expect(events).toEqual([
      { received: 5, total: 10 },
      { received: 10, total: 10 },
    ]);
    expect(host.nodePlatform.channels.listenerCount).toBe(0);
  });

  it('binds UDP in the host, delivers datagrams both ways, and closes the sockets of a lost connection', async () => {
    const { connection, platform } = await open();
    const peer = dgram.createSocket('udp4');
    cleanups.push(() => new Promise<void>((resolve) => peer.close(() => resolve())));
    await new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', () => resolve()));
    // Port 0 lets the system choose; `socket.port` is the port the host really got, and the peer
    // sends to that.
    const socket = await platform.udp.bind({ port: 0, address: '127.0.0.1' });
    const received = new Promise<UdpDatagram>((resolve) => socket.onMessage(resolve));
    // The host must know of the message listener before the peer sends, as a datagram is not
    // repeated.
    await platform.secureStore.keys();
    peer.send(Buffer.from([0xbe, 0xac, 0x01]), socket.port, '127.0.0.1');
    const datagram = await received;
    expect([...datagram.bytes]).toEqual([0xbe, 0xac, 0x01]);
    expect(datagram.port).toBe(peer.address().port);

    // Listens before sending, since the datagram could otherwise arrive with nobody waiting for
    // it.
    const atPeer = new Promise<Buffer>((resolve) => peer.once('message', resolve));
    await socket.send(new Uint8Array([7, 8]), peer.address().port, '127.0.0.1');
    expect([...(await atPeer)]).toEqual([7, 8]);
    // An address beyond the loopback is refused, and the refusal keeps its code across the bridge.
    await expect(socket.send(new Uint8Array([1]), 14876, '192.168.1.255')).rejects.toMatchObject({ code: 'blockedDestination' });

    connection.close();
    // Once the host dropped the socket its port is free to bind again.
    await expect.poll(async () => {
      const probe = dgram.createSocket('udp4');
      const free = await new Promise<boolean>((resolve) => {
        probe.once('error', () => resolve(false));
        probe.bind(socket.port, '127.0.0.1', () => resolve(true));
      });
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      return free;
    }).toBe(true);
  });

  it("carries a UDP socket's own errors and its close, by itself, asked for or by a lost bridge, once each", async () => {
    const { connection, platform } = await open();
    const made: dgram.Socket[] = [];
    // The original is kept aside because the spy replaces the property; calling
    // `dgram.createSocket` from inside the spy would call the spy again.
    const createSocket = dgram.createSocket;
    // The host runs in this same process, so the spy catches the raw sockets it creates and the
    // test can make them fail or close from below.
    const spy = vi.spyOn(dgram, 'createSocket').mockImplementation(((...args: Parameters<typeof dgram.createSocket>) => {
      const raw = createSocket(...args);
      made.push(raw);
      return raw;
    }) as typeof dgram.createSocket);
    cleanups.push(() => spy.mockRestore());
    // Bound one after the other, so `made[0]` is the raw socket behind `first`.
    const [first, second, third] = [
      await platform.udp.bind({ port: 0, address: '127.0.0.1' }),
      await platform.udp.bind({ port: 0, address: '127.0.0.1' }),
      await platform.udp.bind({ port: 0, address: '127.0.0.1' }),
    ];
    const events: string[] = [];
    first.onError((error) => events.push(`error ${error.message}`));
    first.onClose(() => events.push('first closed'));
    second.onClose(() => events.push('second closed'));
    third.onClose(() => events.push('third closed'));
    await platform.secureStore.keys(); // the subscriptions reached the host before this answer

    // Emitted on the raw socket by hand, standing in for an error reported by the system. An error
    // alone does not close the socket, so the close follows as a step of its own.
    made[0]!.emit('error', new Error('ECONNREFUSED'));
    made[0]!.close();
    await expect.poll(() => events).toEqual(['error ECONNREFUSED', 'first closed']);
    // The host forgot the socket that closed by itself.
    await expect(first.send(new Uint8Array([1]), 9, '127.0.0.1')).rejects.toThrow(/UDP socket is closed/);
    // Closing a socket that has already closed by itself must neither fail nor report a second
    // close.
    await first.close();

    // Closed twice on purpose: the list below holds 'second closed' once.
    await second.close();
    await second.close();
    expect(events).toEqual(['error ECONNREFUSED', 'first closed', 'second closed']);

    // Only `third` is still open, so the lost connection may add its close and nothing for the
    // other two.
    connection.close();
    await expect.poll(() => events.at(-1)).toBe('third closed');
    // A close listener added after the socket closed is still called, so a late subscriber does
    // not wait for ever.
    expect(await new Promise<string>((resolve) => second.onClose(() => resolve('late')))).toBe('late');
    expect(events).toEqual(['error ECONNREFUSED', 'first closed', 'second closed', 'third closed']);
  });

  it('makes HTTP requests in the host with progress, and an abort fails with "aborted"', async () => {
    // Placeholders until the promises below put their resolvers here, which lets the server's
    // handler signal the test from outside.
    let hangArrived: () => void = () => undefined;
    let hangAborted: () => void = () => undefined;
    const hangStarted = new Promise<void>((resolve) => (hangArrived = resolve));
    const hangClosed = new Promise<void>((resolve) => (hangAborted = resolve));
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        if (request.url === '/hang') {
          response.on('close', () => hangAborted()); // never answers; the host's abort drops the connection
          hangArrived();
          return;
        }
        response.writeHead(200, { 'Content-Type': 'text/plain', 'X-Echo': request.method ?? '' });
        response.end(`got ${Buffer.concat(chunks).toString()}`);
      });
    });
    const url = await listenOnLoopback(server);
    const { platform } = await open();

    // Each entry is a pair of bytes received and total. The head reports 0, and the body 'got
    // hello' brings the count to 9. The total stays null because the server's writeHead names no
    // length.
    const downloads: (number | null)[][] = [];
    const response = await platform.http.request({
      method: 'POST',
      url: `${url}/echo`,
      body: new TextEncoder().encode('hello'),
      onDownloadProgress: (received, total) => downloads.push([received, total]),
    });
    expect([response.status, response.headers['x-echo'], bodyText(response)]).toEqual([200, 'POST', 'got hello']);
    // The head's own report crosses the bridge too, ahead of the body's.
    expect([downloads[0], downloads.at(-1)]).toEqual([
      [0, null],
      [9, null],
    ]);

    const controller = new AbortController();
    // The catch is attached at once, so the rejection is handled even though the test waits for
    // the server first.
    const hanging = platform.http
      .request({ method: 'POST', url: `${url}/hang`, body: 'x', signal: controller.signal })
      .catch((error: unknown) => error);
    // Aborting before the server has the request could stop it in the client or the host, and
    // `hangClosed` would then never resolve.
    await hangStarted;
    controller.abort();
    await hangClosed; // the abort reached the host, which dropped the connection
    const failure = await hanging;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).code).toBe('aborted');
    // A private network address is refused with a code of its own, distinct from 'aborted'.
    await expect(platform.http.request({ method: 'GET', url: 'http://10.1.2.3/' })).rejects.toMatchObject({
      code: 'blockedDestination',
    });
  });

  it('makes a probe and its request in one crossing: the request only when the probe answers as expected', async () => {
    const posts: string[] = [];
    let hangArrived: () => void = () => undefined;
    const hangStarted = new Promise<void>((resolve) => (hangArrived = resolve));
    const server = http.createServer((request, response) => {
      if (request.url === '/probe') return void response.end('identity-1');
      // Signals its arrival and never answers; the connection stays open until the abort or the
      // cleanup ends it.
      if (request.url === '/hang') return void hangArrived();
      // Whatever is neither the probe nor the hanging path is recorded, so `posts` shows which
      // follow-up requests were really made.
      posts.push(request.url ?? '');
      response.end('posted');
    });
    const url = await listenOnLoopback(server);
    const { platform } = await open();
    const probe = { method: 'GET' as const, url: `${url}/probe` };
    const post = { method: 'POST' as const, url: `${url}/post`, body: 'x' };

    // The probe's body is 'identity-1', equal to the expected text, so the post goes out and its
    // response comes back as `then`.
    const answered = await platform.http.requestIfAnswered!(probe, 'identity-1', post);
    expect([answered.answered, answered.then?.status, bodyText(answered.then!)]).toEqual([true, 200, 'posted']);
    // The same probe against 'identity-2' does not match: `first` still carries the probe's
    // response, `then` is left undefined and no post is made.
    const otherwise = await platform.http.requestIfAnswered!(probe, 'identity-2', post);
    expect([otherwise.answered, bodyText(otherwise.first), otherwise.then]).toEqual([false, 'identity-1', undefined]);
    // A single entry after both calls proves that the mismatch kept the second post from being
    // sent.
    expect(posts).toEqual(['/post']);

    const controller = new AbortController();
    const hanging = platform.http
      .requestIfAnswered!(probe, 'identity-1', { ...post, url: `${url}/hang`, signal: controller.signal })
      .catch((error: unknown) => error);
    await hangStarted;
    controller.abort();
    expect(await hanging).toMatchObject({ code: 'aborted' });
  });

  // These names exist on ordinary JavaScript objects through their prototype, so a plain lookup by
  // name would find something to call. The last row checks the facility's name as well as the
  // method's.
  it.each([
    ['files', 'constructor'],
    ['files', '__proto__'],
    ['secureStore', 'hasOwnProperty'],
    ['constructor', 'constructor'],
  ])('refuses %s.%s: only the handlers themselves answer, never a prototype member', async (facility, method) => {
    const { connection } = await open();
    const failure = connection.call(facility as 'files', method, []);
    await expect(failure).rejects.toThrow(`Invalid bridge request ${facility}.${method}`);
  });

  it('sends requests made in one go in frames of 1, 2, 4 and then 8 messages and the replies ready together in one, each message handled on its own', async () => {
    const frames: { sent: unknown[]; received: unknown[] } = { sent: [], received: [] };
    let socket: WsWebSocket | null = null;
    // The wrapper is in place before the connection uses the socket, so `frames.sent` misses
    // nothing.
    const { platform } = await open((made) => {
      socket = made;
      const send = made.send.bind(made);
      made.send = ((data: string) => {
        frames.sent.push(data);
        send(data);
      }) as typeof made.send;
    });
    // Attached after `open`, when the hello has already passed, so `frames.received` holds replies
    // only.
    socket!.on('message', (data: Buffer) => frames.received.push(JSON.parse(data.toString('utf8'))));
    // All forty calls are made in one turn, without an await between them, which is what lets them
    // share frames.
    const lists = await Promise.all(Array.from({ length: 40 }, () => platform.netInterfaces.list()));
    expect(new Set(lists.map((list) => JSON.stringify(list))).size).toBe(1);
    // The first goes at once, so the host starts on it while the others are made; then larger frames up to 8, the rest at the end.
    const sizes = frames.sent.map((frame) => {
      const decoded = JSON.parse(frame as string) as unknown;
      return Array.isArray(decoded) ? decoded.length : 1;
    });
    // 1 + 2 + 4 + four times 8 makes 39, and the last frame carries the remaining one of the 40.
    expect(sizes).toEqual([1, 2, 4, 8, 8, 8, 8, 1]);
    // How the replies are grouped depends on when they are ready, so only an upper limit is fixed:
    // no more reply frames than request frames.
    expect(frames.received.length).toBeLessThanOrEqual(frames.sent.length);
    const replied = frames.received.flatMap((frame) => (Array.isArray(frame) ? frame : [frame])) as Array<{ id: number }>;
    // Comparing the ids with their sorted copy shows that the replies arrive in the order of the
    // requests.
    expect(replied.map((reply) => reply.id)).toEqual([...replied.map((reply) => reply.id)].sort((a, b) => a - b));
    expect(replied).toHaveLength(40);

    // A frame of several messages: a malformed one or one that fails leaves the others answered.
    frames.received.length = 0;
    // The 42 is not a message and gets no reply, the unknown method gets a failure, and the last
    // is answered normally. The ids 9001 and 9002 lie far above those of the forty calls, so they
    // cannot be confused with them.
    socket!.send(JSON.stringify([42, { t: 'request', id: 9001, facility: 'files', method: 'nothing', args: [] }, { t: 'request', id: 9002, facility: 'netInterfaces', method: 'list', args: [] }]));
    await expect.poll(() => frames.received.length).toBe(1);
    const replies = frames.received[0] as Array<{ t: string; id: number }>;
    expect(replies.map((reply) => [reply.t, reply.id])).toEqual([
      ['failure', 9001],
      ['result', 9002],
    ]);
  });

  it('carries a fan-out of pooled device requests made in one go: each gets its own reply, a failing or aborted one leaves the others', async () => {
    const devices = await Promise.all(Array.from({ length: 6 }, (_, index) => DeviceSimulator.start({ host: `127.0.0.${10 + index}`, deviceId: `QM-${9000 + index}` })));
    cleanups.push(() => Promise.all(devices.map((device) => device.close())).then(() => undefined));
    const [refusing, stalling] = [devices[1]!, devices[2]!];
    refusing.inject('/device/info', { kind: 'status', status: 500, body: 'busy' });
    stalling.inject('/device/info', { kind: 'stall' });
    const { platform } = await open();
    const controller = new AbortController();
    const rounds = 3;
    // Three rounds over six devices make 18 requests in one go. Each outcome becomes a plain
    // value: status and device id for a 200, status and body for another status, the code for a
    // failure. As each promise catches its own failure, Promise.all below does not stop at the
    // first one.
    const asked = Array.from({ length: rounds }, () =>
      devices.map((device) =>
        platform.http
          .request({ method: 'GET', url: `${device.baseUrl}/device/info`, connectionPool: 'devices', signal: device === stalling ? controller.signal : undefined })
          .then((response) => [response.status, response.status === 200 ? (JSON.parse(bodyText(response)) as { device: { deviceId: string } }).device.deviceId : bodyText(response)])
          .catch((error: unknown) => (error as HttpFailure).code),
      ),
    ).flat();
    // All three requests to the stalling device must have arrived before the abort, or it might
    // cancel some that had never left.
    await vi.waitFor(() => expect(stalling.stalledCount).toBe(rounds));
    controller.abort();
    // One round in device order: [200, 'QM-9000'], [500, 'busy'], 'aborted', then the ids of the
    // three remaining devices.
    const expected = devices.map((device) => (device === refusing ? [500, 'busy'] : device === stalling ? 'aborted' : [200, device.state.deviceId]));
    expect(await Promise.all(asked)).toEqual(Array.from({ length: rounds }, () => expected).flat());
    // The aborted ones left nothing behind: the next request to that device is answered.
    stalling.clearFaults();
    // Uses the same pool as the aborted requests, so a connection still held by one of them would
    // show here.
    expect((await platform.http.request({ method: 'GET', url: `${stalling.baseUrl}/device/info`, connectionPool: 'devices' })).status).toBe(200);
  });

  it('lists the host speech voices and brings a synthesised WAV back in a binary frame', async () => {
    const { platform } = await open();
    const voices = await platform.speech.voices();
    expect(voices).toContainEqual({ name: 'en-us', language: 'en-US', gender: 'male' });
    const wav = await platform.speech.synthesize({ text: 'Tournament resumed', voice: 'en-us', rate: 0.5, pitch: 1, volume: 1 });
    // A WAV file begins with the four letters RIFF, and more than 1000 bytes means that sound
    // follows the header. The check for Uint8Array shows that the audio arrives as bytes, not as
    // encoded text.
    expect([wav instanceof Uint8Array, new TextDecoder().decode(wav.subarray(0, 4)), wav.length > 1000]).toEqual([true, 'RIFF', true]);
    // An unacceptable voice name rejects the call with a message the client can read.
    await expect(platform.speech.synthesize({ text: 'x', voice: '-q', rate: 0.5, pitch: 1, volume: 1 })).rejects.toThrow('Invalid speech voice');
  });

  it('tells the first app it was taken over when a second one connects', async () => {
    const first = await open();
    const reasons: BridgeCloseReason[] = [];
    first.connection.onClosed((reason) => reasons.push(reason));
    const second = await open();
    // Polled because the notice reaches the first client on its own time. The list must hold
    // exactly one reason, so a second close report would fail the test.
    await expect.poll(() => reasons).toEqual(['takenOver']);
    // A call on the displaced connection rejects instead of waiting for an answer that cannot
    // come.
    await expect(first.platform.secureStore.keys()).rejects.toThrow('Bridge connection closed');
    // The second client is served normally; the list is empty because each test has a fresh data
    // folder and nothing was stored in this one.
    expect(await second.platform.secureStore.keys()).toEqual([]);
  });
});
