/*
 * Checks how an advertisement entry from untrusted JSON becomes the shape the app uses, and how
 * the whole configuration is fetched. The parsing cases are pure: they feed literal entries and a
 * fixed site to `parse`, or single addresses to `https`, and compare the results. The fetch cases
 * send real requests through a Node platform to a simulator that runs only for the length of one
 * callback. Across both, bad input leads to null, a default or an empty map, not to an exception.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { sampleAdConfiguration } from '../../../test/peers/maker_service/ad_routes';
import { MakerServiceSimulator } from '../../../test/peers/maker_service/maker_service_simulator';
import { AppAdvertisement } from './app_advertisement';

const site = { makerWebsiteBase: 'https://www.maker.example' };
const intro = 'https://www.maker.example/quillmarsh/intro.html';
const pic = (n: number) => `https://cdn.maker.example/p${n}.png`;
/**
 * `extra` is spread last, so it replaces the defaults; a key passed as undefined also overwrites
 * its default, which is how a missing target is made below.
 */
const image = (extra: Record<string, unknown> = {}) => ({ type: 'image', url: pic(1), targetUrl: 'https://maker.example/t', ...extra });

describe('AppAdvertisement.parse', () => {
  // A bad type or picture address rejects the whole entry with null. A single picture still comes
  // out as a list of one in `items`.
  it.each<[string, unknown, unknown]>([
    ['a full picture entry', image({ durationSeconds: 12, buttonImageUrl: pic(9) }), { type: 'image', items: [pic(1)], targetUrl: 'https://maker.example/t', durationSeconds: 12, buttonImageUrl: pic(9) }],
    ['null', null, null],
    ['a list', [image()], null],
    ['a text', 'image', null],
    ['an unknown type', image({ type: 'gif' }), null],
    ['a picture over http', image({ url: 'http://cdn.maker.example/p1.png' }), null],
    ['a picture with a user name', image({ url: 'https://ads@cdn.maker.example/p1.png' }), null],
    ['a picture address that does not parse', image({ url: 'https://' }), null],
    ['an "image" with items but no url', { type: 'image', items: [{ url: pic(1) }] }, null],
  ])('%s', (_name, entry, expected) => {
    expect(AppAdvertisement.parse(entry, site)).toEqual(expected);
  });

  // Several refused forms would pass a plain `new URL`: it trims the leading space, reads
  // backslashes as slashes and takes `a.jpg` as the host of `https:a.jpg`. The text itself must
  // therefore be checked too. An empty user name before "@" also counts as user information.
  it.each<[string, boolean]>([
    ['https://cdn.maker.example/p1.png', true],
    ['HTTPS://cdn.maker.example:8443/a/b.png?size=2#top', true],
    ['https://[::1]:8443/a.png', true],
    ['https://127.0.0.1/a.png', true],
    ['https:///a.jpg', false],
    ['https:a.jpg', false],
    ['https://:443/a.jpg', false],
    ['https://@cdn.maker.example/a.jpg', false],
    ['https://cdn.maker.example:x/a.jpg', false],
    ['https://[::1/a.jpg', false],
    ['https://cdn.maker.example\\@other.example/a.jpg', false],
    ['https:\\\\cdn.maker.example/a.jpg', false],
    ['https://cdn maker.example/a.jpg', false],
    [' https://cdn.maker.example/a.jpg', false],
    ['https://cdn.maker.example:99999/a.jpg', false],
    ['ftp://cdn.maker.example/a.jpg', false],
  ])('takes %j as an https address: %j', (address, expected) => {
    expect(AppAdvertisement.https(address)).toBe(expected);
  });

  // Only whole numbers from 1 to 30 are kept. Anything else becomes 5 and is not clamped or
  // converted: 31 gives 5, not 30, and the text "10" gives 5, not 10.
  it.each([
    [0, 5],
    [31, 5],
    [7.5, 5],
    ['10', 5],
    [undefined, 5],
    [1, 1],
    [30, 30],
  ])('takes the duration %j as %j', (durationSeconds, expected) => {
    expect(AppAdvertisement.parse(image({ durationSeconds }), site)?.durationSeconds).toBe(expected);
  });

  // Unlike a bad picture address, a bad target or button address does not cost the advertisement:
  // each field falls back by itself.
  it.each([
    ['http', 'http://maker.example/t', intro, null],
    ['user-info', 'https://user:pw@maker.example/t', intro, null],
    ['missing', undefined, intro, null],
  ])('a target or button that is %s gives the introduction page and no button picture', (_name, address, target, button) => {
    const parsed = AppAdvertisement.parse(image({ targetUrl: address, buttonImageUrl: address }), site);
    expect([parsed?.targetUrl, parsed?.buttonImageUrl]).toEqual([target, button]);
  });

  it('keeps the valid pictures among the first ten elements of a carousel, in order', () => {
    const twelve = Array.from({ length: 12 }, (_, index) => ({ url: pic(index) }));
    expect(AppAdvertisement.parse({ type: 'images', items: twelve }, site)?.items).toEqual(twelve.slice(0, 10).map((item) => item.url));
    // Invalid elements are skipped one by one, so only positions 0 and 4 survive.
    const mixed = [{ url: pic(0) }, 'x', { url: 'http://a.example/1' }, null, { url: pic(4) }];
    expect(AppAdvertisement.parse({ type: 'images', items: mixed }, site)?.items).toEqual([pic(0), pic(4)]);
    // Invalid first ten are not replaced by valid later ones.
    const late = [...Array.from({ length: 10 }, () => ({ url: 'ftp://x.example/a' })), { url: pic(10) }, { url: pic(11) }];
    // The cut to ten comes before the validity check: the good pictures at positions 10 and 11 are
    // never considered, and a carousel left without pictures is null.
    expect(AppAdvertisement.parse({ type: 'images', items: late }, site)).toBeNull();
    expect(AppAdvertisement.parse({ type: 'images', items: 'nope' }, site)).toBeNull();
  });

  it('reads back its own stored shape unchanged', () => {
    const parsed = AppAdvertisement.parse({ type: 'images', items: [{ url: pic(1) }, { url: pic(2) }], targetUrl: 'https://maker.example/t', durationSeconds: 8, buttonImageUrl: pic(3) }, site)!;
    // The round trip goes through JSON text, as a stored copy would. `items` holds plain addresses
    // after parsing, so `toJson` must write them in a form `parse` accepts.
    expect(AppAdvertisement.parse(JSON.parse(JSON.stringify(AppAdvertisement.toJson(parsed))), site)).toEqual(parsed);
  });
});

