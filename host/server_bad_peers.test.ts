/*
 * Checks that one misbehaving local connection costs only itself while the host keeps serving
 * others. RawClient writes hand-made bytes over TCP, for resets and broken frames that a proper
 * WebSocket library would not send; openClient uses such a library for well-formed messages with
 * bad arguments. stillAnswers then proves with a page load and a fresh bridge request that the
 * host survived.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ThrottledDebugLog } from '../src/platform/debug_log';
import { createNodePlatform, type NodePlatform } from './node_platform';
import { startHost, type RunningHost } from './server';

/** A TCP client that speaks as much WebSocket as a misbehaving local program would. */
class RawClient {
  readonly socket: net.Socket;
  private _received = Buffer.alloc(0);
  private readonly _waiters: (() => void)[] = [];
  readonly closed: Promise<void>;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    // Resets are part of these tests, and an error event without a listener would be thrown and
    // end the run.
    this.socket.on('error', () => undefined);
    this.socket.on('data', (chunk: Buffer) => {
      this._received = Buffer.concat([this._received, chunk]);
      // All waiters are woken and removed; each rechecks its own condition and queues again if
      // more bytes are needed.
      for (const waiter of this._waiters.splice(0)) waiter();
    });
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
  }

  get received(): Buffer {
    return this._received;
  }

  /** Resolves once the bytes so far satisfy `ready`; fails if the connection ends first. */
  async waitFor(ready: (received: Buffer) => boolean): Promise<void> {
    while (!ready(this._received)) {
      // A close that already happened fires no further event, so without this check the wait would
      // never end.
      if (this.socket.destroyed) throw new Error(`closed before the expected bytes arrived: ${this._received.toString('latin1')}`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        this.socket.once('close', resolve);
      });
    }
  }

  /** The upgrade request a page makes, with the given path and origin. */
  sendUpgrade(requestPath: string, origin: string): void {
    // The two empty strings at the end of the list produce the blank line that ends an HTTP
    // request.
    this.socket.write(
      [
        `GET ${requestPath} HTTP/1.1`,
        'Host: 127.0.0.1',
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        `Origin: ${origin}`,
        '',
        '',
      ].join('\r\n'),
    );
  }

  /** Upgrades on the real bridge path and waits for the host's hello frame. */
  async openBridge(host: RunningHost): Promise<void> {
    this.sendUpgrade(new URL(host.bridgeUrl).pathname, host.origin);
    // Frames from a server are not masked, so the JSON text can be found in the raw bytes.
    await this.waitFor((received) => received.includes('"t":"hello"'));
  }

  /** The close code of the host's close frame, the last frame it sent. */
  closeCode(): number | null {
    // Frames begin after the blank line that ends the upgrade response.
    const frames = this._received.subarray(this._received.indexOf('\r\n\r\n') + 4);
    let offset = 0;
    let code: number | null = null;
    while (offset + 2 <= frames.length) {
      const opcode = frames[offset]! & 0x0f;
      // The low seven bits hold the length itself up to 125; 126 and 127 announce a 16-bit or
      // 64-bit length after it. A 300-byte payload has 126, then 0x01 0x2c, so it starts at offset
      // + 4 and the next frame at offset + 304.
      let length = frames[offset + 1]! & 0x7f;
      let start = offset + 2;
      if (length === 126) {
        length = frames.readUInt16BE(start);
        start += 2;
      } else if (length === 127) {
        length = Number(frames.readBigUInt64BE(start));
        start += 8;
      }
      if (opcode === 0x8) code = frames.readUInt16BE(start);
      offset = start + length;
    }
    return code;
  }
}

/** Connects as the page does and returns a socket that has had its hello. */
async function openClient(host: RunningHost): Promise<{ socket: WebSocket; next: () => Promise<Record<string, unknown>> }> {
  const socket = new WebSocket(host.bridgeUrl, { origin: host.origin });
  // At most one of the two lists holds entries: messages queue up while nobody waits, and callers
  // wait while no message is there. Either way the order of arrival is kept.
  const queue: Record<string, unknown>[] = [];
  const waiting: ((message: Record<string, unknown>) => void)[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const queued = queue.shift();
      if (queued) resolve(queued);
      else waiting.push(resolve);
    });
  // Taking the hello here makes the caller's first next() return the answer to its own request.
  expect((await next()).t).toBe('hello');
  return { socket, next };
}

/** One request the host must still answer: the interface list. */
async function stillAnswers(host: RunningHost): Promise<void> {
  expect(await (await fetch(`${host.origin}/`)).text()).toContain('<title>app</title>');
  const client = await openClient(host);
  client.socket.send(JSON.stringify({ t: 'request', id: 1, facility: 'netInterfaces', method: 'list', args: [] }));
  expect(await client.next()).toMatchObject({ t: 'result', id: 1 });
  client.socket.close();
}

