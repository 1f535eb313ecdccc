/*
 * Runs the identity probe over real HTTP against a loopback server, to pin how a reply's status
 * and size decide the failure. A case sets `reply` before it calls `discover`, which hands the
 * rejection back as a value to compare. The server is new for each test, while the network is
 * shared and closed once at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeNetwork } from '../../../host/node_network';
import { isFormatError } from '../../display/format_error';
import { LanAccessException } from '../../display/lan_access_exception';
import { labBuildSettings } from '../../platform/build_settings';
import { LanIdentityProbe } from './lan_identity_probe';

// The identity probe against a plain loopback server that answers whatever the case needs.

let server: http.Server;
let port: number;
let reply: { status: number; body: string };
const network = createNodeNetwork({ labMode: true });

beforeEach(async () => {
  server = http.createServer((request, response) => {
    request.resume();
    response.writeHead(reply.status, { 'Content-Type': 'application/json' });
    response.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  // `close` waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterAll(() => network.http.close());

function discover(): Promise<unknown> {
  // The probe rewrites the https address to plain http on `devicePort`, so that setting must be
  // the port the server was just given.
  const probe = new LanIdentityProbe(network.http, { ...labBuildSettings(), devicePort: port });
  return probe.discover(new URL(`https://127.0.0.1:${port}/device/control/claim`)).catch((error: unknown) => error);
}

describe('LanIdentityProbe reply limits', () => {
  it('fails a 200 identity over 4,096 bytes with "Identity too large"', async () => {
    // The JSON around the padding adds 10 bytes, giving 4,106 against the limit of 4,096.
    reply = { status: 200, body: JSON.stringify({ pad: 'x'.repeat(4096) }) };
    const failure = await discover();
    expect(isFormatError(failure) && failure.message).toBe('Identity too large');
  });

  it.each([
    ['a 404 of 10 MiB', 404, 10 * 1024 * 1024],
    ['a 500 of 5,000 bytes', 500, 5000],
  ])('takes %s as firmware without the identity, whatever its size', async (_name, status, size) => {
    // Both bodies exceed the limit and are not JSON, yet the status alone must decide the result.
    reply = { status, body: 'x'.repeat(size) };
    expect(await discover()).toEqual(new LanAccessException('LAN_UPGRADE_REQUIRED'));
  });
});
