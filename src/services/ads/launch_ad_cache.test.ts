import { readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { sampleAdConfiguration } from '../../../test/peers/maker_service/ad_routes';
import { MakerServiceSimulator } from '../../../test/peers/maker_service/maker_service_simulator';
import { FakeClock } from '../../../test/support/fake_clock';
import { LaunchAdCache } from './launch_ad_cache';

let service: MakerServiceSimulator;
let node: NodePlatform;
let clock: FakeClock;
let folder: string;

beforeEach(async () => {
  service = await MakerServiceSimulator.start();
  node = await createNodePlatform({ extraTrustedCaPem: service.caPem });
  service.ads.configuration = { json: sampleAdConfiguration() };
  clock = new FakeClock();
  folder = path.join(node.dataDir, 'support', 'launch-ad-v1');
});
afterEach(async () => {
  await node.dispose();
  await service.close();
});

/** A new run: a cache as start-up makes it. */
function run(): LaunchAdCache {
  return new LaunchAdCache({
    files: node.platform.files,
    http: node.platform.http,
    clock,
    endpoints: { accountServiceBase: service.base, makerWebsiteBase: service.origin },
    log: { log: () => undefined },
  });
}

/** The default configuration with its splash entry changed. */
function splash(change: Record<string, unknown> | null): void {
  const configuration = sampleAdConfiguration() as { splash: Record<string, unknown> | null };
  configuration.splash = change === null ? null : { ...configuration.splash, ...change };
  service.ads.configuration = { json: configuration };
}

async function folders(): Promise<string[]> {
  return (await readdir(folder, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
}

async function manifest(): Promise<{ generation: string; ad: Record<string, unknown> } | null> {
  try {
    return JSON.parse(await readFile(path.join(folder, 'manifest.json'), 'utf8')) as { generation: string; ad: Record<string, unknown> };
  } catch {
    return null;
  }
}

/** Runs one start: reads the cache, then updates it, as the start and home pages do. */
async function start(): Promise<{ cache: LaunchAdCache; shown: Awaited<ReturnType<LaunchAdCache['read']>> }> {
  // Each run names its generation after the time.
  clock.jumpTo(clock.now() + 1000);
  const cache = run();
  const shown = await cache.read();
  await cache.refresh();
  return { cache, shown };
}

describe('LaunchAdCache', () => {
  it('shows nothing on the first start, caches the cover for the next, and shares one update and one request per run', async () => {
    const first = run();
    expect(await first.read()).toBeNull();
    // Start-up waits on the read: it makes nothing on the disk.
    await expect(stat(folder)).rejects.toThrow();
    const [a, b] = await Promise.all([first.refresh(), first.refresh()]);
    expect(a).toBe(b);
    expect(await first.configuration()).toBe(a);
    expect(service.requests.filter((request) => request.url === '/api/app/ads')).toHaveLength(1);
    const published = await manifest();
    expect(published?.generation).toMatch(/^g[0-9]+$/);
    expect(published?.ad).toEqual({
      type: 'image',
      url: `${service.origin}/quillmarsh/ads/splash.png`,
      items: [{ url: `${service.origin}/quillmarsh/ads/splash.png` }],
      targetUrl: `${service.origin}/quillmarsh/`,
      durationSeconds: 5,
      buttonImageUrl: null,
    });
    const local = await run().read();
    expect(local?.items).toEqual([`file://${folder}/${published?.generation}/media0`]);
    expect((await stat(path.join(folder, published!.generation, 'media0'))).size).toBeGreaterThan(0);
  });

  it('keeps the generation when only the target or the duration change, and downloads a new one for new media', async () => {
    await start();
    const before = (await manifest())!.generation;
    splash({ targetUrl: `${service.origin}/quillmarsh/other`, durationSeconds: 9 });
    const { shown } = await start();
    expect([(await manifest())?.generation, (await manifest())?.ad.durationSeconds, service.ads.mediaRequests.get('splash.png')]).toEqual([before, 9, 1]);
    expect(shown?.durationSeconds).toBe(5);

    splash({ url: `${service.origin}/quillmarsh/ads/home-1.png`, buttonImageUrl: `${service.origin}/quillmarsh/ads/home-2.png` });
    // This run shows `before`: it stays beside the new one.
    await start();
    const second = (await manifest())!.generation;
    expect(second).not.toBe(before);
    expect((await folders()).sort()).toEqual([before, second].sort());
    expect((await readdir(path.join(folder, second))).sort()).toEqual(['button', 'media0']);
    // The next run shows `second`; the one after that finds only what it needs.
    splash({ type: 'video', url: `${service.origin}/quillmarsh/ads/home-3.png` });
    await start();
    const third = (await manifest())!.generation;
    expect((await folders()).sort()).toEqual([second, third].sort());
    expect(await readdir(path.join(folder, third))).toEqual(['media0.mp4']);
  });

  it.each<[string, () => void]>([
    ['a media reply of 404', () => service.ads.media.delete('home-2.png')],
    ['an empty media body', () => service.ads.media.set('home-2.png', { bytes: new Uint8Array() })],
    ['a download cut off half way', () => service.injectPathFault('/ads/home-2.png', { kind: 'cutBody', bytes: new Uint8Array(200_000).fill(7) })],
  ])('keeps the published generation after %s, and removes the new folder', async (_name, fault) => {
    await start();
    const published = await manifest();
    splash({ type: 'images', items: [{ url: `${service.origin}/quillmarsh/ads/home-1.png` }, { url: `${service.origin}/quillmarsh/ads/home-2.png` }] });
    fault();
    const { cache } = await start();
    expect(await cache.refresh()).toHaveProperty('splash');
    expect([await manifest(), await folders()]).toEqual([published, [published!.generation]]);
    expect((await run().read())?.items).toEqual([`file://${folder}/${published!.generation}/media0`]);
  });

  it.each<[string, number, (hop: number) => string]>([
    ['one redirect', 1, () => `${service.origin}/quillmarsh/ads/home-1.png`],
    ['a relative redirect', 1, () => '/quillmarsh/ads/home-1.png'],
    ['five redirects', 5, (hop) => (hop === 5 ? `${service.origin}/quillmarsh/ads/home-1.png` : `/quillmarsh/ads/hop-${hop + 1}`)],
  ])('caches media behind %s', async (_name, hops, location) => {
    for (let hop = 1; hop <= hops; hop++) service.ads.media.set(`hop-${hop}`, { status: hop % 2 === 0 ? 301 : 302, headers: { Location: location(hop) } });
    splash({ url: `${service.origin}/quillmarsh/ads/hop-1` });
    await start();
    const published = (await manifest())!;
    expect(published.ad.url).toBe(`${service.origin}/quillmarsh/ads/hop-1`);
    const cached = await readFile(path.join(folder, published.generation, 'media0'));
    expect(new Uint8Array(cached)).toEqual(service.ads.media.get('home-1.png')!.bytes);
  });

  it.each<[string, string]>([
    ['to http', 'http://127.0.0.1:1/quillmarsh/ads/home-1.png'],
    ['to an address with user info', 'https://user:secret@127.0.0.1:1/quillmarsh/ads/home-1.png'],
    ['to an https address without a host', 'https:///127.0.0.1/quillmarsh/ads/home-1.png'],
    ['to a host-relative address without a host', '///127.0.0.1/quillmarsh/ads/home-1.png'],
    ['to a path the URL parser would read as a host', '\\\\127.0.0.1/quillmarsh/ads/home-1.png'],
    ['a sixth time', '/quillmarsh/ads/hop-1'],
  ])('refuses a redirect %s, and the old cover stays', async (_name, location) => {
    await start();
    const published = await manifest();
    service.ads.media.set('hop-1', { status: 307, headers: { Location: location } });
    splash({ url: `${service.origin}/quillmarsh/ads/hop-1` });
    await start();
    expect([await manifest(), await folders()]).toEqual([published, [published!.generation]]);
    expect(service.ads.mediaRequests.get('home-1.png')).toBeUndefined();
  });

  it('gives up a download that takes over 30 seconds, and the old cover stays', async () => {
    await start();
    const published = await manifest();
    splash({ url: `${service.origin}/quillmarsh/ads/home-1.png` });
    service.injectPathFault('/ads/home-1.png', { kind: 'hang' });
    clock.jumpTo(clock.now() + 1000);
    const cache = run();
    const refreshed = cache.refresh();
    await service.waitForRequests(service.requests.length + 2);
    await clock.advance(30_000);
    await refreshed;
    expect([await manifest(), await folders()]).toEqual([published, [published!.generation]]);
  });

  it('clears the manifest when the service has no cover, and leaves the cache alone when the request fails', async () => {
    await start();
    const published = await manifest();
    service.ads.configuration = { status: 500, text: 'down' };
    expect(await run().refresh()).toEqual({});
    expect(await manifest()).toEqual(published);
    splash(null);
    expect((await run().refresh()).splash).toBeNull();
    expect([await manifest(), await folders(), await run().read()]).toEqual([null, [published!.generation], null]);
  });

  it.each<[string, (generation: string) => Promise<void>]>([
    ['a malformed generation name', async (generation) => writeFile(path.join(folder, 'manifest.json'), JSON.stringify({ ...(await manifest()), generation: `x${generation.slice(1)}` }))],
    ['a truncated media file', (generation) => truncate(path.join(folder, generation, 'media0'), 0)],
    ['a manifest cut short', async () => writeFile(path.join(folder, 'manifest.json'), (await readFile(path.join(folder, 'manifest.json'), 'utf8')).slice(0, 30))],
  ])('reads nothing for %s, and the next update downloads afresh', async (_name, damage) => {
    await start();
    const generation = (await manifest())!.generation;
    await damage(generation);
    const { shown } = await start();
    expect(shown).toBeNull();
    expect((await manifest())?.generation).not.toBe(generation);
    expect(service.ads.mediaRequests.get('splash.png')).toBe(2);
  });
});
