/*
 * Checks how the phone reads a television's identity, pairs by code or by address, and picks
 * televisions out of a list of discovered addresses. Each test creates a harness through `start`,
 * adds simulated televisions to it, and calls the pairing functions with a phone transport from
 * the same harness. Results are compared with the simulators' state, their recorded requests and
 * the credential lookups, which shows both what was returned and what was sent. The search tests
 * need several televisions on one port, which `onOnePort` arranges.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DisplayConnectionException } from '../../src/display/display_connection_exception';
import { LanAccessException } from '../../src/display/lan_access_exception';
import {
  findNearbyTvs,
  findTvByPairingCode,
  tvIdentityInfo,
  tvPairByAddress,
  tvPairingInfo,
} from '../../src/display/tv_pairing';
import type { TvTransport } from '../../src/display/tv_exchange';
import { failureOf } from '../peers/device/device_api_harness';
import { TvLinkHarness } from '../peers/tv/tv_link_harness';
import type { TvSimulator, TvSimulatorOptions } from '../peers/tv/tv_simulator';

/**
 * Replaced by each `start` and closed after each test, so every test has to call `start` before
 * anything else. A test that skipped it would leave the cleanup with the previous, already closed
 * harness.
 */
let harness: TvLinkHarness;

afterEach(async () => {
  await harness.close();
});

async function start(): Promise<TvLinkHarness> {
  harness = new TvLinkHarness();
  return harness;
}

describe('television identity and pairing over loopback TLS', () => {
  it('reads the identity in plain HTTP and pairs by code on the pinned secure port', async () => {
    const link = await start();
    const tv = await link.addTv({ instanceId: 'tv-lobby', number: 4, pairingCode: '482913' });
    const phone = link.phone();

    const identity = await tvIdentityInfo(phone, tv.host);
    expect(identity).toMatchObject({ instanceId: 'tv-lobby', number: 4, credential: null, teamProtocol: 1 });
    // The full request list is compared, so reading the identity must cost one request, and an
    // unencrypted one.
    expect(tv.requests.map((request) => [request.path, request.secure])).toEqual([['/v1/identity', false]]);

    // Address and code are both padded with spaces and still accepted, and the header check below
    // expects the code trimmed. `findTvByPairingCode` is stricter and refuses a padded code.
    const paired = await tvPairingInfo(phone, ` ${tv.host} `, ' 482913 ', tv.port);
    expect(paired.instanceId).toBe('tv-lobby');
    // The code pairing ignores the credential the answer carries.
    expect(paired.credential).toBeNull();
    const pairing = tv.requestsTo('/v1/pairing')[0];
    expect(pairing.secure).toBe(true);
    expect(pairing.headers['x-quillmarsh-pairing']).toBe('482913');
    expect(pairing.headers['x-quillmarsh-client']).toBe('phone-a');
    expect(pairing.headers['x-quillmarsh-authorization']).toBe('grant-for-lan-tv-lobby');
    // The lookup names the plain port although the request arrived on the secure one. The single
    // entry also shows that reading the identity asked for no credentials.
    expect(link.credentialLookups).toEqual([`http://${tv.host}:${tv.port}/v1/pairing`]);
  });

  it('refuses a wrong code with the status and a code that is not a credential before any request', async () => {
    const link = await start();
    const tv = await link.addTv({ pairingCode: '482913' });
    const phone = link.phone();
    const wrong = await failureOf(tvPairingInfo(phone, tv.host, '000000', tv.port));
    expect(wrong).toBeInstanceOf(DisplayConnectionException);
    expect(wrong).toMatchObject({ status: 403 });
    expect((await failureOf(tvPairingInfo(phone, tv.host, '12345', tv.port))).message).toBe('Invalid pairing code');
    expect((await failureOf(tvPairingInfo(phone, 'tv.local', '123456', tv.port))).message).toBe('Invalid TV IPv4 address');
    // The one request is the wrong code, which the television itself had to judge. The five-digit
    // code and the host name were refused on the phone.
    expect(tv.requests).toHaveLength(1);
  });

  it('pairs by address and keeps the reconnect token the television hands out', async () => {
    const link = await start();
    const tv = await link.addTv({ instanceId: 'tv-bar' });
    const identity = await tvPairByAddress(link.phone(), tv.host, tv.port);
    expect(identity.instanceId).toBe('tv-bar');
    // Unlike pairing by code, this path keeps the credential from the answer: 64 lowercase hex
    // digits that match the simulator's current token.
    expect(identity.credential).toBe(tv.state.currentToken);
    expect(identity.credential).toMatch(/^[a-f0-9]{64}$/);
  });

  it('turns a 404 of an older television into "IP pairing unavailable"', async () => {
    const link = await start();
    const tv = await link.addTv({ features: { pairByAddress: false } });
    expect((await failureOf(tvPairByAddress(link.phone(), tv.host, tv.port))).message).toBe('IP pairing unavailable');
  });

  it('gives a second phone 409 while the first drives the television', async () => {
    const link = await start();
    const tv = await link.addTv({ pairingCode: '111222' });
    // Order matters: the first phone to pair holds the television, so phone-b gets 409 although
    // its code is right.
    await tvPairingInfo(link.phone('phone-a'), tv.host, '111222', tv.port);
    const second = await failureOf(tvPairingInfo(link.phone('phone-b'), tv.host, '111222', tv.port));
    expect(second).toBeInstanceOf(DisplayConnectionException);
    expect((second as DisplayConnectionException).status).toBe(409);
  });

  it.each([
    ['exactly 1024 bytes is read', 1024, null],
    ['1025 bytes is refused', 1025, 'Invalid pairing response'],
  ])('an identity reply of %s', async (_name, size, failure) => {
    const link = await start();
    const tv = await link.addTv({ instanceId: 'tv-pad' });
    // Measured with an empty `pad`, so the rest of the size can be filled exactly. If the base
    // came to 200 characters, a size of 1024 would need 824 letters. The letter x needs no JSON
    // escaping, so each one adds a single character.
    const base = JSON.stringify({ ...tv.identity, pad: '' });
    const text = JSON.stringify({ ...tv.identity, pad: 'x'.repeat(size - base.length) });
    expect(text.length).toBe(size);
    tv.injectFault('/v1/identity', { kind: 'text', text });
    const outcome = tvIdentityInfo(link.phone(), tv.host);
    if (failure === null) expect((await outcome).instanceId).toBe('tv-pad');
    else expect((await failureOf(outcome)).message).toBe(failure);
  });
});

