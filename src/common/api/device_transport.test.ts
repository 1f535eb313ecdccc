/*
 * Checks how reply bodies become text and JSON, how oversized replies are refused or cut short,
 * and how requests on the shared client reuse, cancel and repeat connections. The decoding cases
 * work on replies built in memory, while the other two tests send real HTTP through the Node
 * network, one to a bare loopback server and one to the device simulator. Those two build their
 * own network and transport and release them in a `finally` block, so a failed assertion leaves no
 * socket open.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createNodeNetwork } from '../../../host/node_network';
import { defaultErrorBodyBytes, isHttpFailure, type HttpResponse } from '../../platform/http';
import { FakeClock } from '../../../test/support/fake_clock';
import { DeviceSimulator } from '../../../test/peers/device/device_simulator';
import { DeviceTransport, deviceReplyMaxBytes, deviceReplyJson, replyText } from './device_transport';

function reply(contentType: string | undefined, bytes: number[]): HttpResponse {
  return { status: 200, headers: contentType === undefined ? {} : { 'content-type': contentType }, body: new Uint8Array(bytes) };
}

// "é" is 0xC3 0xA9 in UTF-8 and 0xE9 in Latin-1.
describe('reply bodies are decoded by their content type', () => {
  // The 0x80 in the Latin-1 row tells ISO-8859-1, which gives U+0080, from windows-1252, which
  // gives the euro sign; a `TextDecoder` labelled "iso-8859-1" does the latter. The
  // "application/jsonp" row fails if the type is matched by prefix alone.
  it.each<[string, string | undefined, number[], string]>([
    ['JSON without a charset as UTF-8', 'application/json', [0x22, 0xc3, 0xa9, 0x22], '"é"'],
    ['a named UTF-8 charset', 'text/plain; charset="UTF-8"', [0xc3, 0xa9], 'é'],
    ['a named Latin-1 charset, byte for byte', 'application/json; charset=ISO-8859-1', [0x22, 0xe9, 0x80, 0x22], '"é\u0080"'],
    ['text without a charset as Latin-1', 'text/plain', [0xc3, 0xa9], 'Ã©'],
    ['no content type as Latin-1', undefined, [0xe9], 'é'],
    ['an unknown charset as Latin-1', 'text/plain; charset=x-made-up', [0xe9], 'é'],
    ['a JSON-like type that is not JSON as Latin-1', 'application/jsonp', [0xc3, 0xa9], 'Ã©'],
  ])('%s', (_name, type, bytes, text) => {
    expect(replyText(reply(type, bytes))).toBe(text);
  });

  it('fails a body that is not JSON with the parser error', () => {
    // 0x7b is a lone "{", so parsing hits the end of input.
    expect(() => deviceReplyJson(reply('application/json', [0x7b]))).toThrow(SyntaxError);
  });
});

describe('device replies are capped', () => {
  it('refuses a success over the default cap unless the exchange names its own, and keeps an error\'s status', async () => {
    const size = deviceReplyMaxBytes + 1;
    // The handler reads this on each request, so assigning 500 later changes the next reply
    // without a second server.
    let status = 200;
    const server = http.createServer((_request, response) => {
      response.statusCode = status;
      response.end(Buffer.alloc(size, 0x20));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const network = createNodeNetwork({ labMode: true });
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/status`;
      const transport = new DeviceTransport(network.http, new FakeClock());
      // The rejection becomes a plain value; a request that wrongly succeeded would yield a
      // response, which fails the next check.
      const refused = await transport.send({ method: 'GET', url, shared: false }).catch((error: unknown) => error);
      expect(isHttpFailure(refused, 'bodyTooLarge')).toBe(true);
      // A limit equal to the body's length is accepted, so the cap is inclusive.
      const own = await transport.send({ method: 'GET', url, shared: false, maxBodyBytes: size });
      expect(own.body.length).toBe(size);
      status = 500;
      const refusal = await transport.send({ method: 'GET', url, shared: false });
      // The status stands; the error text gets a short prefix of the body.
      expect([refusal.status, refusal.body.length, refusal.bodyTruncated]).toEqual([500, defaultErrorBodyBytes, true]);
    } finally {
      network.http.close();
      // `close` calls back only once every connection has ended, so kept ones are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('requests on the shared client', () => {
  it('run 32 at once without a listener warning, on kept connections; a reset cancels them; a closed kept connection costs a read one more try and a command its failure', async () => {
    const device = await DeviceSimulator.start();
    const network = createNodeNetwork({ labMode: true });
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      const transport = new DeviceTransport(network.http, new FakeClock());
      const send = () => transport.send({ method: 'GET', url: `${device.baseUrl}/status`, timeoutMs: 3000, shared: true });
      const answered = await Promise.all(Array.from({ length: 32 }, send));
      expect(answered.every((response) => response.status === 200)).toBe(true);
      // A few kept connections to the device carried all of them.
      expect(device.connections).toBeLessThanOrEqual(4);

      device.inject('/status', { kind: 'stall' });
      // Each request gets its `catch` at once, so no rejection is unhandled when the reset comes.
      // Only 4 of the 32 reach the device; the 28 still waiting must be cancelled too.
      const held = Array.from({ length: 32 }, () => send().catch((error: unknown) => error));
      await vi.waitFor(() => expect(device.stalledCount).toBe(4));
      transport.resetShared();
      expect((await Promise.all(held)).every((error) => isHttpFailure(error, 'aborted'))).toBe(true);
      // Node emits process warnings on a later tick, so the list is checked only after a turn of
      // the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings).toEqual([]);

      // A device that closes idle connections: a read goes once more, a command never.
      device.clearFaults();
      const command = () =>
        transport.send({ method: 'POST', url: `${device.baseUrl}/timer/start`, body: '{}', timeoutMs: 3000, shared: true });
      expect((await command()).status).toBe(200);
      device.closesIdleConnections = true;
      expect(await command().catch((error: unknown) => isHttpFailure(error, 'network'))).toBe(true);
      // The one recorded request is the earlier success: the failed command neither arrived nor
      // was sent again.
      expect(device.requestsTo('/timer/start')).toHaveLength(1);
      device.closesIdleConnections = false;
      expect((await send()).status).toBe(200);
      device.closesIdleConnections = true;
      expect((await send()).status).toBe(200);
      // One drop hit the second command and one the last read, which proves that read succeeded
      // through a repeat.
      expect(device.keptConnectionDrops).toBe(2);
    } finally {
      process.off('warning', onWarning);
      network.http.close();
      await device.close();
    }
  });
});