describe('the host against bad local peers', () => {
  let base: string;
  let nodePlatform: NodePlatform;
  let host: RunningHost;
  let logLines: string[];

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-bad-peers-'));
    logLines = [];
    const log = new ThrottledDebugLog((line) => logLines.push(line));
    await mkdir(path.join(base, 'dist'));
    await writeFile(path.join(base, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    nodePlatform = await createNodePlatform({ dataDir: path.join(base, 'data'), log });
    host = await startHost({ dataDir: nodePlatform.dataDir, labMode: true, distDir: path.join(base, 'dist'), nodePlatform });
  });
  afterEach(async () => {
    await host.close();
    // The platform was handed to the host, so the test disposes of it, after the host has ended
    // the session that uses it.
    await nodePlatform.dispose();
    await rm(base, { recursive: true, force: true });
  });

  it('outlives 200 refused upgrades whose clients reset the connection', async () => {
    for (let round = 0; round < 200; round += 1) {
      const client = new RawClient(host.port);
      await new Promise<void>((resolve) => client.socket.once('connect', () => resolve()));
      // The path carries no token, so the host answers 403 and never upgrades.
      client.sendUpgrade('/bridge/', host.origin);
      // Half reset at once, half once the refusal began to arrive.
      if (round % 2 === 1) await client.waitFor((received) => received.length > 0);
      // Sends a reset instead of an orderly end, which the host may meet while still writing its
      // refusal.
      client.socket.resetAndDestroy();
      await client.closed;
    }
    await stillAnswers(host);
  });

  it.each([
    // FIN text frame of two bytes without the mask a client must set.
    ['four bytes of an unmasked frame', Buffer.from([0x81, 0x02, 0x68, 0x69]), 1002],
    // A binary frame that announces 512 MiB (the mask key follows the length).
    ['a frame over the size limit', Buffer.concat([Buffer.from([0x82, 0xff]), uint64(512 * 1024 * 1024), randomBytes(4)]), 1009],
  ])('closes the connection that sends %s with %i and serves the next one', async (_name, frame, code) => {
    const client = new RawClient(host.port);
    await client.openBridge(host);
    // For the oversized case only the 14 header bytes are sent: the announced 512 MiB exceeds the
    // host's limit of 256 MiB, so the length alone must be enough to refuse it.
    client.socket.write(frame);
    // After the close no more bytes can arrive, so closeCode sees the whole stream.
    await client.closed;
    expect(client.closeCode()).toBe(code);
    await stillAnswers(host);
    expect(logLines.some((line) => line.startsWith('[Host] bridge connection closed:'))).toBe(true);
  });

  it.each([
    ['channels listen [123]', { facility: 'channels', stream: 'listen', args: [123] }, 'a text was expected'],
    ['channels listen []', { facility: 'channels', stream: 'listen', args: [] }, 'a text was expected'],
    ['channels listen [""]', { facility: 'channels', stream: 'listen', args: [''] }, 'a non-empty text was expected'],
    ['udp messages ["x"]', { facility: 'udp', stream: 'messages', args: ['x'] }, 'an integer was expected'],
    ['udp errors of no socket', { facility: 'udp', stream: 'errors', args: [7] }, 'UDP socket is closed'],
    ['udp of an unknown stream', { facility: 'udp', stream: 'floods', args: [1] }, 'Invalid bridge subscription udp.floods'],
    ['an unknown facility', { facility: 'files', stream: 'watch', args: [] }, 'Invalid bridge subscription files.watch'],
  ])('answers a subscription to %s with a failure and goes on', async (_name, subscription, message) => {
    const client = await openClient(host);
    client.socket.send(JSON.stringify({ t: 'subscribe', id: 5, ...subscription }));
    const failure = await client.next();
    expect(failure).toMatchObject({ t: 'failure', id: 5, failure: { kind: 'Error' } });
    expect((failure.failure as { message: string }).message).toContain(message);
    client.socket.close();
    await stillAnswers(host);
  });

  it.each([['x'], [99999], [-1]])('refuses to bind UDP port %j over the bridge', async (port) => {
    const client = await openClient(host);
    client.socket.send(JSON.stringify({ t: 'request', id: 3, facility: 'udp', method: 'bind', args: [{ port }] }));
    // The text x, a number above 65535 and a negative one all have to end in this message, with
    // the given value put in.
    expect(await client.next()).toMatchObject({ t: 'failure', id: 3, failure: { message: `Invalid UDP port: ${port}` } });
    client.socket.close();
  });
});

function uint64(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  // Frame lengths are big-endian: 512 MiB is 0x20000000 and gives 00 00 00 00 20 00 00 00.
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
}