describe('a 200 reply that does not decode', () => {
  // Each row adapts one function to a common signature. The identity row leaves out the port
  // because `tvIdentityInfo` is called without one.
  it.each<[string, string, (phone: TvTransport, host: string, port: number) => Promise<unknown>]>([
    ['the identity', '/v1/identity', (phone, host) => tvIdentityInfo(phone, host)],
    ['a pairing by code', '/v1/pairing', (phone, host, port) => tvPairingInfo(phone, host, '482913', port)],
    ['a pairing by address', '/v1/pairing/ip', (phone, host, port) => tvPairByAddress(phone, host, port)],
  ])('fails %s with the JSON parser\'s error', async (_name, path, exchange) => {
    const link = await start();
    const tv = await link.addTv({ pairingCode: '482913' });
    // One text is JSON cut off in the middle and the other is not JSON at all. Both must surface
    // as the parser's SyntaxError rather than as a connection error.
    for (const text of ['{"service": "quillmarsh-tv", ', 'not json']) {
      tv.injectFault(path, { kind: 'text', text });
      const failure = await failureOf(exchange(link.phone(), tv.host, tv.port));
      expect(failure).toBeInstanceOf(SyntaxError);
    }
    // Two texts and two requests: a reply that does not decode is not asked for again.
    expect(tv.requestsTo(path)).toHaveLength(2);
  });
});

/**
 * Televisions on several loopback addresses at one identity port, as the phone asks
 * them all on the same port. The first picks a free port; if another process holds
 * that port on one of the other addresses, all start again on a new one.
 */
async function onOnePort(link: TvLinkHarness, televisions: TvSimulatorOptions[]): Promise<TvSimulator[]> {
  // The loop has no end condition of its own: it leaves by returning the full set or by throwing.
  // The fifth port clash is thrown on, so there are at most five rounds.
  for (let attempt = 1; ; attempt += 1) {
    const started: TvSimulator[] = [];
    try {
      // Started one after another because the port is unknown until the first is running. That one
      // asks for port 0, which lets the system choose, and the rest reuse its port.
      for (const options of televisions) started.push(await link.addTv({ ...options, port: started[0]?.port ?? 0 }));
      return started;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 5) throw error;
      // The televisions of a failed round leave the harness list as well as being closed, so the
      // list names just those still in use.
      for (const tv of started) {
        link.televisions.splice(link.televisions.indexOf(tv), 1);
        await tv.close();
      }
    }
  }
}