describe('AppAdvertisement.fetch against the maker service', () => {
  async function withService(act: (service: MakerServiceSimulator, node: NodePlatform) => Promise<void>): Promise<void> {
    const service = await MakerServiceSimulator.start();
    // The service starts first because the platform needs its CA certificate to accept the
    // connection.
    const node = await createNodePlatform({ extraTrustedCaPem: service.caPem });
    try {
      await act(service, node);
    } finally {
      await node.dispose();
      await service.close();
    }
  }

  it('sends one GET without credentials and reads both entries; a missing or null member is an empty entry', async () => {
    await withService(async (service, node) => {
      const endpoints = { accountServiceBase: service.base, makerWebsiteBase: service.origin };
      service.ads.configuration = { json: sampleAdConfiguration() };
      const configuration = await AppAdvertisement.fetch(node.platform.http, endpoints);
      expect(configuration.splash?.items).toEqual([`${service.origin}/quillmarsh/ads/splash.png`]);
      expect(configuration.home?.items).toHaveLength(3);
      // Counted before the second fetch below, so the expected single request belongs to the first
      // fetch alone.
      const sent = service.requests.filter((request) => request.url === '/api/app/ads');
      expect([sent.length, sent[0]?.method, sent[0]?.headers['cache-control'], sent[0]?.headers.authorization]).toEqual([1, 'GET', 'no-cache', undefined]);
      service.ads.configuration = { json: { splash: null } };
      expect(await AppAdvertisement.fetch(node.platform.http, endpoints)).toEqual({ splash: null, home: null });
    });
  });

  it.each<[string, MakerServiceSimulator['ads']['configuration']]>([
    ['status 404', { status: 404, json: { error: { code: 'NOT_FOUND' } } }],
    ['a JSON array', { json: [] }],
    ['malformed JSON', { text: '{"splash":', headers: { 'Content-Type': 'application/json' } }],
  ])('gives the empty map for %s', async (_name, reply) => {
    await withService(async (service, node) => {
      service.ads.configuration = reply;
      // The result has no members at all, unlike the null `splash` and `home` of a readable answer
      // without advertisements, so a caller can tell a failed fetch from an empty configuration.
      expect(await AppAdvertisement.fetch(node.platform.http, { accountServiceBase: service.base, makerWebsiteBase: service.origin })).toEqual({});
    });
  });
});
