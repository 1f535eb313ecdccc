/*
 * Tests the host's WebSocket client directly, without the bridge, against the speech simulator and
 * a TCP server that stays mute. Instances made by `facility()` are remembered, so that they are
 * closed after each test, before the simulator goes. `failureCode` reduces an opening to a
 * comparable value: null when it succeeded, otherwise the failure's code and HTTP status.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { isWebSocketFailure } from '../src/platform/web_socket';
import { OnlineSpeechSimulator } from '../test/peers/online_speech/online_speech_simulator';
import { NetworkPolicy } from './network_policy';
import { NodeWebSocketFacility } from './web_socket_facility';

let simulator: OnlineSpeechSimulator;
const facilities: NodeWebSocketFacility[] = [];

beforeEach(async () => {
  simulator = await OnlineSpeechSimulator.start();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing back its items, so the next test starts with none.
  for (const facility of facilities.splice(0)) facility.close();
  await simulator.close();
});

/** `null` trusts no test authority. */
function facility(trusted: string | null = simulator.caPem): NodeWebSocketFacility {
  // Null becomes undefined here, while leaving the argument out takes the current simulator's
  // authority, read at the time of the call.
  const made = new NodeWebSocketFacility({ policy: new NetworkPolicy({ labMode: true }), extraTrustedCaPem: trusted ?? undefined });
  facilities.push(made);
  return made;
}

async function failureCode(pending: Promise<unknown>): Promise<[string, number | undefined] | null> {
  return pending.then(
    () => null,
    (error: unknown) => (isWebSocketFailure(error) ? [error.code, error.status] : [String(error), undefined]),
  );
}

describe('NodeWebSocketFacility', () => {
  it('refuses destinations outside loopback in lab mode before any socket or lookup', async () => {
    for (const url of ['wss://192.0.2.10/speech', 'wss://speech.example.com/speech', 'ws://[2001:db8::1]/']) {
      // The URL stands on both sides so that a mismatch names the destination it came from.
      expect({ url, failure: await failureCode(facility().connect({ url })) }).toEqual({ url, failure: ['blockedDestination', undefined] });
    }
  });

  it('trusts the test authority only in lab mode, and only when given', async () => {
    // The constructor throws at once rather than rejecting later, hence the wrapping function.
    expect(() => new NodeWebSocketFacility({ policy: new NetworkPolicy({ labMode: false }), extraTrustedCaPem: simulator.caPem })).toThrow(
      'lab mode only',
    );
    expect(await failureCode(facility(null).connect({ url: simulator.url }))).toEqual(['tls', undefined]);
    const connection = await facility().connect({ url: simulator.url, headers: { 'X-Lab': 'yes' } });
    connection.close();
    // One record for two attempts: the one that failed in TLS never reached a handshake. Node
    // gives header names in lower case.
    expect(simulator.connections.map((opened) => opened.headers['x-lab'])).toEqual(['yes']);
  });

  it('reports the status of a refused handshake', async () => {
    simulator.injectFault({ kind: 'refuse', status: 429 });
    expect(await failureCode(facility().connect({ url: simulator.url }))).toEqual(['handshake', 429]);
  });

  it('gives up a connection that does not open within its connect time-out', async () => {
    // Accepts TCP and never speaks TLS.
    const silent = net.createServer(() => undefined);
    // A server's `close` callback waits for its connections to end, so they are kept here and
    // destroyed first.
    const sockets = new Set<net.Socket>();
    silent.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      // TCP connects at once but the TLS handshake gets no answer, so the 50 ms timer decides the
      // outcome.
      expect(await failureCode(facility().connect({ url: `wss://127.0.0.1:${port}/`, connectTimeoutMs: 50 }))).toEqual(['timeout', undefined]);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('abandons an opening when its signal fires', async () => {
    const controller = new AbortController();
    const pending = failureCode(facility().connect({ url: simulator.url, signal: controller.signal }));
    controller.abort();
    expect(await pending).toEqual(['aborted', undefined]);
  });
});