describe('finding televisions among discovered addresses', () => {
  const tvOne: TvSimulatorOptions = { host: '127.0.0.1', instanceId: 'tv-one', number: 2, pairingCode: '246810' };
  const tvTwo: TvSimulatorOptions = { host: '127.0.0.2', instanceId: 'tv-two', number: 1, pairingCode: '135790' };
  const twoTelevisions = (link: TvLinkHarness) => onOnePort(link, [tvOne, tvTwo]);

  it('finds the one television that accepts the code, skipping names and repeats', async () => {
    const link = await start();
    const [, second] = await twoTelevisions(link);
    const address = await findTvByPairingCode(link.phone(), ['tv.local', '127.0.0.1', '::1', '127.0.0.2', '127.0.0.1'], '135790');
    expect(address).toBe(second.host);
    expect((await failureOf(findTvByPairingCode(link.phone(), ['127.0.0.1'], ' 135790'))).message).toBe('Invalid pairing code');
  });

  it('answers 404 when no television accepts, and 409 when two do', async () => {
    const link = await start();
    const [first, second] = await twoTelevisions(link);
    const none = await failureOf(findTvByPairingCode(link.phone(), [first.host, second.host, '127.0.0.9'], '999999'));
    expect((none as DisplayConnectionException).status).toBe(404);
    // Two different installations now accept one code. The phone cannot tell which is meant, so it
    // reports a conflict instead of picking one.
    second.state.pairingCode = first.state.pairingCode;
    const both = await failureOf(findTvByPairingCode(link.phone(), [first.host, second.host], first.state.pairingCode));
    expect((both as DisplayConnectionException).status).toBe(409);
  });

  it('asks only the first 32 distinct IPv4 addresses of 40', async () => {
    const link = await start();
    const addresses = ['printer.local', '127.0.1.1', '::1', ...Array.from({ length: 40 }, (_, index) => `127.0.1.${index + 1}`)];
    const none = await failureOf(findTvByPairingCode(link.phone(), addresses, '123456'));
    expect((none as DisplayConnectionException).status).toBe(404);
    expect(link.credentialLookups.map((endpoint) => new URL(endpoint).hostname)).toEqual(
      Array.from({ length: 32 }, (_, index) => `127.0.1.${index + 1}`),
    );
  });

  it('counts one television answering on two addresses once, at the later address', async () => {
    const link = await start();
    const [first] = await onOnePort(link, [tvOne, tvTwo, { ...tvOne, host: '127.0.0.3' }]);
    expect(await findTvByPairingCode(link.phone(), ['127.0.0.3', first.host, '127.0.0.2'], first.state.pairingCode)).toBe(first.host);
  });

  it('lists equal numbers by address text, one installation once at its first address', async () => {
    const link = await start();
    await onOnePort(link, [
      { host: '127.0.0.20', instanceId: 'tv-a' },
      { host: '127.0.0.3', instanceId: 'tv-b' },
      { host: '127.0.0.4', instanceId: 'tv-b' },
    ]);
    const nearby = await findNearbyTvs(link.phone(), ['127.0.0.4', '127.0.0.3', '127.0.0.20']);
    expect(nearby.map((entry) => [entry.address, entry.identity.instanceId, entry.identity.number])).toEqual([
      ['127.0.0.20', 'tv-a', 0],
      ['127.0.0.4', 'tv-b', 0],
    ]);
  });

  it('raises a LAN channel refusal when nobody accepts the code', async () => {
    const link = await start();
    const [first] = await twoTelevisions(link);
    const phone = link.phone();
    // Replaces the credential source with one that refuses every endpoint. The search must pass
    // that refusal on, since a plain 404 would hide that the user has to sign in.
    phone.lan.installCredentialSource(() => Promise.reject(new LanAccessException('LAN_LOGIN_REQUIRED')));
    const failure = await failureOf(findTvByPairingCode(phone, [first.host], first.state.pairingCode));
    expect(failure).toBeInstanceOf(LanAccessException);
    expect((failure as LanAccessException).code).toBe('LAN_LOGIN_REQUIRED');
  });

  it('lists nearby televisions once each, by number then address', async () => {
    const link = await start();
    const [first, second] = await twoTelevisions(link);
    // The padded address is reported back trimmed, the silent address and the host name drop out,
    // and number 1 comes first although it was listed second.
    const nearby = await findNearbyTvs(link.phone(), [` ${first.host}`, second.host, '127.0.0.3', 'printer.local']);
    expect(nearby.map((entry) => [entry.address, entry.identity.instanceId, entry.identity.number])).toEqual([
      [second.host, 'tv-two', 1],
      [first.host, 'tv-one', 2],
    ]);
  });
});
