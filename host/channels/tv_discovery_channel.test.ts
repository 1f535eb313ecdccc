/*
 * Exercises TvDiscoveryChannel first over real HTTP on loopback addresses, then with fakes. The
 * first test goes the whole way: TvDiscovery calls through a MethodChannelRegistry, the channel
 * probes the configured candidates, and the addresses that passed come back. The sweep test swaps
 * HTTP for a recorder, so the asked URLs show which addresses were chosen. Servers collect in a
 * shared array that is emptied after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { TvDiscovery } from '../../src/services/discovery/tv_discovery';
import { HttpFailure, type HttpFacility, type HttpRequest } from '../../src/platform/http';
import { SystemClock } from '../../src/platform/system_clock';
import { FakeNetInterfaces } from '../../test/support/fake_net_interfaces';
import { MethodChannelRegistry } from '../method_channels_facility';
import { createNodeNetwork } from '../node_network';
import { TvDiscoveryChannel, tvDiscoveryCandidatesFromEnv } from './tv_discovery_channel';

const servers: http.Server[] = [];
const network = createNodeNetwork({ labMode: true });

afterEach(async () => {
  // splice(0) empties the shared array as it hands over the servers, so a later cleanup cannot
  // close one twice.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A plain identity endpoint on 127.0.0.x answering `reply` to POST /v1/identity. */
async function identityServer(host: string, reply: unknown, status = 200): Promise<string> {
  const server = http.createServer((request, response) => {
    request.resume();
    if (request.method !== 'POST' || request.url !== '/v1/identity') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return `${host}:${(server.address() as AddressInfo).port}`;
}

const tv = (instanceId: string) => ({ service: 'quillmarsh-tv', version: 1, instanceId, number: 0 });

describe('TvDiscoveryChannel', () => {
  afterAll(() => network.http.close());

  it('answers the candidates that identify as televisions, in candidate order, through the app side', async () => {
    const first = await identityServer('127.0.0.21', tv('tv-a'));
    const device = await identityServer('127.0.0.22', { service: 'quillmarsh-device', version: 1, instanceId: 'x' });
    const old = await identityServer('127.0.0.23', tv('tv-old'), 404);
    const second = await identityServer('127.0.0.24', tv('tv-b'));
    const closed = await identityServer('127.0.0.25', tv('gone'));
    // pop() takes the server pushed last, the one behind `closed`: its address stays well formed,
    // but the server no longer listens there.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const registry = new MethodChannelRegistry();
    const channel = new TvDiscoveryChannel({
      http: network.http,
      netInterfaces: new FakeNetInterfaces(),
      candidates: () => [second, device, old, closed, 'not-an-address', first, second],
    });
    const dispose = channel.register(registry);
    const discovery = new TvDiscovery({
      channels: registry,
      clock: new SystemClock(),
      link: { findTvByPairingCode: async () => '', findNearbyTvs: async () => [] },
    });
    // `device` fails on its service, `old` on status 404. The repeated `second` is dropped before
    // probing, and its first place puts .24 ahead of .21, whichever answers sooner.
    expect(await discovery.addresses()).toEqual(['127.0.0.24', '127.0.0.21']);
    dispose();
  });

  it('sweeps the /24 of WiFi and wired addresses on the identity port, skipping its own, loopback and link-local', async () => {
    const asked: string[] = [];
    const recorder: HttpFacility = {
      async request(request: HttpRequest) {
        asked.push(request.url);
        throw new HttpFailure('network', 'nothing there');
      },
    };
    const interfaces = new FakeNetInterfaces();
    // Only wlan0 yields a network: eth0 has a watched name but a link-local address, while lo and
    // rmnet0 already fail on their names.
    interfaces.setIPv4({ wlan0: '192.168.1.20', eth0: '169.254.1.1', lo: '127.0.0.1', rmnet0: '10.0.0.2' });
    const channel = new TvDiscoveryChannel({ http: recorder, netInterfaces: interfaces });
    expect(await channel.discover()).toEqual([]);
    // 254 host numbers less the phone's own .20 leave 253. A worker takes its index and sends its
    // request in one synchronous step, so the URLs are recorded in address order.
    expect(asked).toHaveLength(253);
    expect(asked[0]).toBe('http://192.168.1.1:14877/v1/identity');
    expect(asked).not.toContain('http://192.168.1.20:14877/v1/identity');
    expect(asked.at(-1)).toBe('http://192.168.1.254:14877/v1/identity');
  });

  it('reads the candidates from QUILLMARSH_TV_CANDIDATES', () => {
    expect(tvDiscoveryCandidatesFromEnv({ QUILLMARSH_TV_CANDIDATES: '127.0.0.5:4000, 127.0.0.6' })).toEqual([
      '127.0.0.5:4000',
      '127.0.0.6',
    ]);
    expect(tvDiscoveryCandidatesFromEnv({})).toEqual([]);
  });
});
